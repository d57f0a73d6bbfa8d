/* eslint-disable @typescript-eslint/no-require-imports */
import { captureLogs, type LogCapture } from '@test/test_utils';
import { AppState, type AppStateStatus, Platform } from 'react-native';

import { main } from '@/main/main';
import { createFakeServices } from '@/platform/fakes';
import { foreground } from '@/platform/foreground';
import { ExpoNotificationsService } from '@/platform/notifications/index';

/*
 * A data message with the app not running: expo-notifications' FirebaseMessagingService hands it
 * to expo-task-manager, whose TaskService loads the bundle with no Activity
 * (BackgroundRemoteNotificationTaskConsumer.kt). React Native's AppStateModule then reads
 * "background" (its initial state is "active" only while the context is RESUMED) until an
 * Activity resumes and it sends "change" with "active".
 */

// expo-task-manager's native module (TaskManagerModule.kt): an Expo module, its own emitter of
// 'TaskManager.executeTask' events.
jest.mock('expo-task-manager/build/ExpoTaskManager', () => {
  // Keyed by event name, so a second listener added under the same name replaces the first.
  const listeners = new Map<string, (mockEvent: unknown) => void>();
  return {
    __esModule: true,
    default: {
      __expo_module_name__: 'ExpoTaskManager',
      EVENT_NAME: 'TaskManager.executeTask',
      finished: [] as string[],
      addListener(name: string, listener: (event: unknown) => void) {
        listeners.set(name, listener);
        return { remove: () => listeners.delete(name) };
      },
      removeListeners() {},
      emit(event: unknown) {
        // Every registered listener gets the event, whatever name it was added under. The loop
        // runs over a copy, so a listener that removes itself does not disturb it.
        for (const listener of [...listeners.values()]) listener(event);
      },
      async notifyTaskFinishedAsync(taskName: string) {
        // Reached through `this`, so the method must be called on the default export; the tests
        // read the same array to see that a task was reported as finished.
        this.finished.push(taskName);
      },
      async unregisterTaskAsync() {},
    },
  };
});

// BackgroundNotificationTasksModule.kt: registers the task the consumer runs for each message.
jest.mock('expo-notifications/build/BackgroundNotificationTasksModule', () => ({
  __esModule: true,
  default: {
    registered: [] as string[],
    async registerTaskAsync(name: string) {
      this.registered.push(name);
    },
  },
}));

// NotificationPermissionsModule.kt with no Activity: the request is answered "denied" at once
// and the permission recorded as blocked (canAskAgain false from then on).
jest.mock('expo-notifications/build/NotificationPermissionsModule', () => {
  const state = { asked: 0, status: 'undetermined', canAskAgain: true };
  // Resets the fields in place, because `permissions` below keeps a reference to this very object;
  // a new object would leave the tests reading a stale count.
  const reset = () => Object.assign(state, { asked: 0, status: 'undetermined', canAskAgain: true });
  const response = () => ({
    expires: 'never',
    status: state.status,
    canAskAgain: state.canAskAgain,
    granted: state.status === 'granted',
  });
  return {
    __esModule: true,
    default: {
      state,
      reset,
      async getPermissionsAsync() {
        return response();
      },
      async requestPermissionsAsync() {
        state.asked += 1;
        state.status = 'granted';
        return response();
      },
    },
  };
});

jest.mock('expo-notifications/build/NotificationChannelGroupManager', () => ({
  __esModule: true,
  default: {},
}));
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({
  __esModule: true,
  default: { setNotificationChannelAsync: async () => null },
}));
jest.mock('expo-notifications/build/NotificationsEmitterModule', () => ({
  __esModule: true,
  default: {
    addListener: () => ({ remove: () => {} }),
    removeListeners: () => {},
    getLastNotificationResponse: () => null,
  },
}));

/**
 * Jest hoists the mocks above the imports and keeps one instance per module, so these requires
 * return the same objects that the notifications service uses.
 */
const taskManager = require('expo-task-manager/build/ExpoTaskManager').default;
const backgroundTasks = require('expo-notifications/build/BackgroundNotificationTasksModule')
  .default as { registered: string[] };
const permissionsModule = require('expo-notifications/build/NotificationPermissionsModule').default;
const permissions = permissionsModule.state as { asked: number };

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * one flush carries start-up as far as it can go without an outside event.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let appState: AppStateStatus;
let changeListeners: ((state: AppStateStatus) => void)[];
let logs: LogCapture;

