/** @jest-environment node */
import NetInfo from '@react-native-community/netinfo';

import { netInfoConnectivity } from '@/platform/connectivity/netinfo';
import {
  BrowserNotifications,
  PUSH_CHANNEL_NAME,
  pushMessageFromPost,
} from '@/platform/notifications/index.web';
import { pushMessageFromRemote } from '@/platform/notifications/remote';
import { mathRandom } from '@/platform/random';
import { share as webShare } from '@/platform/share/index.web';
import { createUpdates as createWebUpdates, WEB_UPDATE_ERROR } from '@/platform/updates/index.web';
import { canOpenInBrowser } from '@/platform/urlLauncher/index.web';

/** Ids as a listener gets them, and a wait until it has had `n`. */
function received() {
  // Collects ids and lets a test wait for asynchronous deliveries without a fixed delay.
  const ids: unknown[] = [];
  let wake = () => {};
  return {
    ids,
    add: (id: unknown) => {
      ids.push(id);
      wake();
    },
    count: (n: number) =>
      new Promise<void>((resolve) => {
        // With too few ids the check parks itself in `wake`, and `add` runs it again after each
        // push: `count(1)` on an empty list waits, and the first id resolves it. There is one
        // `wake`, so a second pending `count` would replace the first.
        const check = () => (ids.length >= n ? resolve() : void (wake = check));
        check();
      }),
  };
}

// The expected values fix the conversion: data entries that are not texts are dropped (`n: 1`
// goes, `ok` stays), null texts become undefined, the icon moves under `android`, and a null
// notification is left out.
describe('push messages from Firebase', () => {
  it.each([
    ['not an object', null, null],
    [
      'data only',
      { messageId: 'm1', data: { newsId: '4' }, notification: null },
      { messageId: 'm1', data: { newsId: '4' } },
    ],
    [
      'a notification with its icon',
      { messageId: 'm2', data: {}, notification: { title: 'T', body: 'B', icon: 'ic_sale' } },
      {
        messageId: 'm2',
        data: {},
        notification: { title: 'T', body: 'B', android: { smallIcon: 'ic_sale' } },
      },
    ],
    [
      'a notification without texts or icon',
      { data: { n: 1, ok: 'y' }, notification: { title: null } },
      { data: { ok: 'y' }, notification: { title: undefined, body: undefined, android: {} } },
    ],
  ])('%s', (_case, remote, expected) => {
    expect(pushMessageFromRemote(remote)).toEqual(expected);
  });
});

// An envelope of another kind or without a message gives null as a whole, while an accepted
// message without data still gets an empty `data` object.
describe('push messages posted to the page', () => {
  it.each([
    ['another kind', { kind: 'other', message: { data: {} } }, null],
    ['no message', { kind: 'message' }, null],
    [
      'a message with a notification',
      {
        kind: 'message',
        message: { messageId: 'w1', notification: { title: 'Hi' }, data: { newsId: '3', n: 2 } },
      },
      {
        kind: 'message',
        message: {
          messageId: 'w1',
          notification: { title: 'Hi', body: undefined, android: {} },
          data: { newsId: '3' },
        },
      },
    ],
    [
      'an opened data message',
      { kind: 'opened', message: {} },
      { kind: 'opened', message: { data: {} } },
    ],
  ])('%s', (_case, posted, expected) => {
    expect(pushMessageFromPost(posted)).toEqual(expected);
  });
});

describe('BrowserNotifications', () => {
  // The tests run in the node environment and put their own `document` in place, so the value
  // found at the start is restored after each case.
  const originalDocument = (global as { document?: unknown }).document;
  afterEach(() => {
    (global as { document?: unknown }).document = originalDocument;
    delete (global as { Notification?: unknown }).Notification;
  });

  it('delivers posted messages to the foreground, opened and background listeners', async () => {
    const notifications = new BrowserNotifications();
    const foreground = received();
    const opened = received();
    const background = received();
    const stop = notifications.onForegroundMessage((m) => foreground.add(m.messageId));
    notifications.onMessageOpened((m) => opened.add(m.messageId));
    notifications.registerBackgroundHandler(async (m) => {
      background.add(m.messageId);
    });
    // A `BroadcastChannel` does not deliver to the object that posted, so the test needs a second
    // one under the same name.
    const sender = new BroadcastChannel(PUSH_CHANNEL_NAME);
    try {
      (global as { document?: unknown }).document = { visibilityState: 'visible' };
      sender.postMessage({ kind: 'message', message: { messageId: 'a', data: {} } });
      sender.postMessage({ kind: 'opened', message: { messageId: 'b', data: {} } });
      // A channel delivers in the order posted: with the last one in, the first is too.
      await opened.count(1);
      // Switched only after the earlier messages have arrived. Delivery is asynchronous, so hiding
      // the page sooner could send `a` to the background listener.
      (global as { document?: unknown }).document = { visibilityState: 'hidden' };
      sender.postMessage({ kind: 'message', message: { messageId: 'c', data: {} } });
      await background.count(1);
    } finally {
      // An open channel can keep the Node process alive, so both ends are closed even when an
      // expectation or a wait throws.
      stop();
      sender.close();
      (notifications as unknown as { channel: BroadcastChannel }).channel.close();
    }
    // Whole lists are compared, so a message that also reached a second listener would fail the
    // test.
    expect(foreground.ids).toEqual(['a']);
    expect(opened.ids).toEqual(['b']);
    expect(background.ids).toEqual(['c']);
  });

  it.each([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
  ])('shows a notification only when permission is %s', async (permission, count) => {
    const made: unknown[] = [];
    // A plain function, because an arrow function cannot be called with `new`; `permission` is
    // attached to it as the static property the browser has.
    (global as { Notification?: unknown }).Notification = Object.assign(
      function Notification(title: string, options: unknown) {
        made.push({ title, options });
      },
      { permission },
    );
    await new BrowserNotifications().show({ id: 3, title: 'T', body: 'B', channelId: 'c' });
    // `default` means the user has not decided yet, and it counts as no permission.
    expect(made).toHaveLength(count);
  });

  it('has no push token', async () => {
    expect(await new BrowserNotifications().getToken()).toBeNull();
  });
});

