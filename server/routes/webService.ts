import { createHash } from 'node:crypto';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';

import type { KeyStatus, OrderKey, Stored } from '../db';
import { type Form, formRefusal, type SchemaError, textFieldsSchema } from '../form';
import { ORDER_FIELDS, orderBodySchema, type OrderRequest, validateOrder } from '../orders';
import type { Seed } from '../seed';

export const WEB_SERVICE_PREFIX = '/ascp/WebService/';
export const ENDPOINTS = [
  'getAppDetails',
  'getPagesDetailsTobrina',
  'orderInsert',
  'orderStatus',
] as const;

/** Where placed orders go: paced, guarded against a full disk and an unavailable store. */
export interface OrderQueue {
  insert(order: OrderRequest, receivedAt: Date, key?: OrderKey): Promise<Stored>;
  /** The order stored under an Idempotency-Key; none voids the key. */
  status(key: string, at: Date): Promise<KeyStatus>;
}

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{1,128}$/;
const KEY_RULE = 'must be 1 to 128 characters, each a letter, a digit, "-" or "_"';

type KeyRead = { ok: true; key: string | undefined } | { ok: false; message: string };

/** The request's Idempotency-Key header: absent, one well-formed key, or a refusal. */
function idempotencyKey(request: FastifyRequest): KeyRead {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return { ok: true, key: undefined };
  // Node joins a header given more than once with commas, which no key may hold.
  if (typeof value !== 'string' || value.includes(',')) {
    return { ok: false, message: 'the Idempotency-Key header is given more than once' };
  }
  if (!IDEMPOTENCY_KEY.test(value)) return { ok: false, message: `Idempotency-Key ${KEY_RULE}` };
  return { ok: true, key: value };
}

/** A hash of every order field as sent, so a key used again is matched to its body. */
function bodyHash(body: Form): string {
  return createHash('sha256')
    .update(JSON.stringify(ORDER_FIELDS.map((field) => body[field])))
    .digest('hex');
}

declare module 'fastify' {
  interface FastifyInstance {
    seed: Seed;
    orders: OrderQueue;
    /** The shop's clock: when a request is taken to have come. */
    now: () => Date;
  }
}

const refusal = { type: 'object', properties: { message: { type: 'string' } } } as const;

/** Every reply is a JSON envelope with a message; a refusal has nothing else. */
function replies(success: Record<string, unknown>) {
  return {
    200: {
      type: 'object',
      properties: { message: { type: 'string' }, ...success },
    },
    '4xx': refusal,
    '5xx': refusal,
  };
}

/** A route's body schema whose refusals name the field as the web service always has. */
function formRoute(fields: readonly string[], body: object, response: object) {
  const schema: FastifySchema = { body, response };
  return {
    schema,
    schemaErrorFormatter: (errors: unknown) =>
      new Error(formRefusal(fields, errors as SchemaError[])),
  };
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

/** The app's web service, registered under WEB_SERVICE_PREFIX. */
export const webServiceRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Form & { appName: string } }>(
    '/getAppDetails',
    formRoute(
      ['appName'],
      textFieldsSchema(['appName']),
      replies({ appDetails: { type: 'object', additionalProperties: { type: 'string' } } }),
    ),
    async (request, reply) => {
      const details = app.seed.apps.get(request.body.appName);
      if (!details) return refuse(reply, 404, 'no app details for this appName');
      return { message: 'success', appDetails: details };
    },
  );

  app.post<{ Body: Form & { page_slug: string } }>(
    '/getPagesDetailsTobrina',
    formRoute(
      ['page_slug'],
      textFieldsSchema(['page_slug']),
      replies({
        pagesDetails: { type: 'object', properties: { page_description: { type: 'string' } } },
      }),
    ),
    async (request, reply) => {
      const page = app.seed.pages.get(request.body.page_slug);
      if (page === undefined) return refuse(reply, 404, 'no page with this page_slug');
      return { message: 'success', pagesDetails: { page_description: page } };
    },
  );

  app.post<{ Body: Form }>(
    '/orderInsert',
    formRoute(ORDER_FIELDS, orderBodySchema, replies({ orderId: { type: 'integer' } })),
    async (request, reply) => {
      const keyRead = idempotencyKey(request);
      if (!keyRead.ok) return refuse(reply, 400, keyRead.message);
      // The rules no schema words: exact lengths, the amount, the AWB number and the lines.
      const result = validateOrder(request.body);
      if (!result.ok) return refuse(reply, 400, result.message);
      const key =
        keyRead.key === undefined
          ? undefined
          : { key: keyRead.key, bodyHash: bodyHash(request.body) };
      // Resolves once the commit is on disk, so the reply never promises more than is kept.
      const { orderId, repeated } = await app.orders.insert(result.order, app.now(), key);
      request.log.info(
        { orderId, lines: result.order.items.length },
        repeated ? 'order sent again; kept once' : 'order stored',
      );
      return { message: 'success', orderId };
    },
  );

  app.post<{ Body: Form & { idempotency_key: string } }>(
    '/orderStatus',
    formRoute(
      ['idempotency_key'],
      textFieldsSchema(['idempotency_key']),
      replies({ orderId: { type: 'integer' } }),
    ),
    async (request, reply) => {
      const key = request.body.idempotency_key;
      if (!IDEMPOTENCY_KEY.test(key)) return refuse(reply, 400, `idempotency_key ${KEY_RULE}`);
      // Committed before the reply: a "not found" is a promise that no later copy is stored.
      const { orderId } = await app.orders.status(key, app.now());
      if (orderId === null) {
        request.log.info('order key looked up: none, voided');
        return { message: 'not found' };
      }
      request.log.info({ orderId }, 'order key looked up');
      return { message: 'success', orderId };
    },
  );
};
