/** @jest-environment node */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import fc from 'fast-check';

import {
  CharsetError,
  charsetOf,
  decodeAscii,
  decodeBody,
  decodeLatin1,
  decodeUtf8,
} from '@/model/charset';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('charsetOf', () => {
  // Aliases, letter case, quotes and spaces all come down to one canonical name. Null covers both
  // a missing charset and an unsupported one, which is why decodeBody treats the two alike.
  it.each<[string | null | undefined, string | null]>([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['text/html; charset="utf8"', 'utf-8'],
    ['text/plain; format=flowed; CHARSET = Latin1 ', 'iso-8859-1'],
    ['text/plain; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['text/plain; charset=US-ASCII', 'us-ascii'],
    ['text/plain; charset=ascii', 'us-ascii'],
    ['text/plain; charset=windows-1252', null],
    ['text/plain; charset=', null],
    ['application/json', null],
    ['', null],
    [null, null],
    // A charset word inside the media type is no parameter.
    ['text/charset=utf-8', null],
  ])('%j → %s', (header, expected) => {
    expect(charsetOf(header)).toBe(expected);
  });
});

describe('strict UTF-8', () => {
  // Each row sits on a different sequence length. For é, 0xC3 0xA9 gives (0x03 << 6) | 0x29 =
  // 0xE9; the four-byte row yields one code point but two UTF-16 units.
  it.each<[string, Uint8Array, string]>([
    ['ASCII', bytes(0x41, 0x7f), 'A\u007f'],
    ['two bytes', bytes(0xc3, 0xa9), 'é'],
    ['three bytes', bytes(0xe2, 0x82, 0xb9), '₹'],
    ['four bytes, a surrogate pair', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['the highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['a byte-order mark is kept', bytes(0xef, 0xbb, 0xbf, 0x41), '\ufeffA'],
  ])('decodes %s', (_case, input, expected) => {
    expect(decodeUtf8(input)).toBe(expected);
  });

  // The offset is that of the byte that starts the bad sequence, not of the byte where decoding
  // gave up: 0x41 0xE2 0x82 fails at 1, and 0xC3 0x41 at 0 although 0x41 is the byte that does not
  // fit.
  it.each<[string, Uint8Array, number]>([
    ['a lone continuation byte', bytes(0x41, 0x80), 1],
    ['an overlong two-byte form', bytes(0xc0, 0x80), 0],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0x80), 0],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), 0],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), 0],
    ['a sequence cut off at the end', bytes(0x41, 0xe2, 0x82), 1],
    ['a lead byte followed by ASCII', bytes(0xc3, 0x41), 0],
    ['a Latin-1 letter', bytes(0x43, 0x61, 0x66, 0xe9), 3],
  ])('fails on %s, naming the offset', (_case, input, offset) => {
    // Given an error object, toThrow compares messages, so the message has to carry the offset for
    // these rows to tell one position from another.
    expect(() => decodeUtf8(input)).toThrow(new CharsetError('utf-8', offset));
  });

  // Well-formed pieces with stray bytes between them, so both outcomes come up often.
  const mostlyUtf8 = fc
    .array(
      fc.oneof(
        fc.string({ unit: 'binary', maxLength: 4 }).map((s) => Buffer.from(s, 'utf8')),
        fc.uint8Array({ minLength: 1, maxLength: 2, min: 0x80 }),
      ),
      { maxLength: 12 },
    )
    .map((pieces) => Uint8Array.from(Buffer.concat(pieces)));

  it('agrees with a standard fatal decoder on any bytes', () => {
    // ignoreBOM keeps a leading byte-order mark in the output, as decodeUtf8 does; without it the
    // reference would drop the mark and the two would disagree on valid input.
    const reference = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    fc.assert(
      fc.property(mostlyUtf8, (input) => {
        // Holds either the decoded text or the error, so a failure of the reference becomes an
        // expected result instead of ending the property.
        let expected: string | Error;
        try {
          expected = reference.decode(input);
        } catch (error) {
          expected = error as Error;
        }
        // Only the fact of failure is compared here, since the reference decoder reports no
        // offset; the table of malformed sequences covers the positions.
        if (typeof expected === 'string') expect(decodeUtf8(input)).toBe(expected);
        else expect(() => decodeUtf8(input)).toThrow(CharsetError);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives back any well-formed text, also past the internal chunk size', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
        expect(decodeUtf8(Buffer.from(text, 'utf8'))).toBe(text);
      }),
    );
    // Generated strings stop at 40 graphemes, too short to be sure of crossing a chunk. This one
    // takes 15 bytes per repeat, 75,000 in all, with characters of one to four bytes that a chunk
    // boundary must not split.
    const long = '₹ Café 😀 '.repeat(5000);
    expect(decodeUtf8(Buffer.from(long, 'utf8'))).toBe(long);
  });
});

describe('Latin-1 and US-ASCII', () => {
  // This is the strict mapping, unlike the web's TextDecoder, which reads the label iso-8859-1 as
  // windows-1252 and turns 0x80 into the euro sign.
  it('maps every Latin-1 byte to the code point of the same number, 0x80 to U+0080', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    // Spreading splits by code point, which gives one entry per byte because nothing below U+0100
    // needs a surrogate pair.
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    expect(decodeLatin1(bytes(0x80))).toBe('\u0080');
  });

  it('takes US-ASCII up to 0x7F and fails on any byte above', () => {
    expect(decodeAscii(bytes(0x00, 0x41, 0x7f))).toBe('\u0000A\u007f');
    expect(() => decodeAscii(bytes(0x41, 0x80))).toThrow(new CharsetError('us-ascii', 1));
  });
});

describe('decodeBody', () => {
  const cafeUtf8 = Buffer.from('Café ₹', 'utf8');
  // A supported label decides even when the bytes would also be valid UTF-8, so 0xC3 0xA9 under
  // Latin-1 reads as two letters. Without a usable label UTF-8 is tried first, and Latin-1 takes
  // over when that fails, as with 0x43 0xE9.
  it.each<[string, string | null, Uint8Array, string]>([
    ['UTF-8 named', 'text/plain; charset=utf-8', cafeUtf8, 'Café ₹'],
    ['Latin-1 named, UTF-8 bytes', 'text/plain; charset=iso-8859-1', bytes(0xc3, 0xa9), 'Ã©'],
    ['unlabelled UTF-8', 'application/json', cafeUtf8, 'Café ₹'],
    ['unlabelled, not UTF-8: Latin-1', null, bytes(0x43, 0xe9), 'Cé'],
    ['unknown charset: as unlabelled', 'text/plain; charset=koi8-r', cafeUtf8, 'Café ₹'],
  ])('%s', (_case, header, input, expected) => {
    expect(decodeBody(input, header)).toBe(expected);
  });

  // The Latin-1 fallback is only for bodies without a usable label: the lone 0xE9 that would
  // otherwise read as é is an error once UTF-8 or US-ASCII is named.
  it('fails when the bytes are invalid in the charset named', () => {
    expect(() => decodeBody(bytes(0xe9), 'text/plain; charset=utf-8')).toThrow(CharsetError);
    expect(() => decodeBody(bytes(0xe9), 'text/plain; charset=us-ascii')).toThrow(CharsetError);
  });
});
