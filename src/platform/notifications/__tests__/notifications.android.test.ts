/* eslint-disable @typescript-eslint/no-require-imports */
import { captureLogs, type LogCapture } from '@test/test_utils';
import { Platform } from 'react-native';

import { main } from '@/main/main';
import { channel, setUpRootNotifications } from '@/main/notifications';
import { createFakeServices, FakeRandom } from '@/platform/fakes';
import { ExpoNotificationsService } from '@/platform/notifications/index';

/*
 * The native halves of expo-notifications 57, as its Android sources behave; expo-notifications'
 * own JavaScript (event mapping, option passing) runs unchanged above them.
 */

type Bundle = Record<string, unknown>;

// Loaded by expo-notifications' index; jest-expo has no stand-in for it.
jest.mock('expo-notifications/build/NotificationChannelGroupManager', () => ({
  __esModule: true,
  default: {},
}));

// android/.../notifications/emitting/NotificationsEmitter.kt: a module that is its own event
// emitter, keeping the last response for getLastNotificationResponse.
jest.mock('expo-notifications/build/NotificationsEmitterModule', () => {
  // Kept outside the exported object, keyed by event name. A Set holds each function once, so
  // adding the same listener twice under one name still gives one call per event.
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  return {
    __esModule: true,
    default: {
      __expo_module_name__: 'ExpoNotificationsEmitter',
      lastResponse: null as unknown,
      addListener(name: string, listener: (event: unknown) => void) {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(listener);
        // The optional chaining matters after `reset`, which drops the whole map: a subscription
        // removed later finds no set and does nothing.
        return { remove: () => listeners.get(name)?.delete(listener) };
      },
      emit(name: string, event: unknown) {
        // Loops over a copy, so a listener that unsubscribes or adds another during the event does
        // not change who gets this one. The calls are synchronous: when `emit` returns, every
        // listener has run. A name without listeners is ignored.
        for (const listener of [...(listeners.get(name) ?? [])]) listener(event);
      },
      getLastNotificationResponse() {
        return this.lastResponse;
      },
      clearLastNotificationResponse() {
        this.lastResponse = null;
      },
      reset() {
        listeners.clear();
        this.lastResponse = null;
      },
    },
  };
});

// android/.../channels/managers/AndroidXNotificationsChannelManager.java, configureChannelWithOptions
// and createSoundUriFromArguments, with NotificationChannelManagerModule.kt's sound check.
jest.mock('expo-notifications/build/NotificationChannelManager', () => {
  const DEFAULT_NOTIFICATION_URI = 'content://settings/system/notification_sound';
  const groups = new Map<string, Bundle>();
  const channels = new Map<string, Bundle>();
  const errors: string[] = [];
  // Stays empty, so any sound given as text counts as missing and leaves a line in `errors`.
  const soundFiles = new Set<string>();
  return {
    __esModule: true,
    default: {
      channels,
      groups,
      errors,
      async setNotificationChannelAsync(id: string, options: Bundle) {
        // Tells an absent key from one that is present with null or undefined. The tests rest on
        // this difference: a key left out keeps the default below, while a present one replaces
        // it.
        const has = (key: string) => Object.prototype.hasOwnProperty.call(options, key);
        if (has('sound') && options.sound !== null && !soundFiles.has(String(options.sound))) {
          errors.push(
            `expo-notifications: Custom sound '${String(options.sound)}' not found in native app.`,
          );
        }
        // What a channel gets when only its name and importance are given; each optional key that
        // is present overwrites one of these fields.
        const made: Bundle = {
          id,
          name: options.name,
          importance: options.importance,
          description: null,
          groupId: null,
          showBadge: true,
          sound: DEFAULT_NOTIFICATION_URI,
          vibrationPattern: null,
          enableLights: false,
          enableVibrate: false,
        };
        if (has('description')) made.description = options.description;
        if (has('groupId')) {
          const groupId = options.groupId as string | null;
          // new NotificationChannelGroup(null, null) throws on the device.
          if (groupId === null) throw new Error('java.lang.NullPointerException: groupId');
          // A group is made the first time its id is seen and kept as it is afterwards, so a test
          // can tell from the size of `groups` whether any channel asked for one.
          if (!groups.has(groupId)) groups.set(groupId, { id: groupId, name: groupId });
          made.groupId = groupId;
        }
        if (has('showBadge')) made.showBadge = options.showBadge;
        if (has('sound')) {
          // A text is a sound file of the app, resolved as a raw resource (none here).
          made.sound =
            options.sound === null ? null : `android.resource://raw/${String(options.sound)}`;
        }
        if (has('vibrationPattern')) made.vibrationPattern = options.vibrationPattern;
        if (has('enableLights')) made.enableLights = options.enableLights;
        if (has('enableVibrate')) made.enableVibrate = options.enableVibrate;
        channels.set(id, made);
        return made;
      },
      reset() {
        channels.clear();
        groups.clear();
        // Emptied in place, because the exported object refers to this same array; a new array
        // would leave the tests looking at the old one.
        errors.length = 0;
      },
    },
  };
});