describe('connectivity', () => {
  it('reports each change once and ignores unknown states', () => {
    const add = jest.mocked(NetInfo.addEventListener);
    let native: (state: { isConnected: boolean | null }) => void = () => {};
    add.mockImplementation((listener) => {
      // Keeps the listener that the adapter registers, so the test can play the native side and
      // send states itself.
      native = listener as typeof native;
      return () => {};
    });
    const seen: boolean[] = [];
    netInfoConnectivity().subscribe((connected) => seen.push(connected));
    // Traced: null is skipped, true is reported, the second true is a repeat, false is reported.
    // The next null does not clear the last known state, so the false after it is still a repeat,
    // and the final true is reported.
    for (const isConnected of [null, true, true, false, null, false, true]) native({ isConnected });
    expect(seen).toEqual([true, false, true]);
  });
});

test.each([
  ['https://play.google.com/store/apps/details?id=in.tobrina.shop', true],
  ['http://127.0.0.1:8080/shop/', true],
  ['market://details?id=in.tobrina.shop', false],
  ['javascript:alert(1)', false],
  ['', false],
])('the browser opens %s: %s', (url, expected) => {
  expect(canOpenInBrowser(url)).toBe(expected);
});

test('random draws stay in range', () => {
  for (const max of [1, 2, 20]) {
    for (let i = 0; i < 200; i += 1) {
      // `max` itself is excluded, so a `max` of 1 can give only 0.
      const n = mathRandom.nextInt(max);
      expect(Number.isInteger(n) && n >= 0 && n < max).toBe(true);
    }
  }
  // An empty range has no valid draw; the result is 0, not an exception or NaN.
  expect(mathRandom.nextInt(0)).toBe(0);
});

test('the web update check fails with its error text', async () => {
  // The `await` is needed: without it the test would end before the rejection is checked.
  await expect(createWebUpdates().checkForUpdate()).rejects.toThrow(WEB_UPDATE_ERROR);
});

describe('web share', () => {
  // The descriptor is saved, not the value, because `navigator` may be defined by a getter and
  // plain assignment would not bring that back.
  const original = Object.getOwnPropertyDescriptor(global, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(global, 'navigator', original);
  });
  // `configurable: true` lets the next call, and the restoring step, define the property again.
  const setNavigator = (value: unknown) =>
    Object.defineProperty(global, 'navigator', { value, configurable: true });

  it('uses the share sheet when there is one', async () => {
    const shared: unknown[] = [];
    setNavigator({ share: async (data: unknown) => void shared.push(data) });
    await webShare.shareText('Look at this');
    expect(shared).toEqual([{ text: 'Look at this' }]);
  });

  it('copies the text when sharing is refused or missing', async () => {
    const copied: string[] = [];
    const clipboard = { writeText: async (t: string) => void copied.push(t) };
    // This error keeps the name `Error`, the given text being only its message, so it stands for a
    // failure other than a cancel and the text is copied.
    setNavigator({ share: async () => Promise.reject(new Error('NotAllowedError')), clipboard });
    await webShare.shareText('one');
    setNavigator({ clipboard });
    await webShare.shareText('two');
    expect(copied).toEqual(['one', 'two']);
  });

  it('does nothing more when the shopper closes the share sheet', async () => {
    const copied: string[] = [];
    // Web Share rejects with an error named `AbortError` when the sheet is closed. The clipboard
    // is still supplied, so a copy made by mistake would show up in `copied`.
    const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
    setNavigator({
      share: async () => Promise.reject(abort),
      clipboard: { writeText: async (t: string) => void copied.push(t) },
    });
    await webShare.shareText('x');
    expect(copied).toEqual([]);
  });
});
