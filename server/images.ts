import { createHash } from 'node:crypto';
import { mkdirSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

import { IMAGE_WIDTHS, WIDTH_PARAM } from '../src/ui/image_widths';
import { IMMUTABLE } from './static';

export { IMAGE_WIDTHS, WIDTH_PARAM };

export type ImageFormat = 'avif' | 'webp' | 'jpeg';

const TYPES: Record<ImageFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
};
const EXTENSIONS: Record<ImageFormat, string> = { avif: 'avif', webp: 'webp', jpeg: 'jpg' };

/** Where a picture's address has no hash in it: kept a day by clients, then revalidated. */
export const IMAGE_DAY = 'public, max-age=86400';
/** Widths beyond this are refused: no screen draws them, and each would be a new file. */
export const MAX_ASKED_WIDTH = 4096;
// Part of every tag: a change of the encoders' settings gives every variant a new one.
const ENCODING = 'e1';
// At most this many pictures are encoded at once; the others wait their turn.
const ENCODES_AT_ONCE = 2;
const MEMORY_BYTES = 32 * 1024 * 1024;
// A bigger source is not decoded.
const MAX_PIXELS = 40_000_000;
/** The served address of a variant named by its picture's content: `<hash>-<width>.<ext>`. */
export const VARIANT_PATH = '/tobrina/variants/';
const VARIANT_NAME = /^([0-9a-f]{24})-(\d{1,5})\.(avif|webp|jpg)$/;
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]*\.(?:jpe?g|png|webp)$/i;

/**
 * The format to send for an Accept header: AVIF, else WebP, where the client names it (a `*` does
 * not say a client decodes either), else JPEG, which every client shows.
 */
export function chooseImageFormat(accept: string | undefined): ImageFormat {
  if (!accept) return 'jpeg';
  const weights = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [type = '', ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (type) weights.set(type, Number.isFinite(weight) ? weight : 0);
  }
  if ((weights.get('image/avif') ?? 0) > 0) return 'avif';
  if ((weights.get('image/webp') ?? 0) > 0) return 'webp';
  return 'jpeg';
}

/**
 * The width asked for in `?w=`: absent (the picture as it is), a whole number of pixels from 1 to
 * MAX_ASKED_WIDTH, or not valid.
 */
export function askedWidth(query: unknown): number | undefined | 'invalid' {
  const raw = (query as Record<string, unknown> | undefined)?.[WIDTH_PARAM];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !/^\d{1,5}$/.test(raw)) return 'invalid';
  const width = Number(raw);
  return width >= 1 && width <= MAX_ASKED_WIDTH ? width : 'invalid';
}

/**
 * The width made for an asked one: the smallest of the screens' widths that covers it, never wider
 * than the picture; the picture's own width when none is asked or it is narrower.
 */
export function variantWidth(asked: number | undefined, sourceWidth: number): number {
  if (asked === undefined) return sourceWidth;
  const covering = IMAGE_WIDTHS.find((width) => width >= asked) ?? sourceWidth;
  return Math.min(covering, sourceWidth);
}

/** Every width made of a picture `sourceWidth` wide. */
export function widthsOf(sourceWidth: number): number[] {
  return [...IMAGE_WIDTHS.filter((width) => width < sourceWidth), sourceWidth];
}

interface Source {
  file: string;
  hash: string;
  width: number;
  format: string;
  bytes: Buffer;
  stamp: string;
}

class Semaphore {
  private free: number;
  private readonly queue: (() => void)[] = [];
  constructor(slots: number) {
    this.free = slots;
  }
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.queue.push(resolve));
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.free++;
    }
  }
}

export interface SendOptions {
  /** The address names the picture's content (an upload's hash): clients keep it for good. */
  immutable?: boolean;
}

/**
 * The WebP, AVIF and JPEG copies of the catalogue's photos and the banners at the screens'
 * widths. Each is made once, the first time it is asked for or when a picture is uploaded, and
 * kept in the data folder (and the most used in memory), named by the picture's content hash, so a
 * replaced picture gets new copies and a restart keeps the old ones.
 */
