import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Stored } from '../db';
import { validateOrder, type OrderRequest } from '../orders';
import type { Seed } from '../seed';

export const WEB_SERVICE_PREFIX = '/ascp/WebService/';
export const ENDPOINTS = ['getAppDetails', 'getPagesDetailsTobrina', 'orderInsert'] as const;

interface Deps {
  seed: Seed;
  orders: { insert(order: OrderRequest, receivedAt: Date): Promise<Stored> };
  now: () => Date;
}

type Form = Record<string, unknown> | undefined;

/** A single form text, or why there is none. */
function formText(body: Form, field: string): { value: string } | { message: string } {
  const value = body && Object.hasOwn(body, field) ? body[field] : undefined;
  if (value === undefined) return { message: `${field} is missing` };
  if (typeof value !== 'string') return { message: `${field} is given more than once` };
  return { value };
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

export function webServiceRoutes(app: FastifyInstance, { seed, orders, now }: Deps): void {
  app.post<{ Body: Form }>(`${WEB_SERVICE_PREFIX}getAppDetails`, async (request, reply) => {
    const appName = formText(request.body, 'appName');
    if ('message' in appName) return refuse(reply, 400, appName.message);
    const details = seed.apps.get(appName.value);
    if (!details) return refuse(reply, 404, 'no app details for this appName');
    return { message: 'success', appDetails: details };
  });

  app.post<{ Body: Form }>(
    `${WEB_SERVICE_PREFIX}getPagesDetailsTobrina`,
    async (request, reply) => {
      const slug = formText(request.body, 'page_slug');
      if ('message' in slug) return refuse(reply, 400, slug.message);
      const page = seed.pages.get(slug.value);
      if (page === undefined) return refuse(reply, 404, 'no page with this page_slug');
      return { message: 'success', pagesDetails: { page_description: page } };
    },
  );

  app.post<{ Body: Form }>(`${WEB_SERVICE_PREFIX}orderInsert`, async (request, reply) => {
    const result = validateOrder(request.body ?? {});
    if (!result.ok) return refuse(reply, 400, result.message);
    // Resolves once the commit is on disk, so the reply never promises more than is kept.
    const { orderId, repeated } = await orders.insert(result.order, now());
    request.log.info(
      { orderId, lines: result.order.items.length },
      repeated ? 'order sent again; kept once' : 'order stored',
    );
    return { message: 'success', orderId };
  });
}
