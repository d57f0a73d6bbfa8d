import { getSettings } from '../settings';
import { decodeBody } from './charset';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** Percent-encodes as for a URL query: only A-Z a-z 0-9 - . _ ~ stay as they are, space is "+". */
function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** The body as form fields in the caller's order; a value that is not a text is refused. */
export function encodeForm(body: Record<string, string>): string {
  return Object.entries(body as Record<string, unknown>)
    .map(([name, value]) => {
      if (typeof value !== 'string') {
        throw new TypeError(`Form field "${name}" must be a text, got ${typeof value}`);
      }
      return `${encodeComponent(name)}=${encodeComponent(value)}`;
    })
    .join('&');
}

/**
 * Posts form fields to an endpoint of the shop's web service and yields the decoded JSON reply,
 * whatever the status. Catches nothing. The body is never logged: it carries the address and the
 * push token.
 */
export async function postAPI(body: Record<string, string>, endpoint: string): Promise<unknown> {
  const address = getSettings().webServiceBase + endpoint;
  console.log('postAPIUSR : ' + address);
  const response = await fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body: encodeForm(body),
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const text = decodeBody(bytes, response.headers.get('content-type'));
  console.log(endpoint + ' ' + text);
  return JSON.parse(text);
}
