import { log } from '@/logger';
import { Observable } from '@/state/store';

/** The only preference keys the app reads or writes. */
export const PREFERENCE_KEYS = [
  'adsFlag',
  'banner_id',
  'banner_status',
  'banner_fb_id',
  'banner_fb_status',
  'native_id',
  'native_status',
  'native_fb_id',
  'native_fb_status',
  'intl_id',
  'intl_status',
  'intl_fb_id',
  'intl_fb_status',
  'coupon',
  'totalAmount',
  'rateGiven',
] as const;

export type PreferenceKey = (typeof PREFERENCE_KEYS)[number];

/**
 * The platform's key-value preferences store: texts that survive restarts. Declared here, where it
 * is read, so the store below needs nothing from the platform layer above it; the platform's
 * adapters implement it (src/platform/preferences).
 */
export interface PreferencesStore {
  loadAll(keys: readonly string[]): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
}

/**
 * The app's one view of the preferences store. Getters are synchronous, so the stored texts are
 * loaded into memory once at start-up and every write updates that view at once; the persistent
 * write finishes later and nobody waits for it.
 */
export class SessionManager {
  private _preferences: Map<string, string>;
  // A new version at every changed value, so the screens that read a preference draw again.
  private readonly version = new Observable(0);

  private constructor(
    private readonly store: PreferencesStore,
    initial: Record<string, string>,
  ) {
    this._preferences = new Map(Object.entries(initial));
  }

  static async load(store: PreferencesStore): Promise<SessionManager> {
    const stored = await store.loadAll(PREFERENCE_KEYS);
    const known: Record<string, string> = {};
    for (const key of PREFERENCE_KEYS) {
      const value = stored[key];
      if (typeof value === 'string') known[key] = value;
    }
    return new SessionManager(store, known);
  }

  /** Calls `listener` after every write that changes a value; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => this.version.subscribe(listener);

  /** Changes whenever a value does. */
  getVersion = (): number => this.version.get();

  setPreference(key: PreferenceKey, value: string): Promise<void> {
    const changed = this.read(key) !== value;
    this._preferences.set(key, value);
    if (changed) this.version.set(this.version.get() + 1);
    // A failed write keeps the value for this run only; it is never raised to the caller, also
    // when the store throws before handing back a promise.
    let write: Promise<void>;
    try {
      write = this.store.set(key, value);
    } catch (error) {
      write = Promise.reject(error);
    }
    return write.catch((error: unknown) => {
      log(`setPreference failed for ${key}: ${String(error)}`);
    });
  }

  private read(key: PreferenceKey): string {
    return this._preferences.get(key) ?? '';
  }

  get adsFlag(): string {
    return this.read('adsFlag');
  }
  get banner_id(): string {
    return this.read('banner_id');
  }
  get banner_status(): string {
    return this.read('banner_status');
  }
  get banner_fb_id(): string {
    return this.read('banner_fb_id');
  }
  get banner_fb_status(): string {
    return this.read('banner_fb_status');
  }
  get native_id(): string {
    return this.read('native_id');
  }
  get native_status(): string {
    return this.read('native_status');
  }
  get native_fb_id(): string {
    return this.read('native_fb_id');
  }
  get native_fb_status(): string {
    return this.read('native_fb_status');
  }
  get intl_id(): string {
    return this.read('intl_id');
  }
  get intl_status(): string {
    return this.read('intl_status');
  }
  get intl_fb_id(): string {
    return this.read('intl_fb_id');
  }
  get intl_fb_status(): string {
    return this.read('intl_fb_status');
  }
  get coupon(): string {
    return this.read('coupon');
  }
  get totalAmount(): string {
    return this.read('totalAmount');
  }
  get rateGiven(): string {
    return this.read('rateGiven');
  }
}
