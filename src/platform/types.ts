/**
 * What the app needs from the platform, one small interface per service. Each service has a
 * device adapter, a web adapter and a controllable fake for tests (see src/platform/<service>/).
 */

import type { PreferencesStore } from '@/DBHelper/session_manager';

import type { AdNetworks } from './ads/types';
import type { RandomSource } from './random/types';

export type Unsubscribe = () => void;

export interface Clock {
  now(): Date;
}

// Its own file, as the ad networks' types take it too and this file takes theirs.
export type { RandomSource };

export interface Connectivity {
  /** Calls the listener with every change of the connected state; until the first report the app assumes connected. */
  subscribe(listener: (connected: boolean) => void): Unsubscribe;
}

/** A push message as the app sees it. */
export interface PushMessage {
  messageId?: string;
  /** Present only when the message carries a notification part. */
  notification?: {
    title?: string;
    body?: string;
    /** The Android part; absent when the message carries none. */
    android?: { smallIcon?: string };
  };
  data: Record<string, string>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  playSound: boolean;
  /** Vibrates with the platform's pattern (default true). */
  enableVibration?: boolean;
  /** Blinks the notification light (default false). */
  enableLights?: boolean;
  /** Shows a badge on the launcher icon (default true). */
  showBadge?: boolean;
}

export interface LocalNotification {
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  /** Android small icon resource; the default icon when absent. */
  smallIcon?: string;
}

export interface Notifications {
  /** Creates the Android channel; a no-op where channels do not exist. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Initialises the local notifications service; the default icon is an Android resource name. */
  initialize(settings?: { androidDefaultIcon?: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** Runs apart from the UI when a message arrives while the app is in the background. */
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The device's push token, or null when there is none yet. Never log it. */
  getToken(): Promise<string | null>;
  /** Initialises the push service itself (Firebase on the device). */
  initializePush(): Promise<void>;
  /**
   * Asks the user to allow notifications where the platform requires it at run time (Android 13
   * and later); answers whether they are allowed. The system remembers a refusal.
   */
  requestPermission(): Promise<boolean>;
}

export interface AdSdks {
  initializeAdMob(): Promise<void>;
  /** Resolves false on a platform failure. */
  initializeFacebook(options: {
    testingId?: string;
    advertiserTracking: boolean;
  }): Promise<boolean>;
}

export interface UpdateInfo {
  updateAvailable: boolean;
  [detail: string]: unknown;
}

export interface InAppUpdates {
  checkForUpdate(): Promise<UpdateInfo>;
  startFlexibleUpdate(info: UpdateInfo): Promise<void>;
}

export interface OrientationLock {
  lockPortraitUp(): Promise<void>;
}

export interface ShareSheet {
  shareText(text: string): Promise<void>;
}

export interface PackageInfo {
  /** The app's package name (Android application id). */
  getPackageName(): Promise<string>;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

// The preferences store is declared by its one reader, the settings store below this layer.
export type { PreferencesStore };

/**
 * Whether an Activity of the app is in the foreground. A push message can start the app's
 * JavaScript with none (the task manager's headless start), where only the background message
 * handler may run: a permission asked for there is answered "denied" at once, and remembered.
 */
export interface Foreground {
  isActive(): boolean;
  /** Resolves once an Activity of the app is in the foreground (at once when one is). */
  whenActive(): Promise<void>;
}

export interface PlatformServices {
  clock: Clock;
  foreground: Foreground;
  random: RandomSource;
  connectivity: Connectivity;
  notifications: Notifications;
  adSdks: AdSdks;
  updates: InAppUpdates;
  orientation: OrientationLock;
  share: ShareSheet;
  packageInfo: PackageInfo;
  urlLauncher: UrlLauncher;
  preferences: PreferencesStore;
  /** The two ad networks; when absent, the ad layer uses `adNetworks` of src/platform/ads. */
  ads?: AdNetworks;
}
