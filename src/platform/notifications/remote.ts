import { isRecord } from '@/model/json';
import type { PushMessage } from '@/platform/types';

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

// Keys that Firebase adds to a message's intent beside the sender's own data.
function isFirebaseKey(key: string): boolean {
  return (
    key.startsWith('google.') ||
    key.startsWith('gcm.') ||
    key === 'from' ||
    key === 'collapse_key' ||
    key === 'message_type'
  );
}

/**
 * Reads a push message from a notification request whose trigger carries no RemoteMessage: a
 * message the system displayed and the user tapped, rebuilt from the launch intent's extras,
 * where the sender's data sits in the content's data among Firebase's own keys and the message
 * id is the request's identifier.
 */
export function pushMessageFromIntentRequest(request: unknown): PushMessage | null {
  if (!isRecord(request)) return null;
  const content = isRecord(request.content) ? request.content : {};
  const data: Record<string, string> = {};
  for (const [key, item] of Object.entries(textMap(content.data)))
    if (!isFirebaseKey(key)) data[key] = item;
  const message: PushMessage = { data };
  const messageId = text(request.identifier);
  if (messageId !== undefined) message.messageId = messageId;
  const title = text(content.title);
  const body = text(content.body);
  if (title !== undefined || body !== undefined) {
    message.notification = { title, body, android: {} };
  }
  return message;
}
