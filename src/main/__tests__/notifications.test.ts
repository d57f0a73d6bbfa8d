/** @jest-environment node */
import { captureLogs, type LogCapture } from '@test/test_utils';

import {
  _handleMessage,
  firebaseMessagingBackgroundHandler,
  NotificationIds,
  setUpRootNotifications,
} from '@/main/notifications';
import { FakeNotifications, FakeRandom } from '@/platform/fakes';
import type { PushMessage } from '@/platform/types';

/**
 * Captured anew for each test, so a check of the whole log sees the lines of that test alone.
 */
let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const lines = () => logs.lines;

/**
 * The set-up and the display go through promises while the tests call them without waiting; this
 * lets those promises finish before a check.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A message that meets the conditions for being shown: it has a notification with an Android part.
 * Overrides replace whole top-level fields, so a test giving `notification` must repeat the
 * `android` part if it wants the message shown.
 */
function message(overrides: Partial<PushMessage> = {}): PushMessage {
  return {
    messageId: '0:1712300000%abc',
    notification: { title: 'Diwali sale', body: '30% off sneakers', android: {} },
    data: { newsId: '42' },
    ...overrides,
  };
}

describe('the root set-up', () => {
  it('initialises the local notifications with the launcher icon as default', async () => {
    const notifications = new FakeNotifications();
    setUpRootNotifications(notifications, new FakeRandom());
    await flush();
    expect(notifications.initialized).toBe(true);
    expect(notifications.initializeSettings).toEqual({ androidDefaultIcon: '@mipmap/ic_launcher' });
  });

  it('shows a foreground message with its title and body on the channel', async () => {
    const notifications = new FakeNotifications();
    // The first number of the random source becomes the id, hence the 7 below.
    setUpRootNotifications(notifications, new FakeRandom([7]));
    notifications.emitForeground(
      message({ notification: { title: 'T', body: 'B', android: { smallIcon: 'ic_sale' } } }),
    );
    await flush();
    expect(notifications.shown).toEqual([
      { id: 7, title: 'T', body: 'B', channelId: 'high_importance_channel', smallIcon: 'ic_sale' },
    ]);
  });

  it('gives two messages in a row two ids, even when they read the same', async () => {
    const notifications = new FakeNotifications();
    // The random source repeats itself; the ids still differ.
    setUpRootNotifications(notifications, new FakeRandom([5]));
    notifications.emitForeground(message());
    notifications.emitForeground(message());
    await flush();
    expect(notifications.shown).toHaveLength(2);
    // With equal ids the second notification would take the place of the first, so the repeated 5
    // must not be used twice.
    expect(notifications.shown[0]!.id).not.toBe(notifications.shown[1]!.id);
  });

  it.each([
    ['data only', message({ notification: undefined })],
    ['a notification without its Android part', message({ notification: { title: 'T' } })],
  ])('does not show a message with %s', async (_case, pushed) => {
    const notifications = new FakeNotifications();
    setUpRootNotifications(notifications, new FakeRandom());
    notifications.emitForeground(pushed);
    await flush();
    expect(notifications.shown).toEqual([]);
  });

  it('logs the message that launched the app, then every opened one, in order', async () => {
    const notifications = new FakeNotifications();
    // Set before the set-up, which asks for the launching message as it starts.
    notifications.initialMessage = message({ data: { newsId: '9' } });
    setUpRootNotifications(notifications, new FakeRandom());
    // Lets the launching message be logged before the opened ones are sent, which fixes the order
    // checked below.
    await flush();
    notifications.emitOpened(message({ data: {} }));
    notifications.emitOpened(message({ data: { newsId: '11', other: 'x' } }));
    // Each message writes two lines. The ids run 9 from the launch, null for the empty data, then
    // 11; the extra `other` field leaves no trace.
    expect(lines()).toEqual([
      'getnoti : 9',
      'addSpecificLocation',
      'getnoti : null',
      'addSpecificLocation',
      'getnoti : 11',
      'addSpecificLocation',
    ]);
    // Opening a message only logs it and does not show it again.
    expect(notifications.shown).toEqual([]);
  });

  it('stops listening when asked', async () => {
    const notifications = new FakeNotifications();
    const stop = setUpRootNotifications(notifications, new FakeRandom());
    // The set-up is allowed to finish before it is stopped, so the empty results below come from
    // the stop and not from listeners that were not yet there.
    await flush();
    stop();
    notifications.emitForeground(message());
    notifications.emitOpened(message());
    await flush();
    expect(notifications.shown).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it('never writes the push token', async () => {
    const notifications = new FakeNotifications();
    // A recognisable token is planted and both logging and showing are set going, so a token
    // written on either path would turn up in the joined lines.
    notifications.token = 'fcm-secret-token';
    notifications.initialMessage = message();
    setUpRootNotifications(notifications, new FakeRandom());
    notifications.emitForeground(message());
    await flush();
    expect(lines().join('\n')).not.toContain('fcm-secret-token');
  });
});

test('_handleMessage writes the news id, or null', () => {
  // An empty id is kept as it is and gives 'getnoti : ' with nothing after it; only a missing one
  // reads as null.
  _handleMessage(message({ data: { newsId: '' } }));
  _handleMessage(message({ data: {} }));
  expect(lines()).toEqual([
    'getnoti : ',
    'addSpecificLocation',
    'getnoti : null',
    'addSpecificLocation',
  ]);
});

test('the background handler starts the push service first, then logs the message id', async () => {
  // The log lines and the push service's start, in the order they happened.
  logs.clear();
  // The very array the log capture writes to, so that 'init' and the log lines land in one
  // sequence.
  const order = logs.lines;
  // Set only once `initializePush` has been called, so `release` must not be used before that.
  let release!: () => void;
  const push = {
    initializePush: () =>
      new Promise<void>((resolve) => {
        order.push('init');
        release = resolve;
      }),
  };
  const done = firebaseMessagingBackgroundHandler(message({ messageId: 'm-1' }), push);
  await flush();
  // The push service has been started but is not ready, and nothing is logged yet: the handler
  // waits for the promise, not merely for the call.
  expect(order).toEqual(['init']);
  release();
  await done;
  expect(order).toEqual(['init', 'handling a background messagem-1']);
});

test('NotificationIds keeps one id per notification part', () => {
  // The source would give 3 every time. `a` takes it, `b` must get another id, and `a` asked again
  // still has 3.
  const ids = new NotificationIds(new FakeRandom([3, 3, 3]));
  const a = {};
  // Equal in content to `a` but a different object, so ids must go by identity.
  const b = {};
  expect(ids.idOf(a)).toBe(3);
  expect(ids.idOf(b)).not.toBe(3);
  expect(ids.idOf(a)).toBe(3);
});
