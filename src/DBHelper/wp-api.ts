import { log } from '@/logger';
import { decodeBody } from '@/model/charset';
import { getSettings } from '@/settings';

import { type EarlyReply, takeEarlyReply } from './early_reply';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

// Half of a surrogate pair without the other half: no UTF-8 form exists for it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The body as form fields in the caller's order. A value that is not a text is refused rather
 * than sent as "null" or "[object Object]", and so is a text with a lone surrogate, which
 * browsers would silently send as U+FFFD.
 */
export function encodeForm(body: Record<string, string>): string {
  const fields = Object.entries(body as Record<string, unknown>).map(([name, value]) => {
    if (typeof value !== 'string') {
      throw new TypeError(`Form field "${name}" must be a text, got ${typeof value}`);
    }
    if (LONE_SURROGATE.test(name) || LONE_SURROGATE.test(value)) {
      throw new URIError(`Form field "${name}" is not a well-formed text`);
    }
    return [name, value];
  });
  return new URLSearchParams(fields).toString();
}

/**
 * How long a request may take, reply body included, before it is given up as failed. Neither the
 * browser nor React Native's Android client (OkHttp with its time limits set to none) sets one, so
 * a stalled mobile connection would otherwise keep its caller waiting for good.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** The failure of a request that took longer than `REQUEST_TIME_LIMIT_MS`. */
export class RequestTimeoutError extends Error {
  constructor(readonly address: string) {
    super(`No reply from ${address} within ${REQUEST_TIME_LIMIT_MS / 1000} s`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * The reply to the same request the web page already sent, within this request's time limit;
 * null when there is none or it failed, and the request is then sent as usual.
 */
async function earlyReply(
  address: string,
  encoded: string,
  signal: AbortSignal,
): Promise<EarlyReply | null> {
  const early = takeEarlyReply(address, FORM_CONTENT_TYPE, encoded);
  if (!early) return null;
  const abandoned = new Promise<never>((_, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });
  try {
    return await Promise.race([early, abandoned]);
  } catch (error) {
    if (signal.aborted) throw error;
    return null;
  }
}

/**
 * Posts form fields to an endpoint of the shop's web service and yields the decoded JSON reply,
 * whatever the status. Catches nothing, but gives up after `REQUEST_TIME_LIMIT_MS`. The body is
 * never logged: it carries the address and the push token. `headers` go with the request besides
 * its content type (an order's Idempotency-Key).
 */
export async function postAPI(
  body: Record<string, string>,
  endpoint: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<unknown> {
  return (await postForReply(body, endpoint, headers)).body;
}

/** A decoded reply with its HTTP status. */
export interface WebServiceReply {
  status: number;
  body: unknown;
}

/**
 * `postAPI` with the reply's HTTP status as well, for a caller that must tell an endpoint the web
 * service does not have (404) from one that cannot answer now; the same request and console lines.
 */
export async function postForReply(
  body: Record<string, string>,
  endpoint: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<WebServiceReply> {
  const address = getSettings().webServiceBase + endpoint;
  log('postAPIUSR : ' + address);
  const encoded = encodeForm(body);
  // AbortSignal.timeout is not in React Native's AbortController; a timer does the same.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIME_LIMIT_MS);
  let bytes: Uint8Array;
  let contentType: string | null;
  // The page's early request is the app details', which it answered with 200 or not at all.
  let status = 200;
  try {
    // The page sends its early requests without headers of their own.
    const early =
      Object.keys(headers).length === 0
        ? await earlyReply(address, encoded, controller.signal)
        : null;
    if (early) {
      contentType = early.contentType;
      bytes = new Uint8Array(early.bytes);
    } else {
      const response = await fetch(address, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': FORM_CONTENT_TYPE },
        body: encoded,
        signal: controller.signal,
      });
      status = response.status;
      contentType = response.headers.get('content-type');
      bytes = new Uint8Array(await response.arrayBuffer());
    }
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError(address);
    throw error;
  } finally {
    clearTimeout(timer);
  }
  const text = decodeBody(bytes, contentType);
  log(endpoint + ' ' + text);
  return { status, body: JSON.parse(text) };
}
