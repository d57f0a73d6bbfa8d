/*
 * Lists the audit trail without changing it, fifty rows at a time. Each request counts the rows
 * first, fits the requested page number into that count, then fetches just that slice; the pager
 * links use the same fitted number.
 */
import type { FastifyInstance } from 'fastify';

import { ADMIN, type AdminDeps } from './forms';
import { html, page, shopTime } from './html';
import { context, sendPage } from './request';

/** Every change made in the console: who, when, what, before and after. */
export function auditRoutes(app: FastifyInstance, deps: AdminDeps): void {
  const { store } = deps;

  app.get<{ Querystring: { page?: string } }>('/audit', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const size = 50;
    const total = await store.auditCount();
    // At least one page, so an empty trail reads "Page 1 of 1"; 120 rows give ceil(2.4) = 3 pages.
    const pages = Math.max(1, Math.ceil(total / size));
    // Text that is no number, and 0, become 1; a negative number is raised to 1 and one past the
    // end is lowered to the last page. With 3 pages, page=9 shows page 3.
    const current = Math.min(
      pages,
      Math.max(1, Number.parseInt(String(request.query.page ?? '1'), 10) || 1),
    );
    // The offset is the number of newer rows skipped: page 3 skips (3 - 1) * 50 = 100.
    const rows = await store.auditTrail(size, (current - 1) * size);
    const body = html`${rows.length === 0 ? html`<p>No changes yet.</p>` : ''}
      <ol class="audit">
        ${rows.map(
          (row) =>
            html`<li class="card">
              <p><strong>${row.action}</strong>: ${row.subject}</p>
              <p class="note">${shopTime(row.at)} · ${row.user_name}</p>
              ${
                row.before !== null || row.after !== null
                  ? html`<div class="change">
                      <div>
                        <span class="note">Before</span>
                        <pre>${row.before ?? '—'}</pre>
                      </div>
                      <div>
                        <span class="note">After</span>
                        <pre>${row.after ?? '—'}</pre>
                      </div>
                    </div>`
                  : ''
              }
            </li>`,
        )}
      </ol>
      <nav class="pager" aria-label="Audit pages">
        ${current > 1 ? html`<a href="/console/audit?page=${current - 1}">Newer</a>` : ''}
        <span>Page ${current} of ${pages}</span>
        ${current < pages ? html`<a href="/console/audit?page=${current + 1}">Older</a>` : ''}
      </nav>`;
    return sendPage(reply, 200, page('Audit trail', body, ctx, '/console/audit'));
  });
}