/**
 * Plays an AppState transition. The state is set before the listeners run, so one that reads
 * `AppState.currentState` sees the same value as it was passed.
 */
function moveTo(state: AppStateStatus) {
  appState = state;
  for (const listener of [...changeListeners]) listener(state);
}

beforeEach(() => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  appState = 'background';
  changeListeners = [];
  // The getter reads `appState` at each access, so a test changes the state by assigning the
  // variable. `configurable` lets the next beforeEach define the property again, as
  // restoreAllMocks does not undo it.
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') changeListeners.push(listener as (state: AppStateStatus) => void);
    return {
      remove: () => {
        // Builds a new array instead of cutting the old one; the tests read `changeListeners` to
        // see whether a subscription was left behind.
        changeListeners = changeListeners.filter((l) => l !== listener);
      },
    } as ReturnType<typeof AppState.addEventListener>;
  });
  permissionsModule.reset();
  // Emptied by length rather than replaced, since the mocked modules live for the whole file and
  // hold these same arrays.
  backgroundTasks.registered.length = 0;
  taskManager.finished.length = 0;
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
});

/**
 * Runs main with fakes except for the foreground check and the notifications service, which are
 * the real ones on top of the mocked AppState and Expo modules. `done` stays pending while no
 * Activity is up, so a test awaits it only after the state is "active".
 */
function start() {
  const services = {
    ...createFakeServices(),
    foreground,
    notifications: new ExpoNotificationsService(),
  };
  const shown = jest.fn();
  const done = main(services, shown);
  return { services, shown, done };
}

describe('a start with no Activity (a push message in the background)', () => {
  test('asks for no permission, starts no ad SDK, makes no channel and shows no root', async () => {
    // Spied on the prototype, because start() makes the instance and calls main before a test
    // could reach it.
    const createChannel = jest.spyOn(ExpoNotificationsService.prototype, 'createChannel');
    const { services, shown } = start();
    // Still in time after start(): main is suspended in `whenActive()` and reads the preferences
    // only after that.
    const loadAll = jest.spyOn(services.preferences, 'loadAll');
    await flush();
    expect(permissions.asked).toBe(0);
    expect(services.adSdks.calls).toEqual([]);
    expect(createChannel).not.toHaveBeenCalled();
    expect(loadAll).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
  });

  test('registers the task, which then handles the message', async () => {
    start();
    await flush();
    // Registered although main has not finished: in the background main registers the handler
    // before it waits for an Activity.
    expect(backgroundTasks.registered).toEqual(['tobrina-background-message']);
    taskManager.emit({
      data: { data: { newsId: '7' }, messageId: 'm-1' },
      error: null,
      executionInfo: { eventId: 'e1', taskName: 'tobrina-background-message' },
    });
    await flush();
    // The log line is the fixed prefix with the message id joined on without a space.
    expect(logs.lines).toContain('handling a background messagem-1');
    expect(taskManager.finished).toEqual(['tobrina-background-message']);
  });

  test('the rest of start-up runs once an Activity comes to the foreground', async () => {
    const { services, shown, done } = start();
    await flush();
    // "inactive" is not enough to end the wait; only "active" lets main go on.
    moveTo('inactive');
    await flush();
    expect(shown).not.toHaveBeenCalled();
    moveTo('active');
    await done;
    // main does not await the permission request, so the request may still be under way when
    // `done` resolves.
    await flush();
    expect(services.adSdks.calls).toContain('admob');
    expect(permissions.asked).toBe(1);
    expect(shown).toHaveBeenCalledTimes(1);
    // The task is registered once, not again at the foreground start.
    expect(backgroundTasks.registered).toEqual(['tobrina-background-message']);
    // The wait for the foreground leaves no AppState subscription once it is over.
    expect(changeListeners).toEqual([]);
  });
});

test('with an Activity in the foreground the start-up runs at once', async () => {
  // Must be set before start(), since main checks the foreground synchronously on entry;
  // beforeEach left it at "background". With it active, main skips the wait and registers the
  // background handler after the push set-up instead.
  appState = 'active';
  const { services, shown, done } = start();
  await done;
  await flush();
  expect(services.adSdks.calls).toContain('admob');
  expect(permissions.asked).toBe(1);
  expect(shown).toHaveBeenCalledTimes(1);
  expect(backgroundTasks.registered).toEqual(['tobrina-background-message']);
});