// android/.../permissions/NotificationPermissionsModule.kt: POST_NOTIFICATIONS is asked for only
// when both the device and the target SDK are 33 or later; below, the answer is whether
// notifications are enabled, without a question.
jest.mock('expo-notifications/build/NotificationPermissionsModule', () => {
  // `answer` is what the user will reply when asked, `status` what the system holds now. `asked`
  // counts the questions, and with `hold` set each question waits until its resolver in `pending`
  // is called.
  const state = {
    answer: 'granted' as 'granted' | 'denied',
    status: 'undetermined' as 'granted' | 'denied' | 'undetermined',
    canAskAgain: true,
    asked: 0,
    hold: false,
    pending: [] as (() => void)[],
  };
  // Required inside the factory, since jest hoists `jest.mock` above the imports. `Version` is
  // read on every call rather than stored, so a version set by a test's spy is seen here.
  const { Platform: RNPlatform } = require('react-native');
  const response = () => ({
    expires: 'never',
    status: state.status,
    canAskAgain: state.canAskAgain,
    granted: state.status === 'granted',
    android: { importance: 3, interruptionFilter: 1 },
  });
  return {
    __esModule: true,
    default: {
      state,
      async getPermissionsAsync() {
        if (RNPlatform.Version < 33) return { ...response(), status: 'granted', granted: true };
        return response();
      },
      async requestPermissionsAsync() {
        if (RNPlatform.Version < 33) return { ...response(), status: 'granted', granted: true };
        // Counted before the wait, so a test can see that the question was put while it is still
        // unanswered.
        state.asked += 1;
        if (state.hold) await new Promise<void>((resolve) => state.pending.push(resolve));
        state.status = state.answer;
        // A first refusal leaves `asked` at 1, and 1 < 2 still allows another question; a second
        // makes it 2 and ends the asking. A granted answer leaves the flag alone.
        if (state.answer === 'denied') state.canAskAgain = state.asked < 2;
        return response();
      },
    },
  };
});

const emitter = require('expo-notifications/build/NotificationsEmitterModule').default;
const channelManager = require('expo-notifications/build/NotificationChannelManager').default;
const permissions = require('expo-notifications/build/NotificationPermissionsModule').default
  .state as {
  answer: 'granted' | 'denied';
  status: string;
  canAskAgain: boolean;
  asked: number;
  hold: boolean;
  pending: (() => void)[];
};

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * work that was started without being awaited can finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let logs: LogCapture;

beforeEach(() => {
  emitter.reset();
  channelManager.reset();
  Object.assign(permissions, {
    answer: 'granted',
    status: 'undetermined',
    canAskAgain: true,
    asked: 0,
    hold: false,
    pending: [],
  });
  logs = captureLogs();
});
afterEach(() => jest.restoreAllMocks());

const lines = () => logs.lines;

