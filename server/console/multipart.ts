/**
 * Splits a form upload held wholly in memory into its parts. The boundary comes from the content
 * type; then each round reads one part's headers and finds the delimiter that ends its data, until
 * a delimiter is followed by two dashes. Each data buffer is a view on the body, so it shares the
 * body's memory.
 */
export interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body; throws on a body that is not one. */
export function parseMultipart(body: Buffer, contentType: string): Part[] {
  const match = /boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  if (!match) throw new Error('the form has no boundary');
  const boundary = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: Part[] = [];
  let at = body.indexOf(boundary);
  if (at < 0) throw new Error('the form is cut short');
  for (;;) {
    at += boundary.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw new Error('the form is malformed');
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) throw new Error('the form is malformed');
    const headers = body.subarray(at, headerEnd).toString('utf8');
    // The line break before the delimiter belongs to it, so it stays out of the data; an empty
    // file gives zero bytes.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), boundary]), headerEnd + 4);
    if (next < 0) throw new Error('the form is cut short');
    const disposition = /^content-disposition:\s*form-data;(.*)$/im.exec(headers)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) throw new Error('a form part has no name');
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const type = /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim();
    parts.push({ name, filename, type, data: body.subarray(headerEnd + 4, next) });
    at = next + 2;
  }
}
