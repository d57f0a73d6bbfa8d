import type { EarlyReply } from './early_reply.web';

export type { EarlyReply };

/** Only the web page sends a request before the app runs; a device has none to hand over. */
export function takeEarlyReply(
  _address: string,
  _contentType: string,
  _body: string,
): Promise<EarlyReply> | null {
  return null;
}
