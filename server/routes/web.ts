import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { FirstPages } from '../first_page';
import { OriginPolicy } from '../hosts';
import { REVALIDATE, sendCompressible, staysInFolder, webBuildStatic } from '../static';
import { CatalogueRenderer, matchesEtag } from './content';
import { ENDPOINTS, WEB_SERVICE_PREFIX } from './webService';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tobrina</title></head>
<body style="font-family: sans-serif; max-width: 36em; margin: 3em auto; padding: 0 1em">
<h1>The web app is not built yet</h1>
<p>Build it with <code>npm run export:web</code> and restart the server, or start the shop with <code>npm start</code>, which builds it when needed.</p>
<p>The web service and the shop's content are running.</p>
</body></html>
`;

// Paths that belong to the server itself, never to the app's routes.
const SERVER_PATHS = ['/ascp/', '/tobrina/', '/shop/'];

export interface WebOptions {
  webDir: string;
  publicOrigin?: string;
  allowedHosts?: string[];
}

type SendIndex = (
  request: FastifyRequest,
  reply: FastifyReply,
) => FastifyReply | Promise<FastifyReply>;

/**
 * The index page with Home's first tiles drawn from the catalogue as this request's origin reads
 * it (the photos' addresses name it); the build's own page, whose tiles have no products, when
 * the catalogue or the build's renderer cannot be read.
 */
function indexSender(
  app: Parameters<FastifyPluginAsync>[0],
  { webDir, publicOrigin, allowedHosts }: WebOptions,
): SendIndex {
  const pages = new FirstPages(webDir);
  const catalogue = new CatalogueRenderer(app.seed);
  const origins = new OriginPolicy(app.server, publicOrigin, allowedHosts);
  let reported = false;
  // The renderer is read before the first shopper asks for the page.
  app.addHook('onReady', async () => {
    try {
      pages.load();
    } catch (error) {
      reported = true;
      app.log.warn({ err: error }, 'the first page is sent without the catalogue’s tiles');
    }
  });
  return (request, reply) => {
    const origin = origins.originFor(request);
    try {
      if (!origin) throw new Error('the Host header is missing or not valid');
      const page = pages.page(catalogue.render(origin));
      reply.header('etag', page.etag).header('cache-control', REVALIDATE);
      reply.header('vary', publicOrigin ? 'Accept-Encoding' : 'Host, Accept-Encoding');
      if (matchesEtag(request.headers['if-none-match'], page.etag)) return reply.code(304).send();
      return sendCompressible(request, reply, page, 'text/html; charset=utf-8');
    } catch (error) {
      if (!reported) {
        reported = true;
        request.log.warn({ err: error }, 'the first page is sent without the catalogue’s tiles');
      }
      return reply.header('cache-control', REVALIDATE).sendFile('index.html', webDir);
    }
  };
}

/** The post-order pages and the web build of the app, with its index page for app routes. */
export const webRoutes: FastifyPluginAsync<WebOptions> = async (app, options) => {
  const { webDir } = options;
  const built = existsSync(webDir);
  // One registration decorates reply.sendFile, which the fallback below uses: the web build's
  // when there is one, so the index page goes out compressed.
  app.register(fastifyStatic, {
    root: app.seed.shopDir,
    prefix: '/shop',
    redirect: true,
    list: false,
    decorateReply: !built,
    allowedPath: staysInFolder,
  });
  let sendIndex: SendIndex | null = null;
  if (built) {
    webBuildStatic(app, webDir);
    sendIndex = indexSender(app, options);
    app.get('/', sendIndex);
    app.get('/index.html', sendIndex);
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  const indexFile = join(webDir, 'index.html');
  app.setNotFoundHandler((request, reply) => notFound(request, reply, indexFile, sendIndex));
};

function notFound(
  request: FastifyRequest,
  reply: FastifyReply,
  indexFile: string,
  sendIndex: SendIndex | null,
) {
  const path = request.url.split('?', 1)[0];
  if (path.startsWith(WEB_SERVICE_PREFIX)) {
    const endpoint = path.slice(WEB_SERVICE_PREFIX.length);
    if ((ENDPOINTS as readonly string[]).includes(endpoint)) {
      return reply
        .code(405)
        .header('allow', 'POST')
        .send({ message: `${endpoint} takes POST requests only` });
    }
    return reply.code(404).send({ message: 'unknown endpoint' });
  }
  const isPage = request.method === 'GET' || request.method === 'HEAD';
  // Everything outside the web service is content, to be read only.
  if (!isPage) {
    return reply
      .code(405)
      .header('allow', 'GET, HEAD')
      .send({ message: 'this address takes GET and HEAD requests only' });
  }
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  if (
    isPage &&
    !SERVER_PATHS.some((prefix) => path.startsWith(prefix)) &&
    !lastSegment.includes('.')
  ) {
    if (!sendIndex || !existsSync(indexFile))
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    // The app routes in the browser; every route is the same page.
    return sendIndex(request, reply);
  }
  return reply.code(404).send({ message: 'not found' });
}
