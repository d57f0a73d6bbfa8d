import { realpathSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip as gzipCallback } from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);
// Below this a compressed reply saves less than its headers cost.
const MIN_COMPRESSED_BYTES = 1024;

/** For files whose name changes with their content: a client never needs to ask again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** For files that keep their name across builds: kept, but revalidated by ETag on every use. */
export const REVALIDATE = 'no-cache';

// Metro names its bundles `<name>-<md5>.js` and the assets it copies `<name>.<md5>[@2x].<ext>`.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

// The first page's renderer is the server's own code (server/first_page.ts), not the app's.
const SERVER_ONLY = ['first-frame.cjs'];

/** The cache rule of a file of the web build, by its path inside the build folder. */
export function cacheControlFor(pathInBuild: string): string {
  const path = pathInBuild.split(sep).join('/').replace(/^\/+/, '').replace(COMPRESSED_COPY, '');
  if (path.startsWith('_expo/static/') || CONTENT_HASHED.test(path)) return IMMUTABLE;
  return REVALIDATE;
}

/**
 * Serves the web build, sending the brotli or gzip copy that the build step wrote beside a file
 * when the client accepts it, so no request pays for compression.
 *
 * It also decorates `reply.sendFile`, so that the index page sent for app routes goes out the
 * same way.
 */
export function webBuildStatic(app: FastifyInstance, webDir: string): void {
  app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    list: false,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname, root) =>
      staysInFolder(pathname, root) &&
      !SERVER_ONLY.includes(posix.normalize(pathname).replace(/^\/+/, '')),
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlFor(relative(webDir, path)));
      // Caches must keep the encodings apart, whether or not this file has compressed copies.
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
}

function realPath(path: string): string | undefined {
  try {
    return realpathSync.native(path);
  } catch {
    return undefined;
  }
}

/**
 * @fastify/static's `allowedPath`: a file is served only when its real path lies inside the real
 * path of the folder it is served from, so a symbolic link cannot hand out a file from elsewhere.
 * The folder itself may be a link (a seed folder made of links to the shipped one); the files
 * it holds are judged by where they really are. The compressed copies a request may get are
 * judged too.
 */
export function staysInFolder(pathname: string, root: string): boolean {
  const folder = realPath(root);
  if (folder === undefined) return false;
  const target = join(folder, pathname);
  const candidates = pathname.endsWith('/')
    ? [join(target, 'index.html')]
    : [target, `${target}.br`, `${target}.gz`];
  return candidates.every((file) => {
    const real = realPath(file);
    // A file that is not there is the 404 that follows.
    return real === undefined || real === folder || real.startsWith(folder + sep);
  });
}

type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return undefined;
}

const compressedCopies = new WeakMap<object, Map<Encoding, Promise<Buffer>>>();
const sizes = new WeakMap<object, number>();

function compressedCopy(owner: object, body: string, encoding: Encoding): Promise<Buffer> {
  let copies = compressedCopies.get(owner);
  if (!copies) compressedCopies.set(owner, (copies = new Map()));
  let copy = copies.get(encoding);
  if (!copy) {
    // Off the event loop, and once per body: later requests take the stored copy.
    copy =
      encoding === 'br'
        ? brotli(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6 } })
        : gzip(body, { level: 6 });
    copies.set(encoding, copy);
  }
  return copy;
}

/**
 * Sends a text that the server made itself (the catalogue), compressed once per `owner` and
 * kept with it. The compressed reply's tag is the weak form of `etag`, which If-None-Match
 * matches either way.
 */
export async function sendCompressible(
  request: FastifyRequest,
  reply: FastifyReply,
  owner: { body: string; etag: string },
  contentType: string,
): Promise<FastifyReply> {
  reply.type(contentType);
  let size = sizes.get(owner);
  if (size === undefined) sizes.set(owner, (size = Buffer.byteLength(owner.body)));
  const encoding =
    size >= MIN_COMPRESSED_BYTES ? chooseEncoding(request.headers['accept-encoding']) : undefined;
  if (!encoding) return reply.send(owner.body);
  const body = await compressedCopy(owner, owner.body, encoding);
  return reply.header('content-encoding', encoding).header('etag', `W/${owner.etag}`).send(body);
}
