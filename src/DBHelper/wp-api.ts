import { getSettings } from '../settings';
import { decodeBody } from './charset';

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
