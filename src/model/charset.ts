/**
 * Strict decoding of reply bodies, written out by hand so that the device's engine, Node and the
 * browser agree: the web platform's decoder maps both "iso-8859-1" and "us-ascii" to
 * windows-1252, which is neither.
 */

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export class CharsetError extends Error {
  constructor(
    readonly charset: Charset,
    readonly offset: number,
  ) {
    super(`Invalid ${charset} byte sequence at offset ${offset}`);
    this.name = 'CharsetError';
  }
}

const ALIASES: Record<string, Charset> = {};
function alias(charset: Charset, names: string[]): void {
  for (const name of names) ALIASES[name] = charset;
}
alias('utf-8', [
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);
alias('iso-8859-1', [
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
alias('us-ascii', [
  'us-ascii',
  'ascii',
  'us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The charset a Content-Type header names, or null when it names none or one not known here. */
export function charsetOf(contentType: string | null | undefined): Charset | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).trim();
    }
    return ALIASES[value.toLowerCase()] ?? null;
  }
  return null;
}

const CHUNK = 8192;

interface NativeDecoder {
  decode(input: Uint8Array): string;
}

/**
 * The engine's strict UTF-8 decoder, or null where there is none. Only UTF-8 is asked of it: its
 * Latin-1 and ASCII labels are windows-1252.
 */
function nativeUtf8(): NativeDecoder | null {
  const Decoder = (
    globalThis as { TextDecoder?: new (label: string, options: object) => NativeDecoder }
  ).TextDecoder;
  if (typeof Decoder !== 'function') return null;
  try {
    return new Decoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
}

// Made on first use; decoding by hand is many times slower on a whole catalogue.
let utf8Native: NativeDecoder | null | undefined;

/** Code units (or Latin-1 bytes, which equal their code points) as a string, a chunk at a time. */
function unitsToString(units: Uint8Array | Uint16Array, parts: string[]): void {
  for (let start = 0; start < units.length; start += CHUNK) {
    const chunk = units.subarray(start, Math.min(start + CHUNK, units.length));
    parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
}

export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  unitsToString(bytes, parts);
  return parts.join('');
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! > 0x7f) throw new CharsetError('us-ascii', i);
  }
  return decodeLatin1(bytes);
}

/** Rejects overlong forms, surrogates, code points above U+10FFFF and cut-off sequences. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (utf8Native === undefined) utf8Native = nativeUtf8();
  if (utf8Native) {
    try {
      return utf8Native.decode(bytes);
    } catch {
      // Same rules; the walk below finds the offset for the error.
    }
  }
  return walkUtf8(bytes);
}

function walkUtf8(bytes: Uint8Array): string {
  const n = bytes.length;
  // Never more code units than bytes.
  const out = new Uint16Array(n);
  let length = 0;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      out[length++] = b0;
      i += 1;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0;
      if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90;
      if (b0 === 0xf4) upper = 0x8f;
    } else {
      throw new CharsetError('utf-8', i);
    }
    for (let k = 1; k <= need; k++) {
      const b = i + k < n ? bytes[i + k]! : -1;
      if (b < lower || b > upper) throw new CharsetError('utf-8', i);
      cp = (cp << 6) | (b & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      out[length++] = 0xd800 + (cp >> 10);
      out[length++] = 0xdc00 + (cp & 0x3ff);
    } else {
      out[length++] = cp;
    }
    i += need + 1;
  }
  const parts: string[] = [];
  unitsToString(out.subarray(0, length), parts);
  return parts.join('');
}

export function decode(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
  }
}

/**
 * Decodes a reply body by the charset its Content-Type names. With none named (or an unknown
 * one) the bytes are taken as UTF-8, JSON's own encoding, and only when they are not valid UTF-8
 * as ISO-8859-1; reading UTF-8 as Latin-1 would split every "₹" into three wrong letters.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const named = charsetOf(contentType);
  if (named) return decode(bytes, named);
  try {
    return decodeUtf8(bytes);
  } catch (error) {
    if (error instanceof CharsetError) return decodeLatin1(bytes);
    throw error;
  }
}
