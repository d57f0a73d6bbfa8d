/*
 * Registers the admin's console routes by handing one Fastify app and one AdminDeps to each page
 * module in turn, so all of them work on the same dependencies. The re-export only passes
 * liveFileRoutes on to importers; adminRoutes does not register it.
 */
import type { FastifyInstance } from 'fastify';

import { adRoutes } from './ads';
import { auditRoutes } from './audit';
import { bannerRoutes } from './banners';
import { catalogueRoutes } from './catalogue';
import type { AdminDeps } from './forms';
import { offerRoutes } from './offers';
import { pageRoutes } from './pages';

export { liveFileRoutes } from './photos';

/** The admin's pages, each in a file of its own. */
export function adminRoutes(app: FastifyInstance, deps: AdminDeps): void {
  adRoutes(app, deps);
  pageRoutes(app, deps);
  catalogueRoutes(app, deps);
  bannerRoutes(app, deps);
  offerRoutes(app, deps);
  auditRoutes(app, deps);
}
