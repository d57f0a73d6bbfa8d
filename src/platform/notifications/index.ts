import * as ExpoNotifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';

import { errorText, log } from '@/logger';
import type {
  LocalNotification,
  NotificationChannel,
  Notifications,
  PushMessage,
} from '@/platform/types';

import { pushMessageFromIntentRequest, pushMessageFromRemote } from './remote';

const BACKGROUND_TASK = 'tobrina-background-message';

type BackgroundHandler = (message: PushMessage) => Promise<void>;
let backgroundHandler: BackgroundHandler | undefined;
const waitingForHandler: PushMessage[] = [];

// The task manager runs this in a JS context of its own when a message arrives; it must be
// defined while the bundle loads, before any task can be delivered.
TaskManager.defineTask<Record<string, unknown>>(BACKGROUND_TASK, async ({ data, error }) => {
  if (error || !data || 'actionIdentifier' in data) return;
  // The same task also runs for messages received in the foreground, which the root handles.
  if (AppState.currentState === 'active') return;
  const message = pushMessageFromRemote(data);
  if (!message) return;
  if (backgroundHandler) await backgroundHandler(message);
  else waitingForHandler.push(message);
});

const IMPORTANCE: Record<NotificationChannel['importance'], ExpoNotifications.AndroidImportance> = {
  max: ExpoNotifications.AndroidImportance.MAX,
  high: ExpoNotifications.AndroidImportance.HIGH,
  default: ExpoNotifications.AndroidImportance.DEFAULT,
  low: ExpoNotifications.AndroidImportance.LOW,
  min: ExpoNotifications.AndroidImportance.MIN,
};

/**
 * The push message behind a notification, or null for one the app scheduled itself. A message
 * received while the app runs carries its RemoteMessage on the trigger; a message the system
 * displayed and the user tapped is rebuilt from the launch intent, with no RemoteMessage.
 */
function pushMessageOf(notification: ExpoNotifications.Notification): PushMessage | null {
  const trigger = notification.request.trigger as ExpoNotifications.NotificationTrigger | null;
  if (!trigger || typeof trigger !== 'object' || !('type' in trigger) || trigger.type !== 'push') {
    return null;
  }
  const remote = (trigger as ExpoNotifications.PushNotificationTrigger).remoteMessage;
  if (remote) return pushMessageFromRemote(remote);
  return pushMessageFromIntentRequest(notification.request);
}

/**
 * What tells one delivery from another. The request's identifier will not do: for a message
 * that expo-notifications presented itself it is the sender's data "tag" when there is one
 * (FirebaseMessagingDelegate.getNotificationIdentifier), shared by every message of that tag.
 * Firebase's message id is unique per message; the sent time backs it up.
 */
function deliveryKey(notification: ExpoNotifications.Notification, message: PushMessage): string {
  return message.messageId ?? `${notification.request.identifier}@${String(notification.date)}`;
}

// POST_NOTIFICATIONS became a run-time permission with Android 13.
const NOTIFICATION_PERMISSION_API = 33;

/** Push and local notifications over expo-notifications (FCM on Android). */
export class ExpoNotificationsService implements Notifications {
  private initialDelivery: string | null = null;

  async initializePush(): Promise<void> {
    // The Firebase app is created natively from google-services.json before any JS runs.
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (Platform.OS !== 'android') return;
    // The channel manager reads every key that is present: a `sound` text names a sound file
    // of the app and a `groupId` makes a group of that id, so the platform's default sound and
    // "no group" are both said by leaving the key out; a null sound means silence.
    await ExpoNotifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      ...(channel.playSound ? {} : { sound: null }),
      enableVibrate: channel.enableVibration ?? true,
      enableLights: channel.enableLights ?? false,
      showBadge: channel.showBadge ?? true,
    });
  }

  async requestPermission(): Promise<boolean> {
    if (Platform.OS !== 'android' || Number(Platform.Version) < NOTIFICATION_PERMISSION_API) {
      return (await ExpoNotifications.getPermissionsAsync()).granted;
    }
    const current = await ExpoNotifications.getPermissionsAsync();
    if (current.granted || !current.canAskAgain) return current.granted;
    return (await ExpoNotifications.requestPermissionsAsync()).granted;
  }

  // The default small icon is fixed when the app is built: the launcher icon unless the
  // expo-notifications plugin names another, so the settings' icon needs no call here.
  async initialize(_settings?: { androidDefaultIcon?: string }): Promise<void> {
    ExpoNotifications.setNotificationHandler({
      // The app itself shows a pushed message received in the foreground as a local
      // notification, so the system does not show the pushed one as well.
      handleNotification: async (notification) => {
        const show = pushMessageOf(notification) === null;
        return {
          shouldShowBanner: show,
          shouldShowList: show,
          shouldPlaySound: show,
          shouldSetBadge: false,
        };
      },
    });
  }

  // expo-notifications has one small icon for the whole app (set when the app is built), so a
  // message's own icon name cannot be honoured here.
  async show(notification: LocalNotification): Promise<void> {
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title ?? null,
        body: notification.body ?? null,
        priority: ExpoNotifications.AndroidNotificationPriority.DEFAULT,
      },
      trigger: { channelId: notification.channelId },
    });
  }

  onForegroundMessage(listener: (message: PushMessage) => void) {
    const subscription = ExpoNotifications.addNotificationReceivedListener((notification) => {
      const message = pushMessageOf(notification);
      if (message) listener(message);
    });
    return () => subscription.remove();
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const response = await ExpoNotifications.getLastNotificationResponseAsync();
    if (!response) return null;
    const message = pushMessageOf(response.notification);
    if (message) this.initialDelivery = deliveryKey(response.notification, message);
    return message;
  }

  onMessageOpened(listener: (message: PushMessage) => void) {
    const subscription = ExpoNotifications.addNotificationResponseReceivedListener((response) => {
      // Taps on notifications the app showed itself only bring the app to the front.
      const message = pushMessageOf(response.notification);
      if (!message) return;
      // The launching message is reported once, by getInitialMessage.
      if (deliveryKey(response.notification, message) === this.initialDelivery) return;
      listener(message);
    });
    return () => subscription.remove();
  }

  registerBackgroundHandler(handler: BackgroundHandler): void {
    backgroundHandler = handler;
    for (const message of waitingForHandler.splice(0)) void handler(message);
    void ExpoNotifications.registerTaskAsync(BACKGROUND_TASK).catch((error: unknown) => {
      log(`registerTaskAsync: ${errorText(error)}`);
    });
  }

  async getToken(): Promise<string | null> {
    try {
      const token = await ExpoNotifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : null;
    } catch {
      return null;
    }
  }
}

export function createNotifications(): Notifications {
  return new ExpoNotificationsService();
}
