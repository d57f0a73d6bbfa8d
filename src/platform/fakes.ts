/*
 * Implements the platform services in memory, so a test can set what the platform answers and read
 * back what the app asked of it. Calls from the app are recorded in public fields, while emit and
 * set methods play the platform's side and push events to the listeners registered so far.
 * Failures are set up through fields too, as an Error value or a flag. createFakeServices gathers
 * a fresh set, in which a test can replace single services.
 */
import { createFakeAdNetworks, type FakeAdNetworks } from './ads/fakes';
import { FakeRandom } from './random/fake';
import type {
  AdSdks,
  Clock,
  Connectivity,
  Foreground,
  InAppUpdates,
  LocalNotification,
  NotificationChannel,
  Notifications,
  OrientationLock,
  PackageInfo,
  PlatformServices,
  PreferencesStore,
  PushMessage,
  ShareSheet,
  UpdateInfo,
  UrlLauncher,
} from './types';

/** Controllable stand-ins for every platform service, for tests. */

export { FakeRandom };

export class FakeClock implements Clock {
  /**
   * Months count from zero, so 3 is April; the time is in the local zone of the machine running
   * the tests.
   */
  constructor(private current: Date = new Date(2024, 3, 5, 10, 30, 0)) {}
  now(): Date {
    // Returns a copy, so a caller that changes the Date it received does not move the clock.
    return new Date(this.current.getTime());
  }
  set(date: Date): void {
    this.current = date;
  }
  advance(ms: number): void {
    // Makes a new Date instead of changing the current one, which may still belong to the test
    // that passed it in.
    this.current = new Date(this.current.getTime() + ms);
  }
}

