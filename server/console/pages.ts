/*
 * Lists the app's drawer pages and lets an admin edit the HTML of each, with a preview. Every
 * editor form carries a version computed from the text it started from, and a save compares it
 * with the page as it is now, so one admin's work does not silently replace another's. The preview
 * stores nothing and hands the version on. A successful save is audited and redirects back to the
 * editor.
 */
import type { FastifyInstance } from 'fastify';

import { versionOf } from './content';
import { ADMIN, type AdminDeps, brief, changedMeanwhile, versionField } from './forms';
import { csrfField, html, page, type PageContext } from './html';
import { context, field, sendPage } from './request';

/** The information pages of the app's drawer, edited as HTML with a preview. */
export function pageRoutes(app: FastifyInstance, deps: AdminDeps): void {
  const { store, content, now } = deps;

  app.get('/pages', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const body = html`<p>The pages of the app's drawer, by their page_slug.</p>
      <ul class="cards">
        ${content.pageSlugs().map(
          (slug) =>
            html`<li class="card">
              <h2><a href="/console/pages/${slug}">${slug}</a></h2>
              <p class="note">${(content.page(slug) ?? '').length} characters of HTML</p>
            </li>`,
        )}
      </ul>`;
    return sendPage(reply, 200, page('Pages', body, ctx, '/console/pages'));
  });

  // The editor with the page's preview under it, as saved or as just typed.
  const editorForm = (ctx: PageContext, slug: string, text: string, version: string) =>
    html`<form method="post" action="/console/pages/${slug}" class="card">
      ${csrfField(ctx)} ${versionField(version)}
      <label for="html">HTML of "${slug}"</label>
      <textarea id="html" name="html" rows="16" spellcheck="false">${text}</textarea>
      <p class="row">
        <button type="submit" formaction="/console/pages/${slug}/preview" class="secondary">
          Preview
        </button>
        <button type="submit">Save page</button>
      </p>
    </form>`;

  // The same text fills the textarea and the frame, so the preview shows exactly what a save would
  // send. The empty sandbox attribute turns on every restriction of the frame, scripts and forms
  // included.
  const editorPage = (
    ctx: PageContext,
    slug: string,
    text: string,
    version: string,
    notice?: string,
  ) => {
    const body = html`<p><a href="/console/pages">← All pages</a></p>
      ${editorForm(ctx, slug, text, version)}
      <h2>Preview</h2>
      <p class="note">Scripts do not run here, nor in the app.</p>
      <iframe title="Preview of ${slug}" sandbox="" srcdoc="${text}"></iframe>`;
    return page(
      `Page ${slug}`,
      body,
      ctx,
      '/console/pages',
      notice === undefined ? undefined : { kind: 'ok', text: notice },
    );
  };

  app.get<{ Params: { slug: string } }>('/pages/:slug', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const text = content.page(request.params.slug);
    // Compared with undefined because an empty text is still a page that exists and can be edited.
    if (text === undefined) return sendPage(reply, 404, page('No such page', html``, ctx));
    const saved = (request.query as { saved?: string }).saved === '1';
    const notice = saved ? 'Page saved; the app shows it from now on.' : undefined;
    // The version belongs to the text shown here; it comes back with the save as proof of what the
    // edit was based on.
    return sendPage(
      reply,
      200,
      editorPage(ctx, request.params.slug, text, versionOf(text), notice),
    );
  });

  app.post<{ Params: { slug: string } }>('/pages/:slug/preview', ADMIN, async (request, reply) => {
    const ctx = context(request);
    if (content.page(request.params.slug) === undefined)
      return sendPage(reply, 404, page('No such page', html``, ctx));
    const text = field(request.body, 'html');
    // Passes on the version that was posted rather than one of the current page. A fresh one would
    // hide a change saved by somebody else since the editor was opened.
    return sendPage(
      reply,
      200,
      editorPage(
        ctx,
        request.params.slug,
        text,
        field(request.body, 'version'),
        'Not saved yet: this is a preview.',
      ),
    );
  });

  app.post<{ Params: { slug: string } }>('/pages/:slug', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const slug = request.params.slug;
    const before = content.page(slug);
    if (before === undefined) return sendPage(reply, 404, page('No such page', html``, ctx));
    const text = field(request.body, 'html');
    // Shows the saved text beside the typed one and keeps the typed one in a new form. That form
    // carries the saved text's version, so posting it again replaces the other change knowingly.
    const changed = (saved: string) =>
      sendPage(
        reply,
        409,
        changedMeanwhile(
          ctx,
          '/console/pages',
          `The page "${slug}"`,
          [{ what: 'HTML', saved, yours: text }],
          editorForm(ctx, slug, text, versionOf(saved)),
        ),
      );
    // If two admins open a page and the first saves, the second one's version no longer fits and
    // the answer is 409. When both typed the same text there is nothing to lose, and it counts as
    // saved.
    if (field(request.body, 'version') !== versionOf(before) && text !== before) {
      return changed(before);
    }
    if (text !== before) {
      // The text compared above is handed over so that a change made between that check and this
      // write is noticed too; on a refusal the page is read again to show what is there now.
      if (!(await content.setPage(slug, text, before))) return changed(content.page(slug) ?? '');
      // Written after the page was stored, so a refused save leaves no entry in the audit trail.
      await store.audit(ctx.user, 'page', slug, brief(before), brief(text), now());
    }
    return reply.redirect(`/console/pages/${slug}?saved=1`, 303);
  });
}
