import type { FastifyPluginAsync, FastifyReply, FastifySchema } from 'fastify';

import type { Stored } from '../db';
import { type Form, formRefusal, type SchemaError, textFieldsSchema } from '../form';
import { ORDER_FIELDS, orderBodySchema, type OrderRequest, validateOrder } from '../orders';
import type { Seed } from '../seed';

export const WEB_SERVICE_PREFIX = '/ascp/WebService/';
export const ENDPOINTS = ['getAppDetails', 'getPagesDetailsTobrina', 'orderInsert'] as const;

/** Where placed orders go: paced, guarded against a full disk and an unavailable store. */
export interface OrderQueue {
  insert(order: OrderRequest, receivedAt: Date): Promise<Stored>;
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
      // The rules no schema words: exact lengths, the amount, the AWB number and the lines.
      const result = validateOrder(request.body);
      if (!result.ok) return refuse(reply, 400, result.message);
      // Resolves once the commit is on disk, so the reply never promises more than is kept.
      const { orderId, repeated } = await app.orders.insert(result.order, app.now());
      request.log.info(
        { orderId, lines: result.order.items.length },
        repeated ? 'order sent again; kept once' : 'order stored',
      );
      return { message: 'success', orderId };
    },
  );
};