export class ImageVariants {
  private readonly sources = new Map<string, Source>();
  private readonly byHash = new Map<string, string>();
  private readonly making = new Map<string, Promise<Buffer>>();
  private readonly memory = new Map<string, Buffer>();
  private memoryBytes = 0;
  private readonly encodes = new Semaphore(ENCODES_AT_ONCE);

  constructor(private readonly cacheDir: string) {
    mkdirSync(cacheDir, { recursive: true });
  }

  /** The picture in `file`, read again when it has changed; undefined when it is not there. */
  private async source(file: string): Promise<Source | undefined> {
    let stamp: string;
    try {
      const info = await stat(file);
      if (!info.isFile()) return undefined;
      stamp = `${info.mtimeMs}:${info.size}`;
    } catch {
      return undefined;
    }
    const known = this.sources.get(file);
    if (known && known.stamp === stamp) return known;
    const bytes = await readFile(file);
    return this.remember(file, bytes, stamp);
  }

  private async remember(file: string, bytes: Buffer, stamp: string): Promise<Source> {
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 24);
    let width = 0;
    let format = '';
    try {
      const meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
      width = meta.autoOrient?.width ?? meta.width ?? 0;
      format = meta.format ?? '';
    } catch {
      // Not a picture sharp reads: sent as it is.
    }
    const source = { file, hash, width, format, bytes, stamp };
    this.sources.set(file, source);
    this.byHash.set(hash, file);
    return source;
  }

  /** The bytes of one variant: from memory, the data folder, or made now (once, however asked). */
  private variant(source: Source, width: number, format: ImageFormat): Promise<Buffer> {
    if (format === 'jpeg' && width === source.width && source.format === 'jpeg') {
      return Promise.resolve(source.bytes);
    }
    const name = `${source.hash}-${width}.${EXTENSIONS[format]}`;
    const kept = this.memory.get(name);
    if (kept) {
      // Most recently used last.
      this.memory.delete(name);
      this.memory.set(name, kept);
      return Promise.resolve(kept);
    }
    let made = this.making.get(name);
    if (!made) {
      made = this.load(name, source, width, format).finally(() => this.making.delete(name));
      this.making.set(name, made);
    }
    return made;
  }

  private async load(
    name: string,
    source: Source,
    width: number,
    format: ImageFormat,
  ): Promise<Buffer> {
    const file = join(this.cacheDir, name);
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      bytes = await this.encodes.run(() => encode(source.bytes, width, format));
      const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
      try {
        writeFileSync(temporary, bytes);
        renameSync(temporary, file);
      } catch {
        // A full or read-only data folder: the copy is still sent, and made again next time.
        rmSync(temporary, { force: true });
      }
    }
    this.keep(name, bytes);
    return bytes;
  }

  private keep(name: string, bytes: Buffer): void {
    if (bytes.length > MEMORY_BYTES / 8) return;
    this.memory.set(name, bytes);
    this.memoryBytes += bytes.length;
    while (this.memoryBytes > MEMORY_BYTES) {
      const [oldest, old] = this.memory.entries().next().value as [string, Buffer];
      this.memory.delete(oldest);
      this.memoryBytes -= old.length;
    }
  }

  /**
   * Makes every variant of a picture now (an upload), so no shopper waits for them. One that
   * cannot be made now is made when first asked for: the upload stands either way.
   */
  async prepare(file: string): Promise<void> {
    const source = await this.source(file);
    if (!source || source.width === 0) return;
    for (const width of widthsOf(source.width)) {
      for (const format of ['avif', 'webp', 'jpeg'] as const) {
        await this.variant(source, width, format).catch(() => undefined);
      }
    }
  }

  /** The address of a variant by content, for pages the server draws itself. */
  async variantAddress(
    file: string,
    width: number,
    format: ImageFormat,
  ): Promise<string | undefined> {
    const source = await this.source(file);
    if (!source || source.width === 0) return undefined;
    return `${VARIANT_PATH}${source.hash}-${variantWidth(width, source.width)}.${EXTENSIONS[format]}`;
  }

  /**
   * Sends the picture in `file` in the best format the request accepts, at the width it asks for
   * (`?w=`), with a tag per variant; 400 for a width that is not a number of pixels, 404 when the
   * file is not there.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    file: string,
    options: SendOptions = {},
  ): Promise<FastifyReply> {
    const asked = askedWidth(request.query);
    if (asked === 'invalid') {
      return reply.code(400).send({
        message: `${WIDTH_PARAM} must be a whole number of pixels from 1 to ${MAX_ASKED_WIDTH}`,
      });
    }
    const source = await this.source(file);
    if (!source) return reply.code(404).send({ message: 'not found' });
    reply.header('vary', 'Accept');
    reply.header('cache-control', options.immutable ? IMMUTABLE : IMAGE_DAY);
    reply.header('x-content-type-options', 'nosniff');
    if (source.width === 0) {
      // Not a picture sharp reads: as it is, by its own tag.
      const etag = `"${source.hash}"`;
      reply.header('etag', etag).removeHeader('vary');
      if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type('application/octet-stream').send(source.bytes);
    }
    const width = variantWidth(asked, source.width);
    const format = chooseImageFormat(request.headers.accept);
    const etag = `"${source.hash}-${width}-${format}-${ENCODING}"`;
    reply.header('etag', etag);
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const bytes = await this.variantOrSource(source, width, format, request);
    return reply.type(bytes === source.bytes ? typeOf(source) : TYPES[format]).send(bytes);
  }

  private async variantOrSource(
    source: Source,
    width: number,
    format: ImageFormat,
    request: FastifyRequest,
  ): Promise<Buffer> {
    try {
      return await this.variant(source, width, format);
    } catch (error) {
      // A picture the encoder cannot take is still shown, as it is.
      request.log.warn({ err: error }, `no ${format} copy of ${source.file}`);
      return source.bytes;
    }
  }

  /** Sends a variant named by its content hash (VARIANT_PATH), kept by clients for good. */
  async sendByName(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
  ): Promise<FastifyReply> {
    const match = VARIANT_NAME.exec(name);
    const file = match ? this.byHash.get(match[1]!) : undefined;
    const source = file ? await this.source(file) : undefined;
    if (!match || !source || source.hash !== match[1] || source.width === 0) {
      return reply.code(404).send({ message: 'not found' });
    }
    const width = Number(match[2]);
    if (!widthsOf(source.width).includes(width)) {
      return reply.code(404).send({ message: 'not found' });
    }
    const format = (Object.keys(EXTENSIONS) as ImageFormat[]).find(
      (key) => EXTENSIONS[key] === match[3],
    )!;
    const etag = `"${source.hash}-${width}-${format}-${ENCODING}"`;
    reply.header('cache-control', IMMUTABLE).header('etag', etag);
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type(TYPES[format]).send(await this.variant(source, width, format));
  }
}

