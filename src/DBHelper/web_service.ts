import { isRecord } from '@/model/json';

import { postAPI, postForReply, type WebServiceReply } from './wp-api';

/**
 * The shop's web service, one function per endpoint, each over `postAPI`. A reply is judged by
 * its envelope only: "message" exactly "success" is `ok`, any other reply that arrived is
 * `refused`, and a call that got no usable reply (no connection, the time limit, not JSON) is
 * `failed`. Callers switch on `kind` and never look at the raw reply.
 */
export type Outcome<Ok extends object> =
  | ({ kind: 'ok' } & Ok)
  | {
      kind: 'refused';
      /** The reply's own "message", trimmed, when it gives a non-empty one. */
      message: string | null;
    }
  | { kind: 'failed'; error: unknown };

export type Post = (
  body: Record<string, string>,
  endpoint: string,
  headers?: Readonly<Record<string, string>>,
) => Promise<unknown>;

export const APP_DETAILS_ENDPOINT = 'getAppDetails';
export const PAGE_ENDPOINT = 'getPagesDetailsTobrina';
/** `postAPI` with the reply's HTTP status (`postForReply`). */
export type PostForReply = (
  body: Record<string, string>,
  endpoint: string,
) => Promise<WebServiceReply>;

export const ORDER_ENDPOINT = 'orderInsert';
export const ORDER_STATUS_ENDPOINT = 'orderStatus';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const APP_NAME = 'Tobrina';

async function call<Ok extends object>(
  post: Post,
  body: Record<string, string>,
  endpoint: string,
  read: (reply: Record<string, unknown>) => Ok,
  headers?: Readonly<Record<string, string>>,
): Promise<Outcome<Ok>> {
  let reply: unknown;
  try {
    reply = await (headers ? post(body, endpoint, headers) : post(body, endpoint));
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (!isRecord(reply) || reply.message !== 'success') {
    const message =
      isRecord(reply) && typeof reply.message === 'string' ? reply.message.trim() : '';
    return { kind: 'refused', message: message === '' ? null : message };
  }
  return { kind: 'ok', ...read(reply) };
}

/** The ad settings object; null when the reply has none, and then nothing is stored. */
export function getAppDetails(
  post: Post = postAPI,
): Promise<Outcome<{ appDetails: Record<string, unknown> | null }>> {
  return call(post, { appName: APP_NAME }, APP_DETAILS_ENDPOINT, (reply) => ({
    appDetails: isRecord(reply.appDetails) ? reply.appDetails : null,
  }));
}

/** The page object; empty when the reply carries none, so the screen has nothing to show. */
export function getPage(
  slug: string,
  post: Post = postAPI,
): Promise<Outcome<{ pageDetails: Record<string, unknown> }>> {
  return call(post, { page_slug: slug }, PAGE_ENDPOINT, (reply) => ({
    pageDetails: isRecord(reply.pagesDetails) ? reply.pagesDetails : {},
  }));
}

function orderIdOf(reply: Record<string, unknown>): { orderId: number | null } {
  return { orderId: Number.isSafeInteger(reply.orderId) ? (reply.orderId as number) : null };
}

/**
 * The shop's order id; null when an accepted reply has no integer one. Every sending of one
 * placement carries the placement's key, so the shop takes it once however often it arrives.
 */
export function insertOrder(
  fields: Record<string, string>,
  idempotencyKey: string,
  post: Post = postAPI,
): Promise<Outcome<{ orderId: number | null }>> {
  return call(post, fields, ORDER_ENDPOINT, orderIdOf, { [IDEMPOTENCY_HEADER]: idempotencyKey });
}

/**
 * What the shop holds under a placement's key: `found` (its order id, null when the reply has no
 * integer one), `notFound` (the shop has voided the key, so no sending of it will be stored), or
 * `unsupported` when the web service has no such endpoint: a 404, 405 or 501, a reply that is not
 * JSON, or JSON without the envelope. `failed` is no usable answer (no reply, or a refusal such as
 * a busy or full shop's 503): the question stays open.
 */
export type OrderStatus =
  | { kind: 'found'; orderId: number | null }
  | { kind: 'notFound' }
  | { kind: 'unsupported' }
  | { kind: 'failed'; error: unknown };

const NO_SUCH_ENDPOINT: ReadonlySet<number> = new Set([404, 405, 501]);

export async function orderStatus(
  key: string,
  post: PostForReply = postForReply,
): Promise<OrderStatus> {
  let reply: WebServiceReply;
  try {
    reply = await post({ idempotency_key: key }, ORDER_STATUS_ENDPOINT);
  } catch (error) {
    // A reply that came but is not JSON (an HTML "not found" page) is the shop's answer too.
    if (error instanceof Error && error.name === 'SyntaxError') return { kind: 'unsupported' };
    return { kind: 'failed', error };
  }
  const { status, body } = reply;
  if (NO_SUCH_ENDPOINT.has(status)) return { kind: 'unsupported' };
  if (!isRecord(body) || typeof body.message !== 'string') return { kind: 'unsupported' };
  if (body.message === 'success') return { kind: 'found', ...orderIdOf(body) };
  if (body.message === 'not found') return { kind: 'notFound' };
  return { kind: 'failed', error: new Error(`orderStatus: ${body.message}`) };
}
