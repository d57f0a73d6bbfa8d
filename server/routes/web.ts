import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { staysInFolder, webBuildStatic } from '../static';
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

/** The post-order pages and the web build of the app, with its index page for app routes. */
export const webRoutes: FastifyPluginAsync<{ webDir: string }> = async (app, { webDir }) => {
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
  if (built) {
    webBuildStatic(app, webDir);
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  const indexFile = join(webDir, 'index.html');
  app.setNotFoundHandler((request, reply) => notFound(request, reply, webDir, indexFile));
};

function notFound(request: FastifyRequest, reply: FastifyReply, webDir: string, indexFile: string) {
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
    if (!existsSync(indexFile)) return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    // The app routes in the browser; every route is the same page.
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
  }
  return reply.code(404).send({ message: 'not found' });
}
