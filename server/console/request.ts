import type { FastifyReply, FastifyRequest } from 'fastify';

import type { PageContext } from './html';
import type { Session } from './store';

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: Session & { token: string };
  }
  interface FastifyContextConfig {
    /** Open without a session: the login page and the style sheet. */
    consolePublic?: boolean;
    /** The login form: the one change a stranger may send, small and plain. */
    consoleLogin?: boolean;
    /** Admins only. */
    consoleAdmin?: boolean;
  }
}

export type Form = Record<string, string | string[] | undefined>;

/** One form field's text; empty when absent or sent more than once. */
export function field(body: unknown, name: string): string {
  const value = (body as Form | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

export function context(request: FastifyRequest): PageContext {
  const session = request.consoleSession!;
  return { user: session.user, role: session.role, csrf: session.csrf };
}

export function sendPage(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(text);
}
