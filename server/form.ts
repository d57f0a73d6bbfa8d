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

/** What the body schemas' checks report; Ajv's errors, as Fastify passes them on. */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/**
 * The refusal of a form body that failed its schema, worded as the web service words it: the
 * first field in the form's order with a missing, repeated, non-text or too long value, then the
 * first empty one. Ajv checks `required` before the fields themselves, so every error is
 * collected and the one to name is chosen here.
 */
export function formRefusal(fields: readonly string[], errors: readonly SchemaError[]): string {
  const byField = (error: SchemaError) =>
    error.keyword === 'required'
      ? String(error.params.missingProperty)
      : error.instancePath.slice(1).replace(/~1/g, '/').replace(/~0/g, '~');
  const wording = (field: string, error: SchemaError): string | undefined => {
    // No body at all reads as a form without fields.
    if (error.instancePath === '' && error.keyword === 'type') return `${field} is missing`;
    if (byField(error) !== field) return undefined;
    switch (error.keyword) {
      case 'required':
        return `${field} is missing`;
      case 'type':
        return errors.some((other) => other.keyword === 'not' && byField(other) === field)
          ? `${field} is given more than once`
          : `${field} must be a text`;
      case 'maxLength':
        return `${field} is longer than ${String(error.params.limit)} characters`;
      default:
        return undefined;
    }
  };
  for (const field of fields) {
    for (const error of errors) {
      const text = wording(field, error);
      if (text) return text;
    }
  }
  for (const field of fields) {
    if (errors.some((error) => error.keyword === 'minLength' && byField(error) === field)) {
      return `${field} is empty`;
    }
  }
  return errors[0]?.message ?? 'the form fields are not valid';
}

/**
 * A field given once. A repeated one is an array, told apart by its own keyword so that no error
 * needs to carry the shopper's values.
 */
export function singleText(rules: { maxLength?: number; minLength?: number } = {}) {
  return { allOf: [{ not: { type: 'array' } }, { type: 'string', ...rules }] } as const;
}

/** A body schema of required single texts, for the small web service requests. */
export function textFieldsSchema(fields: readonly string[]) {
  return {
    type: 'object',
    required: [...fields],
    properties: Object.fromEntries(fields.map((field) => [field, singleText()])),
  } as const;
}
