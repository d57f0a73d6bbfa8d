/** @jest-environment node */
import { captureLogs, type LogCapture } from '@test/test_utils';

import { PREFERENCE_KEYS, SessionManager } from '@/DBHelper/session_manager';
import { FakePreferences } from '@/platform/fakes';
import type { PreferencesStore } from '@/platform/types';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Looks up each key as a property of the manager, so a key it does not expose would show up as
 * undefined rather than ''.
 */
const everyKey = (setting: SessionManager) =>
  Object.fromEntries(PREFERENCE_KEYS.map((key) => [key, setting[key]]));

describe('SessionManager', () => {
  it('reads every key as the empty text on the very first start', async () => {
    const setting = await SessionManager.load(new FakePreferences());
    expect(Object.values(everyKey(setting))).toEqual(PREFERENCE_KEYS.map(() => ''));
  });

  it('asks the store for the sixteen keys only, and reads a missing value as empty', async () => {
    const store = new FakePreferences({ adsFlag: '1', rateGiven: 'done' });
    const loadAll = jest.spyOn(store, 'loadAll');
    const setting = await SessionManager.load(store);
    expect(loadAll).toHaveBeenCalledWith(PREFERENCE_KEYS);
    // The call check alone would accept a list with a repeated key; the set proves that the
    // sixteen are distinct.
    expect(new Set(PREFERENCE_KEYS).size).toBe(16);
    expect([setting.adsFlag, setting.rateGiven, setting.coupon]).toEqual(['1', 'done', '']);

    // A platform store may hand back null for a key it does not hold.
    const sparse = await SessionManager.load({
      loadAll: async () => ({ banner_id: null }) as unknown as Record<string, string>,
      set: async () => undefined,
    });
    expect(sparse.banner_id).toBe('');
  });

  it('shows a written value at once and keeps it across a restart', async () => {
    const store = new FakePreferences();
    const setting = await SessionManager.load(store);
    // Left unawaited on purpose: the value has to be readable on the next lines, before the store
    // has had a chance to finish.
    void setting.setPreference('banner_id', 'ca-app-pub-1/2');
    void setting.setPreference('banner_status', '1');
    expect(setting.banner_id).toBe('ca-app-pub-1/2');
    // The last write is the only one awaited, yet the restart must find the first one stored too,
    // and '0' rather than the earlier '1' for banner_status.
    await setting.setPreference('banner_status', '0');

    const restarted = await SessionManager.load(store);
    expect(restarted.banner_id).toBe('ca-app-pub-1/2');
    expect(restarted.banner_status).toBe('0');
  });

  it('treats writing the empty text like never writing', async () => {
    const store = new FakePreferences({ coupon: 'applied', totalAmount: '650.0' });
    const setting = await SessionManager.load(store);
    await setting.setPreference('coupon', '');
    await setting.setPreference('totalAmount', '');
    // A manager over an empty store serves as the measure of what a key reads as when it was never
    // written.
    const fresh = await SessionManager.load(new FakePreferences());
    expect([setting.coupon, setting.totalAmount]).toEqual([fresh.coupon, fresh.totalAmount]);
    // Reading the same store again shows that the old values 'applied' and '650.0' are gone there
    // as well, not just in memory.
    const restarted = await SessionManager.load(store);
    expect([restarted.coupon, restarted.totalAmount]).toEqual(['', '']);
  });

  it.each<[string, PreferencesStore['set']]>([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws at once',
      () => {
        throw new Error('quota exceeded');
      },
    ],
  ])(
    'never raises a persistent write that %s, keeping the value for the run',
    async (_case, set) => {
      const store = new FakePreferences();
      const setting = await SessionManager.load(store);
      // Replaced after loading, so the write alone is affected.
      store.set = set;
      // Both a rejected promise and a synchronous throw must end in a normal resolve, so callers
      // can leave the promise unhandled.
      await expect(setting.setPreference('adsFlag', '1')).resolves.toBeUndefined();
      expect(setting.adsFlag).toBe('1');
      expect(logs.lines).toHaveLength(1);
      expect(logs.lines[0]).toMatch(/^setPreference failed for adsFlag: /);

      // A new store is built from the saved values because `set` on the old one is replaced. The
      // failing write put nothing there, so the key reads as empty after a restart.
      const restarted = await SessionManager.load(new FakePreferences(store.values));
      expect(restarted.adsFlag).toBe('');
    },
  );

  it('tells its readers of each changed value, and of nothing else', async () => {
    const setting = await SessionManager.load(new FakePreferences({ coupon: 'applied' }));
    const told = jest.fn();
    const stop = setting.subscribe(told);
    const before = setting.getVersion();
    // Writes the value already held, so neither the readers nor the version may react.
    await setting.setPreference('coupon', 'applied');
    expect(told).not.toHaveBeenCalled();
    await setting.setPreference('coupon', '');
    // totalAmount was never stored and already reads as '', so this is no change. Of the three
    // writes so far, only clearing the coupon counts, hence one call.
    await setting.setPreference('totalAmount', '');
    expect(told).toHaveBeenCalledTimes(1);
    expect(setting.getVersion()).not.toBe(before);
    stop();
    await setting.setPreference('rateGiven', 'yes');
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('issues writes to the store in the order they were made', async () => {
    const store = new FakePreferences();
    const setting = await SessionManager.load(store);
    const issued: string[] = [];
    // Bound so that the original still works on this store when the recording wrapper calls it.
    const set = store.set.bind(store);
    store.set = (key, value) => {
      issued.push(`${key}=${value}`);
      return set(key, value);
    };
    // Not awaited, so the second write is made while the first may still be under way. If the two
    // were swapped, 'done' would be left in the store.
    void setting.setPreference('rateGiven', 'done');
    await setting.setPreference('rateGiven', '');
    expect(issued).toEqual(['rateGiven=done', 'rateGiven=']);
    expect(store.values.rateGiven).toBe('');
  });
});
