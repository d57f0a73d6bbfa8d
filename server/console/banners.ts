/*
 * Shows the three home banners and replaces one at a time. A posted picture is re-encoded to the
 * banner size, checked against the version the form was opened with, written to the local file,
 * shared through content, prepared for serving and audited. The version is a digest of the file's
 * bytes, carried both by the form and by the image address. The order matters: the slow picture
 * work comes before the version check, and the audit row comes last.
 */
import { existsSync, readFileSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { sha256, versionOf, writeAtomically } from './content';
import { ADMIN, type AdminDeps, changedMeanwhile, versionField } from './forms';
import { csrfField, html, page } from './html';
import { BANNER_HEIGHT, BANNER_WIDTH, bannerPath, reencode } from './photos';
import { context, field, sendPage } from './request';

/** The three pictures at the top of the app's Home. */
export function bannerRoutes(app: FastifyInstance, deps: AdminDeps): void {
  const { store, content, now } = deps;

  const bannerFile = (n: number) => bannerPath(content, n);

  // The handler may use bannerVersion, declared further down, because it runs on a request, after
  // bannerRoutes has returned. As the version is part of the image address, a replaced picture
  // gets a new address and the browser does not show its cached copy.
  app.get('/banners', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const saved = (request.query as { saved?: string }).saved;
    const body = html`<p><a href="/console/catalogue">← Catalogue</a></p>
      <p class="note">
        The three pictures at the top of the app's Home, shown at ${BANNER_WIDTH} ×
        ${BANNER_HEIGHT}. A new picture is cut to that shape. Phones that showed the old one may
        keep it for up to a day.
      </p>
      <ul class="cards">
        ${[1, 2, 3].map(
          (n) =>
            html`<li class="card">
              <h2>Banner ${n}</h2>
              <img
                class="banner"
                src="/tobrina/banner_images/banner${n}.jpg?v=${bannerVersion(n)}"
                alt="Banner ${n} as the app shows it"
              />
              <form method="post" action="/console/banners/${n}" enctype="multipart/form-data">
                ${csrfField(ctx)} ${versionField(String(bannerVersion(n)))}
                <label for="photo${n}">New picture for banner ${n} (JPEG, PNG or WebP)</label>
                <input
                  type="file"
                  id="photo${n}"
                  name="photo"
                  accept="image/jpeg,image/png,image/webp"
                  required
                />
                <p><button type="submit">Replace banner ${n}</button></p>
              </form>
            </li>`,
        )}
      </ul>`;
    return sendPage(
      reply,
      200,
      page(
        'Home banners',
        body,
        ctx,
        '/console/catalogue',
        saved ? { kind: 'ok', text: `Banner ${saved} replaced.` } : undefined,
      ),
    );
  });

  // The picture's own digest: two pictures saved within one clock tick still differ.
  const bannerVersion = (n: number) =>
    existsSync(bannerFile(n))
      ? versionOf(readFileSync(bannerFile(n)).toString('base64'))
      : 'shipped';

  app.post<{ Params: { n: string } }>('/banners/:n', ADMIN, async (request, reply) => {
    const ctx = context(request);
    // Number also accepts "01" or "1.0"; the file name is built from the number, so those still
    // mean banner 1.
    const n = Number(request.params.n);
    if (![1, 2, 3].includes(n)) return sendPage(reply, 404, page('No such banner', html``, ctx));
    const photo = (request.body as Record<string, unknown> | undefined)?.photo;
    // A plain text field named photo, or a form sent with no file chosen, is refused here before
    // any image work.
    if (!Buffer.isBuffer(photo) || photo.length === 0) {
      return sendPage(
        reply,
        400,
        page(
          'Not replaced',
          html`<p>Choose a picture. <a href="/console/banners">Back</a></p>`,
          ctx,
        ),
      );
    }
    let jpeg: Buffer;
    try {
      jpeg = await reencode(photo, BANNER_WIDTH, BANNER_HEIGHT, deps.photoLimit);
    } catch (error) {
      // Errors with status 400 or 413 are answered with their own message and a link back.
      // Anything else is rethrown for Fastify to handle.
      const status = (error as { statusCode?: number }).statusCode;
      if (status !== 400 && status !== 413) throw error;
      return sendPage(
        reply,
        status,
        page(
          'Not replaced',
          html`<p>${(error as Error).message} <a href="/console/banners">Back</a></p>`,
          ctx,
        ),
      );
    }
    // Used for both conflict checks. Pictures have no fields to compare, so the page names the two
    // sides in words and offers a link instead of a filled form.
    const changed = () =>
      sendPage(
        reply,
        409,
        changedMeanwhile(
          ctx,
          '/console/catalogue',
          `Banner ${n}`,
          [
            {
              what: `Banner ${n}`,
              saved: 'a picture saved after you opened the page',
              yours: 'your picture',
            },
          ],
          html`<p><a href="/console/banners">Open the banners as they are now</a></p>`,
        ),
      );
    // Checked after the picture is made, with nothing awaited before the write.
    if (field(request.body, 'version') !== String(bannerVersion(n))) return changed();
    // The digest must be taken before the write replaces the file it describes; null means there
    // was no file. shareBanner gets it beside the new picture, and a false answer is reported as a
    // conflict.
    const held = existsSync(bannerFile(n)) ? sha256(readFileSync(bannerFile(n))) : null;
    writeAtomically(bannerFile(n), jpeg);
    if (!(await content.shareBanner(`banner${n}.jpg`, jpeg, held))) return changed();
    await app.images.prepare(bannerFile(n));
    // The before value stays null: the trail records the new picture's size, not what it replaced.
    await store.audit(
      ctx.user,
      'banner replaced',
      `banner${n}.jpg`,
      null,
      `${jpeg.length} bytes`,
      now(),
    );
    return reply.redirect(`/console/banners?saved=${n}`, 303);
  });
}