describe('the channel', () => {
  test('is made with exactly its own fields: default sound, no pattern, no group', async () => {
    await new ExpoNotificationsService().createChannel(channel);
    // An empty error list shows that no sound name was passed, and an empty group map that no
    // `groupId` was; the channel alone would not show a rejected sound name.
    expect(channelManager.errors).toEqual([]);
    expect(channelManager.groups.size).toBe(0);
    expect(channelManager.channels.get('high_importance_channel')).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance notification',
      description: 'This channel is used for important notifications.',
      importance: 6, // AndroidImportance.HIGH, which the native side maps to the platform's level 4
      groupId: null,
      showBadge: true,
      sound: 'content://settings/system/notification_sound',
      vibrationPattern: null,
      enableLights: false,
      enableVibrate: true,
    });
  });

  test('a silent channel is made without a sound', async () => {
    // With `playSound` false the service adds `sound: null`, which passes the sound check without
    // an error and replaces the default address.
    await new ExpoNotificationsService().createChannel({ ...channel, playSound: false });
    expect(channelManager.errors).toEqual([]);
    expect(channelManager.channels.get('high_importance_channel').sound).toBeNull();
  });
});

describe('the notification permission at start-up', () => {
  function startWith(version: number) {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const services = { ...createFakeServices(), notifications: new ExpoNotificationsService() };
    const shown = jest.fn();
    return { run: () => main(services, shown), shown };
  }

  // The limit is 33: at 32 the service only reads the current state, so the count stays 0; at 33
  // and 35 the status is undetermined and asking is allowed, so one question follows.
  test.each([
    [32, 0],
    [33, 1],
    [35, 1],
  ])('on API %i the system is asked %i time(s)', async (version, asked) => {
    const { run, shown } = startWith(version);
    await run();
    await flush();
    expect(permissions.asked).toBe(asked);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  test('start-up does not wait for the answer, and a refusal leaves the app going', async () => {
    // Must be set before `run`, or the question would be answered at once and the test could not
    // tell whether start-up waited for it.
    permissions.hold = true;
    permissions.answer = 'denied';
    const { run, shown } = startWith(33);
    await run();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(permissions.asked).toBe(1);
    permissions.pending.forEach((resolve) => resolve());
    await flush();
    expect(permissions.status).toBe('denied');
    expect(lines().filter((l) => l.startsWith('notification permission'))).toEqual([]);
  });

  test('once the system will not ask again, nothing is asked', async () => {
    // Denied with no further asking makes `requestPermission` return false right after reading the
    // state, so the count stays 0 even on API 34.
    permissions.status = 'denied';
    permissions.canAskAgain = false;
    const { run } = startWith(34);
    await run();
    await flush();
    expect(permissions.asked).toBe(0);
  });
});

describe('a push message tapped in the tray', () => {
  // android/.../notifications/NotificationSerializer.java, toResponseBundleFromExtras: the
  // launch intent's extras (the sender's data beside Firebase's keys) become the content's data;
  // the trigger is { type: 'push', channelId } with no remoteMessage.
  function responseFromIntent(data: Record<string, string>) {
    // The sender's data is spread first, so a Firebase key of the same name would win. Both kinds
    // end up together in `content.data`, from which the message has to be rebuilt.
    const extras = {
      ...data,
      'google.message_id': '0:1700000000000000%abc',
      'google.sent_time': 1700000000000,
      'google.ttl': 2419200,
      'google.delivered_priority': 'high',
      from: '123456789',
      collapse_key: 'in.tobrina.shop',
    };
    return {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date: 1700000000000,
        request: {
          identifier: '0:1700000000000000%abc',
          trigger: { type: 'push', channelId: null },
          content: { title: null, data: extras },
        },
      },
    };
  }

  test.each([
    ['with a newsId', { newsId: '42' }, 'getnoti : 42'],
    ['without a newsId', { offer: 'diwali' }, 'getnoti : null'],
  ])('launching the app, %s, writes its data', async (_case, data, line) => {
    // Set before the set-up, since the launching message is looked up from there on; the flush
    // lets that asynchronous lookup finish before `stop`.
    emitter.lastResponse = responseFromIntent(data);
    const stop = setUpRootNotifications(new ExpoNotificationsService(), new FakeRandom());
    await flush();
    stop();
    // Only asks that both lines are present, in any order and among others.
    expect(lines()).toEqual(expect.arrayContaining([line, 'addSpecificLocation']));
  });

  test('a tap while the app is in the background writes its data, once', async () => {
    const stop = setUpRootNotifications(new ExpoNotificationsService(), new FakeRandom());
    await flush();
    // No response was stored at launch, so the service has no initial delivery to compare with and
    // passes the tap on. Delivery is synchronous, which is why `stop` can follow directly.
    emitter.emit('onDidReceiveNotificationResponse', responseFromIntent({ newsId: '7' }));
    stop();
    expect(lines().filter((l) => l.startsWith('getnoti'))).toEqual(['getnoti : 7']);
  });

  test('the launching message is not written again when its response is also delivered', async () => {
    const response = responseFromIntent({ newsId: '9' });
    emitter.lastResponse = response;
    const stop = setUpRootNotifications(new ExpoNotificationsService(), new FakeRandom());
    // Needed before the emit: `getInitialMessage` has to record the delivery key first, otherwise
    // the same response would count as a new tap and be written twice.
    await flush();
    emitter.emit('onDidReceiveNotificationResponse', response);
    stop();
    expect(lines().filter((l) => l.startsWith('getnoti'))).toEqual(['getnoti : 9']);
  });

  test('a later tap on another message with the same tag is written too', async () => {
    // A message that expo-notifications presented itself: the request's identifier is the
    // sender's data "tag" (FirebaseMessagingDelegate.getNotificationIdentifier), the same for
    // both; each keeps its own Firebase message id on the RemoteMessage.
    const tagged = (messageId: string, newsId: string, date: number) => ({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date,
        request: {
          identifier: 'daily-offer',
          trigger: {
            type: 'push',
            remoteMessage: {
              messageId,
              data: { tag: 'daily-offer', newsId },
              notification: { title: 'Offer', body: 'Today', icon: null },
            },
          },
          content: { title: 'Offer', body: 'Today', data: { tag: 'daily-offer', newsId } },
        },
      },
    });
    // Traced by delivery key: the launch writes '1' and remembers the id ending in a1; the
    // repeated response has that id and is skipped; the next one ends in b2 and writes '2'.
    // Compared by the shared identifier 'daily-offer', the second message would be lost.
    const first = tagged('0:1700000000000000%a1', '1', 1700000000000);
    emitter.lastResponse = first;
    const stop = setUpRootNotifications(new ExpoNotificationsService(), new FakeRandom());
    await flush();
    emitter.emit('onDidReceiveNotificationResponse', first);
    emitter.emit(
      'onDidReceiveNotificationResponse',
      tagged('0:1700000000000000%b2', '2', 1700000900000),
    );
    stop();
    expect(lines().filter((l) => l.startsWith('getnoti'))).toEqual(['getnoti : 1', 'getnoti : 2']);
  });

  test("a tap on the app's own notification writes nothing", async () => {
    // The trigger's type below is 'channel', not 'push', so `pushMessageOf` gives null and the
    // listener is never called.
    const stop = setUpRootNotifications(new ExpoNotificationsService(), new FakeRandom());
    await flush();
    // NotificationSerializer.toBundle(NotificationResponse) for a scheduled notification.
    emitter.emit('onDidReceiveNotificationResponse', {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date: 1700000000000,
        request: {
          identifier: '5',
          trigger: { type: 'channel', channelId: 'high_importance_channel' },
          content: { title: 'T', body: 'B', data: {} },
        },
      },
    });
    stop();
    expect(lines().filter((l) => l.startsWith('getnoti'))).toEqual([]);
  });

  test('a message received in the foreground still comes with its RemoteMessage', async () => {
    // Goes straight to the service without the root set-up, to check the mapped message itself
    // rather than a log line.
    const service = new ExpoNotificationsService();
    const received: unknown[] = [];
    const stop = service.onForegroundMessage((message) => received.push(message));
    // FirebaseNotificationTrigger.toBundle with RemoteMessageSerializer.
    emitter.emit('onDidReceiveNotification', {
      date: 1700000000000,
      request: {
        identifier: 'm1',
        trigger: {
          type: 'push',
          remoteMessage: {
            messageId: 'm1',
            data: { newsId: '3' },
            notification: { title: 'Sale', body: 'Today', icon: null },
          },
        },
        content: { title: 'Sale', body: 'Today', data: { newsId: '3' } },
      },
    });
    stop();
    // The id and data come through unchanged, while the null icon leaves an empty `android`
    // object.
    expect(received).toEqual([
      {
        messageId: 'm1',
        data: { newsId: '3' },
        notification: { title: 'Sale', body: 'Today', android: {} },
      },
    ]);
  });
});