export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(connected: boolean) => void>();
  subscribe(listener: (connected: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(connected: boolean): void {
    // Goes through a copy of the set, so a listener that subscribes or unsubscribes while being
    // called does not alter this round. Nothing is kept for later subscribers.
    for (const listener of [...this.listeners]) listener(connected);
  }
}

export class FakeNotifications implements Notifications {
  channels: NotificationChannel[] = [];
  shown: LocalNotification[] = [];
  initialized = false;
  pushInitialized = false;
  initialMessage: PushMessage | null = null;
  token: string | null = 'fake-push-token';
  permissionRequests = 0;
  /** The user's answer to the permission request. */
  permission: boolean | Error = true;
  backgroundHandler?: (message: PushMessage) => Promise<void>;
  private foreground = new Set<(m: PushMessage) => void>();
  private opened = new Set<(m: PushMessage) => void>();

  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  initializeSettings?: { androidDefaultIcon?: string };
  async initialize(settings?: { androidDefaultIcon?: string }) {
    this.initialized = true;
    this.initializeSettings = settings;
  }
  async initializePush() {
    this.pushInitialized = true;
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
  onForegroundMessage(listener: (m: PushMessage) => void) {
    this.foreground.add(listener);
    return () => {
      this.foreground.delete(listener);
    };
  }
  async getInitialMessage() {
    return this.initialMessage;
  }
  onMessageOpened(listener: (m: PushMessage) => void) {
    this.opened.add(listener);
    return () => {
      this.opened.delete(listener);
    };
  }
  registerBackgroundHandler(handler: (m: PushMessage) => Promise<void>) {
    // Holds one handler: a later registration replaces the earlier one. Tests call the field
    // directly to play a background message.
    this.backgroundHandler = handler;
  }
  async getToken() {
    return this.token;
  }
  async requestPermission() {
    // Counted before the answer is looked at, so a request that ends in an error counts too.
    this.permissionRequests += 1;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  emitForeground(message: PushMessage) {
    for (const l of [...this.foreground]) l(message);
  }
  emitOpened(message: PushMessage) {
    for (const l of [...this.opened]) l(message);
  }
}

export class FakeAdSdks implements AdSdks {
  calls: string[] = [];
  async initializeAdMob() {
    this.calls.push('admob');
  }
  async initializeFacebook(options: { testingId?: string; advertiserTracking: boolean }) {
    // One string holds both options: no testingId with tracking on gives "facebook::true", and the
    // id "x" with tracking off gives "facebook:x:false".
    this.calls.push(`facebook:${options.testingId ?? ''}:${options.advertiserTracking}`);
    return true;
  }
}

/** In the foreground unless a test says otherwise; `setActive(true)` brings an Activity up. */
export class FakeForeground implements Foreground {
  private waiting: (() => void)[] = [];
  constructor(private active = true) {}
  isActive() {
    return this.active;
  }
  whenActive() {
    if (this.active) return Promise.resolve();
    // Stays pending until setActive(true) calls the stored resolve function.
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }
  setActive(active: boolean) {
    this.active = active;
    // splice(0) empties the list as it hands over the waiters, so none is resolved twice. Going
    // inactive leaves them waiting.
    if (active) for (const resolve of this.waiting.splice(0)) resolve();
  }
}

export class FakeUpdates implements InAppUpdates {
  /**
   * Checking for an update rejects by default; a test assigns an UpdateInfo to make it succeed.
   */
  result: UpdateInfo | Error = new Error('not installed from the store');
  flexibleStarted: UpdateInfo[] = [];
  async checkForUpdate() {
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
  async startFlexibleUpdate(info: UpdateInfo) {
    this.flexibleStarted.push(info);
  }
}

export class FakeOrientation implements OrientationLock {
  locks = 0;
  async lockPortraitUp() {
    this.locks += 1;
  }
}

export class FakeShare implements ShareSheet {
  shared: string[] = [];
  async shareText(text: string) {
    this.shared.push(text);
  }
}

export class FakePackageInfo implements PackageInfo {
  /**
   * Passing an Error makes getPackageName reject with it.
   */
  constructor(public packageName: string | Error = 'in.tobrina.shop') {}
  async getPackageName() {
    if (this.packageName instanceof Error) throw this.packageName;
    return this.packageName;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  openable = new Set<string>();
  opened: string[] = [];
  /** Addresses starting with one of these prefixes can be opened. */
  openablePrefixes: string[] = ['https://'];
  async canOpen(url: string) {
    // An address passes by exact match or by prefix. With the defaults an https address passes,
    // while a "tel:" one is refused until it is added to openable in full.
    return this.openable.has(url) || this.openablePrefixes.some((p) => url.startsWith(p));
  }
  async open(url: string) {
    // Recorded without asking canOpen, so a test also sees addresses that canOpen would refuse.
    this.opened.push(url);
  }
}

export class FakePreferences implements PreferencesStore {
  values: Record<string, string> = {};
  failWrites = false;
  constructor(initial: Record<string, string> = {}) {
    // Copied, so later writes do not reach the object the test passed in.
    this.values = { ...initial };
  }
  async loadAll(keys: readonly string[]) {
    const out: Record<string, string> = {};
    // Keys without a stored value are left out of the result, while a stored empty string is kept,
    // because the test is for presence and not for truthiness.
    for (const key of keys) if (key in this.values) out[key] = this.values[key]!;
    return out;
  }
  async set(key: string, value: string) {
    // Thrown before the assignment, so a failed write leaves the previous value in place.
    if (this.failWrites) throw new Error('disk full');
    this.values[key] = value;
  }
}

/**
 * Narrows the services to their fake classes, so tests reach members such as emit or advance
 * without a cast.
 */
export interface FakeServices extends PlatformServices {
  clock: FakeClock;
  foreground: FakeForeground;
  random: FakeRandom;
  connectivity: FakeConnectivity;
  notifications: FakeNotifications;
  adSdks: FakeAdSdks;
  updates: FakeUpdates;
  orientation: FakeOrientation;
  share: FakeShare;
  packageInfo: FakePackageInfo;
  urlLauncher: FakeUrlLauncher;
  preferences: FakePreferences;
  ads: FakeAdNetworks;
}

/**
 * Builds new instances on each call, so tests share no state through them. Overrides are spread
 * last and replace a service whole; they are not merged into the default one.
 */
export function createFakeServices(overrides: Partial<FakeServices> = {}): FakeServices {
  return {
    clock: new FakeClock(),
    foreground: new FakeForeground(),
    random: new FakeRandom(),
    connectivity: new FakeConnectivity(),
    notifications: new FakeNotifications(),
    adSdks: new FakeAdSdks(),
    updates: new FakeUpdates(),
    orientation: new FakeOrientation(),
    share: new FakeShare(),
    packageInfo: new FakePackageInfo(),
    urlLauncher: new FakeUrlLauncher(),
    preferences: new FakePreferences(),
    ads: createFakeAdNetworks(),
    ...overrides,
  };
}
