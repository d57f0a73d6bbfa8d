import { getSettings } from '../settings';
import { decodeBody } from './charset';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * The body as form fields in the caller's order; a value that is not a text is refused rather
 * than sent as "null" or "[object Object]".
 */
export function encodeForm(body: Record<string, string>): string {
  const fields = Object.entries(body as Record<string, unknown>).map(([name, value]) => {
    if (typeof value !== 'string') {
      throw new TypeError(`Form field "${name}" must be a text, got ${typeof value}`);
    }
    return [name, value];
  });
  return new URLSearchParams(fields).toString();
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
