import { TextDecoder } from 'node:util';

import type { FastifyInstance } from 'fastify';

const FORM_TYPE = 'application/x-www-form-urlencoded';
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// Names only go into messages; a hostile one must not make them long.
const MAX_NAME_IN_MESSAGE = 64;

export type Form = Record<string, string | string[]>;

class FormError extends Error {
  readonly statusCode = 400;
}

function decode(text: string): string | undefined {
  try {
    // Rejects a percent sign without two hex digits, and codes that are not UTF-8, encoded
    // surrogates included, so only well-formed text gets through.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * A form body as the app sends it: UTF-8, percent-encoded, blanks as "+". A field given more than
 * once holds every value. A field whose text does not decode refuses the whole body, naming it,
 * rather than being kept still encoded.
 */
export function parseForm(bytes: Buffer): Form {
  let body: string;
  try {
    body = utf8.decode(bytes);
  } catch {
    throw new FormError('the form body is not UTF-8 text');
  }
  const form: Form = Object.create(null) as Form;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const rawName = at < 0 ? pair : pair.slice(0, at);
    const name = decode(rawName);
    if (name === undefined) {
      throw new FormError('a field name has percent codes that do not decode as UTF-8');
    }
    const value = decode(at < 0 ? '' : pair.slice(at + 1));
    if (value === undefined) {
      const shown =
        name.length > MAX_NAME_IN_MESSAGE ? `${name.slice(0, MAX_NAME_IN_MESSAGE)}…` : name;
      throw new FormError(`${shown} has percent codes that do not decode as UTF-8`);
    }
    const held = form[name];
    if (held === undefined) form[name] = value;
    else if (Array.isArray(held)) held.push(value);
    else form[name] = [held, value];
  }
  return form;
}

/** The only body type the web service reads. */
export function formBodies(app: FastifyInstance): void {
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseForm(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
