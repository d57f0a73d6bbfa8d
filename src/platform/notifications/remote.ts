import type { PushMessage } from '../types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function textMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [key, item] of Object.entries(value)) if (typeof item === 'string') out[key] = item;
  return out;
}

/**
 * Reads a push message from a Firebase RemoteMessage as the push service hands it over (a
 * trigger's remoteMessage, or the background task's payload). Null when it is not one.
 */
export function pushMessageFromRemote(remote: unknown): PushMessage | null {
  if (!isRecord(remote)) return null;
  const message: PushMessage = { data: textMap(remote.data) };
  const messageId = text(remote.messageId);
  if (messageId !== undefined) message.messageId = messageId;
  const notification = remote.notification;
  if (isRecord(notification)) {
    // On Android every notification part of a RemoteMessage is its Android part.
    const smallIcon = text(notification.icon);
    message.notification = {
      title: text(notification.title),
      body: text(notification.body),
      android: smallIcon !== undefined ? { smallIcon } : {},
    };
  }
  return message;
}
