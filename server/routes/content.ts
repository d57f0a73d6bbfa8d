import { createHash } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { OriginPolicy } from '../hosts';
import { pictureIn, VARIANT_PATH } from '../images';
import { type CatalogueRecord, ORIGIN_PLACEHOLDER } from '../seed';
import { sendCompressible } from '../static';

export const CONTENT_PREFIX = '/tobrina';
export const CATALOGUE_PATH = `${CONTENT_PREFIX}/products.json`;

const MAX_CACHED_ORIGINS = 16;

interface Rendered {
  body: string;
  etag: string;
}

/** The catalogue with the server's address written in, made once per origin. */
export class CatalogueRenderer {
  private readonly cache = new Map<string, Rendered>();
  private catalogue: readonly CatalogueRecord[];

  // The shop's console replaces the seed's catalogue; a new one is rendered afresh.
  constructor(private readonly source: { catalogue: readonly CatalogueRecord[] }) {
    this.catalogue = source.catalogue;
  }

  render(origin: string): Rendered {
    // Compared by identity, so a new catalogue must be a new array; records edited in place would
    // keep being served from the old renderings.
    if (this.source.catalogue !== this.catalogue) {
      this.catalogue = this.source.catalogue;
      this.cache.clear();
    }
    let rendered = this.cache.get(origin);
    if (!rendered) {
      // Replacing before stringify lets JSON escape the origin like other text, and split with
      // join changes every occurrence in a value.
      const records = this.catalogue.map((record) =>
        Object.fromEntries(
          Object.entries(record).map(([key, value]) => [
            key,
            value.split(ORIGIN_PLACEHOLDER).join(origin),
          ]),
        ),
      );
      const body = JSON.stringify(records);
      rendered = {
        body,
        etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      };
      // Host headers come from clients; keep the cache bounded.
      if (this.cache.size >= MAX_CACHED_ORIGINS) {
        // A Map iterates in insertion order and get does not reorder it, so a 17th origin evicts
        // the one rendered earliest, however often it is used.
        this.cache.delete(this.cache.keys().next().value as string);
      }
      this.cache.set(origin, rendered);
    }
    return rendered;
  }
}

/** Whether an If-None-Match header names `etag` (weak or strong) or `*`. */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

export interface ContentOptions {
  publicOrigin?: string;
  allowedHosts?: string[];
}

/** The catalogue and its images, registered under CONTENT_PREFIX. */
export const contentRoutes: FastifyPluginAsync<ContentOptions> = async (
  app,
  { publicOrigin, allowedHosts },
) => {
  const renderer = new CatalogueRenderer(app.seed);
  const origins = new OriginPolicy(app.server, publicOrigin, allowedHosts);

  app.get('/products.json', async (request, reply) => {
    const origin = origins.originFor(request);
    if (!origin)
      return reply.code(400).send({ message: 'the Host header is missing or not valid' });
    const rendered = renderer.render(origin);
    const { etag } = rendered;
    reply.header('etag', etag).header('cache-control', 'no-cache');
    reply.header('vary', publicOrigin ? 'Accept-Encoding' : 'Host, Accept-Encoding');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return sendCompressible(request, reply, rendered, 'application/json; charset=utf-8');
  });

  // The photos and banners, each in the best format the client takes (Accept) at the width it asks
  // for (?w=); the files named by the catalogue keep their addresses.
  for (const [prefix, folder] of [
    ['/banner_images/', app.seed.bannerDir],
    ['/product_images/', app.seed.productImageDir],
  ] as const) {
    app.get<{ Params: { '*': string } }>(`${prefix}*`, async (request, reply) => {
      const file = pictureIn(folder, request.params['*']);
      if (!file) return reply.code(404).send({ message: 'not found' });
      return app.images.send(request, reply, file);
    });
  }
  app.get<{ Params: { name: string } }>(
    `${VARIANT_PATH.slice(CONTENT_PREFIX.length)}:name`,
    async (request, reply) => app.images.sendByName(request, reply, request.params.name),
  );
};
