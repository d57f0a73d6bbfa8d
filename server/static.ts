import { relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** For files whose name changes with their content: a client never needs to ask again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** For files that keep their name across builds: kept, but revalidated by ETag on every use. */
export const REVALIDATE = 'no-cache';

/**
 * For the banners and product photos: the app shows them from a disk cache, so a photo may be a
 * day old before the client asks again; then it is revalidated by ETag.
 */
export const IMAGE_CACHING = { maxAge: 24 * 60 * 60 * 1000 };

// Metro names its bundles `<name>-<md5>.js` and the assets it copies `<name>.<md5>[@2x].<ext>`.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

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
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlFor(relative(webDir, path)));
      // Caches must keep the encodings apart, whether or not this file has compressed copies.
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
}
