/**
 * The web page asks for the app details from a script of its own (scripts/first-frame.mjs)
 * while the app's script is still downloading, and leaves the request here. The web service
 * client takes it instead of sending its own, once, and only when it would send exactly the same
 * request.
 */
export const EARLY_REQUEST_KEY = '__tobrinaEarlyRequest';

export interface EarlyReply {
  contentType: string | null;
  bytes: ArrayBuffer;
}

export interface EarlyRequest {
  address: string;
  contentType: string;
  body: string;
  reply: Promise<EarlyReply>;
}

type Holder = { [EARLY_REQUEST_KEY]?: unknown };

function isEarlyRequest(value: unknown): value is EarlyRequest {
  if (typeof value !== 'object' || value === null) return false;
  const early = value as Record<string, unknown>;
  return (
    typeof early.address === 'string' &&
    typeof early.contentType === 'string' &&
    typeof early.body === 'string' &&
    typeof (early.reply as { then?: unknown } | null)?.then === 'function'
  );
}

/** The page's reply to the same POST, if it sent one nobody has taken yet. */
export function takeEarlyReply(
  address: string,
  contentType: string,
  body: string,
): Promise<EarlyReply> | null {
  const holder = globalThis as Holder;
  const early = holder[EARLY_REQUEST_KEY];
  if (!isEarlyRequest(early)) return null;
  if (early.address !== address || early.contentType !== contentType || early.body !== body)
    return null;
  delete holder[EARLY_REQUEST_KEY];
  return Promise.resolve(early.reply);
}
