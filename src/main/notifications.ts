import { errorText, log } from '@/logger';
import type {
  NotificationChannel,
  Notifications,
  PushMessage,
  RandomSource,
  Unsubscribe,
} from '@/platform/types';

/** The app's one notification channel, on which foreground messages are shown. */
export const channel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance notification',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
};

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

function logFailure(what: string) {
  return (error: unknown) => log(`${what}: ${errorText(error)}`);
}

const ID_LIMIT = 0x7fffffff;

/**
 * Gives each notification part its own id, as an identity hash would: the same part always gets
 * the same id, two parts never share one during a run.
 */
export class NotificationIds {
  private byPart = new WeakMap<object, number>();
  private used = new Set<number>();

  constructor(private readonly random: RandomSource) {}

  idOf(part: object): number {
    const known = this.byPart.get(part);
    if (known !== undefined) return known;
    let id = this.random.nextInt(ID_LIMIT);
    for (let tries = 0; this.used.has(id) && tries < 8; tries += 1)
      id = this.random.nextInt(ID_LIMIT);
    while (this.used.has(id)) id = (id + 1) % ID_LIMIT;
    this.used.add(id);
    this.byPart.set(part, id);
    return id;
  }
}

/** Shows a message received in the foreground; a message without a notification part is not shown. */
export async function showForegroundMessage(
  message: PushMessage,
  notifications: Notifications,
  ids: NotificationIds,
): Promise<void> {
  const notification = message.notification;
  if (!notification || !notification.android) return;
  await notifications.show({
    id: ids.idOf(notification),
    title: notification.title,
    body: notification.body,
    channelId: channel.id,
    smallIcon: notification.android.smallIcon,
  });
}

/** A message the user opened: logged, nothing more. */
export function _handleMessage(message: PushMessage): void {
  log(`getnoti : ${message.data?.newsId ?? 'null'}`);
  log('addSpecificLocation');
}

/** The launching message first, then every message opened while the app was in the background. */
export async function setupInteractedMessage(notifications: Notifications): Promise<Unsubscribe> {
  const initialMessage = await notifications.getInitialMessage();
  if (initialMessage) _handleMessage(initialMessage);
  return notifications.onMessageOpened(_handleMessage);
}

/**
 * Runs apart from the app's screens for a message that arrives while the app is in the
 * background or not running; the push service displays the message itself.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  push: Pick<Notifications, 'initializePush'>,
): Promise<void> {
  await push.initializePush();
  log(`handling a background message${message.messageId ?? 'null'}`);
}

/**
 * The root's notification set-up, none of it waited for: the local notifications service, the
 * foreground messages, the opened messages. Returns a function that stops the listening.
 */
export function setUpRootNotifications(
  notifications: Notifications,
  random: RandomSource,
): Unsubscribe {
  void notifications
    .initialize({ androidDefaultIcon: DEFAULT_NOTIFICATION_ICON })
    .catch(logFailure('notifications'));
  const ids = new NotificationIds(random);
  const stopForeground = notifications.onForegroundMessage((message) => {
    void showForegroundMessage(message, notifications, ids).catch(logFailure('notifications'));
  });
  let stopped = false;
  let stopOpened: Unsubscribe | undefined;
  setupInteractedMessage(notifications).then((unsubscribe) => {
    if (stopped) unsubscribe();
    else stopOpened = unsubscribe;
  }, logFailure('notifications'));
  return () => {
    stopped = true;
    stopForeground();
    stopOpened?.();
  };
}