function typeOf(source: Source): string {
  return source.format === 'png'
    ? 'image/png'
    : source.format === 'webp'
      ? 'image/webp'
      : TYPES.jpeg;
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

async function encode(bytes: Buffer, width: number, format: ImageFormat): Promise<Buffer> {
  const picture = sharp(bytes, { limitInputPixels: MAX_PIXELS })
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .flatten({ background: '#ffffff' });
  switch (format) {
    case 'avif':
      return picture.avif({ quality: 50, effort: 4 }).toBuffer();
    case 'webp':
      return picture.webp({ quality: 75, effort: 4 }).toBuffer();
    default:
      return picture.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  }
}

/**
 * The file a picture's address names inside `folder`, or undefined: one name of letters, digits,
 * `_`, `-` and `.` ending in a picture's extension, whose real path lies inside the folder's (so a
 * link cannot hand out a file from elsewhere).
 */
export function pictureIn(folder: string, name: string): string | undefined {
  if (!PICTURE_NAME.test(name) || name.includes('..')) return undefined;
  let real: string;
  let root: string;
  try {
    root = realpathSync.native(folder);
    real = realpathSync.native(join(folder, name));
  } catch {
    return undefined;
  }
  return real.startsWith(root + sep) ? real : undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue's photos and the banners in the formats and widths clients ask for. */
    images: ImageVariants;
  }
}
