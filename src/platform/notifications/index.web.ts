import { isRecord } from '@/model/json';
import type { LocalNotification, Notifications, PushMessage } from '@/platform/types';

/**
 * The channel on which a page learns of push messages: a service worker that receives web push
 * (or another tab of the shop) posts `{ kind: 'message' | 'opened', message }` to it.
 */
export const PUSH_CHANNEL_NAME = 'tobrina-push';

type Listener = (message: PushMessage) => void;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Reads a message posted on the channel; anything else is ignored. */
export function pushMessageFromPost(
  value: unknown,
): { kind: 'message' | 'opened'; message: PushMessage } | null {
  if (!isRecord(value) || (value.kind !== 'message' && value.kind !== 'opened')) return null;
  const raw = value.message;
  if (!isRecord(raw)) return null;
  const data: Record<string, string> = {};
  if (isRecord(raw.data)) {
    for (const [key, item] of Object.entries(raw.data))
      if (typeof item === 'string') data[key] = item;
  }
  const message: PushMessage = { data };
  const messageId = text(raw.messageId);
  if (messageId !== undefined) message.messageId = messageId;
  if (isRecord(raw.notification)) {
    // A browser has no Android part; a notification part counts as one so that it is shown.
    message.notification = {
      title: text(raw.notification.title),
      body: text(raw.notification.body),
      android: {},
    };
  }
  return { kind: value.kind, message };
}

/**
 * Notifications in a browser: the Notification API shows them when the user has allowed it (the
 * app never asks on its own); there are no channels, no launching message and no push token.
 * A message that arrives while the page is hidden goes to the background handler instead.
 */
export class BrowserNotifications implements Notifications {
  private channel: BroadcastChannel | null = null;
  private foreground = new Set<Listener>();
  private opened = new Set<Listener>();
  private backgroundHandler?: (message: PushMessage) => Promise<void>;

  async createChannel(): Promise<void> {}

  async initialize(): Promise<void> {
    this.listen();
  }

  async initializePush(): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(notification.title ?? '', {
      body: notification.body ?? '',
      tag: `${notification.channelId}:${notification.id}`,
    });
  }

  onForegroundMessage(listener: Listener) {
    this.listen();
    this.foreground.add(listener);
    return () => {
      this.foreground.delete(listener);
    };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessageOpened(listener: Listener) {
    this.listen();
    this.opened.add(listener);
    return () => {
      this.opened.delete(listener);
    };
  }

  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
    this.listen();
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  // A page asks only when the shopper does something that needs it; the app never does.
  async requestPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  private listen(): void {
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(PUSH_CHANNEL_NAME);
    this.channel.onmessage = (event: MessageEvent) => {
      const post = pushMessageFromPost(event.data);
      if (!post) return;
      if (post.kind === 'opened') {
        for (const listener of [...this.opened]) listener(post.message);
      } else if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
        void this.backgroundHandler?.(post.message);
      } else {
        for (const listener of [...this.foreground]) listener(post.message);
      }
    };
  }
}

export function createNotifications(): Notifications {
  return new BrowserNotifications();
}
