/*
 * Checks start-up and the root component against fake platform services. The main tests wrap the
 * fakes so that each call adds its name to one shared list, and a deferred can hold a step back or
 * make it fail; this shows which steps start-up waits for and which failures it survives. The
 * MyApp tests skip main and draw the root with a session loaded straight from the fake
 * preferences. The last test joins the two: AppHost is drawn first, then main fills it.
 */
import { captureLogs, type LogCapture } from '@test/test_utils';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SessionManager } from '@/DBHelper/session_manager';
import { AppHost, main, MyApp, type StartedApp } from '@/main/main';
import { navigationRef } from '@/navigation/nav';
import { AppProviders } from '@/platform/app_context';
import { createFakeServices, type FakeServices } from '@/platform/fakes';
import { showSnackBar } from '@/ui/snackbar';

// MyApp builds its stack from the keys of `routes`, so these two stubs are the only screens it has
// here.
jest.mock('@/main/routes', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    routes: {
      Splash: () => <MockText testID="first-screen">Splash</MockText>,
      DashBoard: () => <MockText>DashBoard</MockText>,
    },
  };
});

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (e: Error) => void;
}
/**
 * The executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Fakes that write each start-up call into `order`; a step can be held back with a deferred. */
function recordingServices(hold: Partial<Record<string, Deferred>> = {}) {
  const services = createFakeServices();
  const order: string[] = [];
  // Swaps a method for one that notes its name and then calls the original, bound because it is
  // taken off its object. A held step still does its work at once and only its result is delayed:
  // with `preferences` held, "preferences" is noted and loadAll runs, but main gets the values
  // once the deferred resolves. If the deferred rejects, main sees that error and the result is
  // dropped.
  const wrap = <T extends object>(target: T, method: keyof T & string, name: string) => {
    const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
    (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
      order.push(name);
      const result = original(...args);
      const held = hold[name];
      return held ? held.promise.then(() => result) : result;
    };
  };
  wrap(services.adSdks, 'initializeAdMob', 'admob');
  wrap(services.adSdks, 'initializeFacebook', 'facebook');
  wrap(services.notifications, 'initializePush', 'push');
  wrap(services.notifications, 'registerBackgroundHandler', 'background');
  wrap(services.notifications, 'createChannel', 'channel');
  wrap(services.preferences, 'loadAll', 'preferences');
  const shown: StartedApp[] = [];
  // Writes into the same list as the steps, so the root's place among them can be checked.
  const show = (app: StartedApp) => {
    order.push('root');
    shown.push(app);
  };
  return { services, order, show, shown };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('main', () => {
  it('runs the start-up steps in their order and shows the root last', async () => {
    const { services, order, show, shown } = recordingServices();
    await main(services, show);
    // This is the order of the calls, not of their completion: main starts both ad SDKs without
    // awaiting them.
    expect(order).toEqual([
      'admob',
      'facebook',
      'push',
      'background',
      'channel',
      'preferences',
      'root',
    ]);
    expect(services.adSdks.calls).toContain('facebook::false');
    expect(services.notifications.channels.map((c) => c.id)).toEqual(['high_importance_channel']);
    expect(shown[0]!.services).toBe(services);
  });

  it('shows the root while the ad SDKs are still starting', async () => {
    // These deferreds are never resolved, so `await main` would hang if main waited for either
    // SDK.
    const { services, show, shown } = recordingServices({
      admob: deferred(),
      facebook: deferred(),
    });
    await main(services, show);
    expect(shown).toHaveLength(1);
  });

  it.each(['push', 'channel', 'preferences'])('waits for the %s step', async (step) => {
    const held = deferred();
    const { services, order, show } = recordingServices({ [step]: held });
    const done = main(services, show);
    await flush();
    // Nothing after the held step has begun. For "push" the list stops at admob, facebook, push.
    expect(order[order.length - 1]).toBe(step);
    expect(order).not.toContain('root');
    held.resolve();
    await done;
    expect(order[order.length - 1]).toBe('root');
  });

  it('builds the one SessionManager from the stored preferences', async () => {
    const { services, show, shown } = recordingServices();
    services.preferences.values = { adsFlag: '1', rateGiven: 'done' };
    await main(services, show);
    expect(shown[0]!.setting).toBeInstanceOf(SessionManager);
    expect(shown[0]!.setting.adsFlag).toBe('1');
    expect(shown[0]!.setting.rateGiven).toBe('done');
  });

  it.each([
    ['the ad SDKs fail', 'admob'],
    ['the push service fails', 'push'],
    ['the channel cannot be made', 'channel'],
    ['the preferences cannot be read', 'preferences'],
  ])('still shows the root when %s', async (_case, step) => {
    const failing = deferred();
    failing.reject(new Error(`${step} broke`));
    // The promise is rejected before main reaches the step, so this handler keeps Node from
    // reporting an unhandled rejection; main still receives the error through its own chain.
    failing.promise.catch(() => {});
    const { services, show, shown } = recordingServices({ [step]: failing });
    await main(services, show);
    // An ad SDK failure is logged from a catch that main does not await, so its line may come
    // after main has returned.
    await flush();
    expect(shown).toHaveLength(1);
    expect(logs.lines.join('\n')).toContain(`${step} broke`);
  });

  it('starts with no stored values when they cannot be read, and still writes', async () => {
    const failing = deferred();
    failing.reject(new Error('storage unavailable'));
    failing.promise.catch(() => {});
    const { services, show, shown } = recordingServices({ preferences: failing });
    services.preferences.values = { adsFlag: '1' };
    await main(services, show);
    const setting = shown[0]!.setting;
    expect(setting.adsFlag).toBe('');
    await setting.setPreference('adsFlag', '0');
    expect(services.preferences.values.adsFlag).toBe('0');
  });

  it('registers a background handler that logs each message with its id', async () => {
    const { services, show } = recordingServices();
    await main(services, show);
    // Calls the handler main registered, as the push service would on a message.
    await services.notifications.backgroundHandler!({ messageId: 'abc', data: {} });
    expect(logs.lines).toContain('handling a background messageabc');
    expect(services.notifications.pushInitialized).toBe(true);
  });
});

/**
 * Draws the root without main, then waits for the first screen so that the navigation is ready
 * when a test looks at it.
 */
async function renderRoot(services: FakeServices) {
  const setting = await SessionManager.load(services.preferences);
  await render(
    <AppProviders services={services} setting={setting}>
      <MyApp />
    </AppProviders>,
  );
  await screen.findByTestId('first-screen');
}

describe('MyApp', () => {
  it('shows the splash screen first and locks the orientation to portrait', async () => {
    const services = createFakeServices();
    await renderRoot(services);
    expect(screen.getByTestId('first-screen')).toBeTruthy();
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Splash']);
    // A lower bound, because the lock effect has no dependency list and runs again after each draw
    // of the root.
    expect(services.orientation.locks).toBeGreaterThanOrEqual(1);
  });

  it('sets up the notifications once: foreground messages are shown', async () => {
    const services = createFakeServices();
    await renderRoot(services);
    expect(services.notifications.initialized).toBe(true);
    await act(async () => {
      services.notifications.emitForeground({
        notification: { title: 'New arrivals', body: 'Sneakers', android: {} },
        data: {},
      });
    });
    // A second subscription to foreground messages would show this one twice.
    expect(services.notifications.shown).toHaveLength(1);
  });

  it('holds the snack bar host at the root', async () => {
    await renderRoot(createFakeServices());
    await act(async () => showSnackBar('Hello'));
    expect(screen.getByTestId('snackbar-text')).toHaveTextContent('Hello');
  });
});

// Relies on the module-level observable in main still being null: the tests above pass their own
// `show`, and only this one uses the default that sets it. A test that ran main without `show`
// before this one would make the first check fail.
test('AppHost shows nothing until start-up shows the root', async () => {
  const services = createFakeServices();
  await render(<AppHost />);
  expect(screen.queryByTestId('first-screen')).toBeNull();
  await act(async () => {
    await main(services);
  });
  expect(screen.getByTestId('first-screen')).toBeTruthy();
  expect(screen.queryByText('DashBoard')).toBeNull();
});
