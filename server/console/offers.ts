/*
 * Lets an admin write a push message, look at it once more and send it to the stored push tokens.
 * The first post of the form sends nothing: it answers with a confirmation page that carries the
 * text, the token count and a random offer id as hidden fields. The post from that page claims the
 * id in the store, sends, and redirects to a result page. Two maps in this process link the steps:
 * offer id to the promise of its sending, and result id to the finished HTML.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { sendOffer } from './fcm';
import { ADMIN, type AdminDeps } from './forms';
import { csrfField, type Html, html, page, type PageContext } from './html';
import { context, field, sendPage } from './request';

/** Offers by push message to every phone an order brought, confirmed before they go. */
export function offerRoutes(app: FastifyInstance, deps: AdminDeps): void {
  const { store, now } = deps;

  // The values after trimming. The message travels as the form field "body", so the two names meet
  // where the post is read.
  interface OfferFields {
    title: string;
    message: string;
    newsId: string;
  }

  // Serves the empty form and, with values, the way back from the confirmation page. The message
  // stands at the very start of its line because HTML drops one newline after the textarea tag but
  // would keep any indentation as part of the text.
  const offerForm = (ctx: PageContext, tokens: number, values?: OfferFields) =>
    html`<form method="post" action="/console/offers" class="card">
      ${csrfField(ctx)}
      <label for="title">Title</label>
      <input
        type="text"
        id="title"
        name="title"
        maxlength="100"
        value="${values?.title ?? ''}"
        required
      />
      <label for="body">Message</label>
      <textarea id="body" name="body" rows="4" maxlength="1000" required>
${values?.message ?? ''}</textarea>
      <label for="newsId">newsId (optional; the app notes it when the message is opened)</label>
      <input
        type="text"
        id="newsId"
        name="newsId"
        maxlength="100"
        value="${values?.newsId ?? ''}"
      />
      <p><button type="submit">Send to ${tokens} phone${tokens === 1 ? '' : 's'}</button></p>
    </form>`;

  app.get('/offers', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const tokens = (await store.pushTokens()).length;
    // Tells whether a path is set, not whether the key file can be read; a bad file shows up at
    // the sending.
    const configured = Boolean(deps.fcm.serviceAccountFile);
    const body = configured
      ? html`<p>
            ${tokens} phone${tokens === 1 ? '' : 's'} will get this message: every push token an
            order brought, less those Firebase reported gone. You are asked to confirm before
            anything is sent.
          </p>
          ${offerForm(ctx, tokens)}`
      : html`<p class="notice error">
            Push messages are not set up. Set <code>TOBRINA_FCM_SERVICE_ACCOUNT</code> to the path
            of the Firebase project's service account key (a JSON file from the Firebase console:
            Project settings → Service accounts → Generate new private key) and restart the server.
          </p>
          <p>${tokens} phone${tokens === 1 ? '' : 's'} could get offers.</p>`;
    return sendPage(reply, 200, page('Offers', body, ctx, '/console/offers'));
  });

  // Each confirmation page names one sending; a second press or a resent form is answered with
  // that sending's result instead of sending again.
  const sendings = new Map<string, Promise<string>>();
  // Keyed by the result id in the address, not by the offer id. It lives in memory, so a restart
  // empties it.
  const results = new Map<string, Html>();
  // Bounds both maps, each trimmed right after an entry is added.
  const KEPT_RESULTS = 50;

  // Every call makes a fresh offer id, so a page shown again after a changed count stands for a
  // new sending. The 16 random bytes give 22 base64url characters (128 bits at 6 a character), the
  // length the post's pattern demands.
  const confirmPage = (ctx: PageContext, fields: OfferFields, tokens: number, notice?: string) => {
    const phones = `${tokens} phone${tokens === 1 ? '' : 's'}`;
    const hidden = html`${csrfField(ctx)}
      <input type="hidden" name="title" value="${fields.title}" />
      <input type="hidden" name="body" value="${fields.message}" />
      <input type="hidden" name="newsId" value="${fields.newsId}" />`;
    return page(
      `Send this offer to ${phones}?`,
      html`<section class="card" data-testid="offer-preview">
          <p><strong>${fields.title}</strong></p>
          <pre>${fields.message}</pre>
          ${fields.newsId ? html`<p class="note">newsId ${fields.newsId}</p>` : ''}
        </section>
        <p>Every phone gets it at once; a sent message cannot be taken back.</p>
        <form method="post" action="/console/offers" class="row">
          ${hidden}
          <input type="hidden" name="confirm" value="1" />
          <input type="hidden" name="count" value="${tokens}" />
          <input type="hidden" name="offer" value="${randomBytes(16).toString('base64url')}" />
          <button type="submit">Send to ${phones}</button>
          <button type="submit" class="secondary" name="change" value="1">Change it</button>
        </form>`,
      ctx,
      '/console/offers',
      notice ? { kind: 'error', text: notice } : undefined,
    );
  };

  app.post('/offers', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const fields: OfferFields = {
      title: field(request.body, 'title').trim(),
      message: field(request.body, 'body').trim(),
      newsId: field(request.body, 'newsId').trim(),
    };
    const { title, message, newsId } = fields;
    // The limits repeat the form's maxlength because a post need not come from that form. A title
    // of three spaces is already trimmed to nothing here and is refused.
    if (!title || !message || title.length > 100 || message.length > 1000 || newsId.length > 100) {
      return sendPage(
        reply,
        400,
        page(
          'Offers',
          html`<p>
            Give a title (up to 100 characters) and a message (up to 1,000).
            <a href="/console/offers">Back</a>
          </p>`,
          ctx,
          '/console/offers',
        ),
      );
    }
    if (!deps.fcm.serviceAccountFile) return reply.redirect('/console/offers', 303);
    const tokens = await store.pushTokens();
    // The "Change it" button sits in the same form as the hidden confirm=1, so this test has to
    // come before the confirmation is looked at; otherwise changing would send.
    if (field(request.body, 'change') === '1') {
      return sendPage(
        reply,
        200,
        page('Offers', offerForm(ctx, tokens.length, fields), ctx, '/console/offers'),
      );
    }
    const offer = field(request.body, 'offer');
    // Looked up before the count is compared: a sending can remove gone tokens, and a second press
    // must still reach its result rather than a complaint about the changed number.
    const already = sendings.get(offer);
    // A press during the sending waits here for the same promise, then lands on the same result
    // page.
    if (already) return reply.redirect(`/console/offers/sent/${await already}`, 303);
    // The first form has neither field and so ends here. A malformed id is treated the same way
    // and gets a page with a new one.
    if (field(request.body, 'confirm') !== '1' || !/^[A-Za-z0-9_-]{22}$/.test(offer)) {
      return sendPage(reply, 200, confirmPage(ctx, fields, tokens.length));
    }
    // Compares the number shown with the number now: a page that said 12 phones is asked again
    // when there are 13.
    if (field(request.body, 'count') !== String(tokens.length)) {
      return sendPage(
        reply,
        409,
        confirmPage(
          ctx,
          fields,
          tokens.length,
          'The number of phones changed since you looked. Nothing was sent yet.',
        ),
      );
    }
    // Answered at once on one server, so nothing runs between the look-up above and the
    // sending's entry below; with a database the claim itself tells a second sending apart.
    const claim = store.claimOffer(offer, now());
    // A plain boolean is not awaited, since even that would let another request run before the
    // entry in sendings. False means the id was claimed before, yet this process has no sending to
    // wait for, as when its entry was trimmed away.
    if (!(typeof claim === 'boolean' ? claim : await claim)) {
      return sendPage(
        reply,
        409,
        page(
          'Offers',
          html`<p class="notice" role="status" data-testid="offer-sent-already">
              This offer was sent already, from this form sent twice. Nothing more was sent.
            </p>
            <p><a href="/console/offers">Send another</a></p>`,
          ctx,
          '/console/offers',
        ),
      );
    }
    const id = randomBytes(12).toString('base64url');
    // Started without await, so that the promise itself can be stored while the sending still
    // runs. It resolves to the result id.
    const sending = (async () => {
      const at = now();
      let body: Html;
      try {
        const result = await sendOffer(
          deps.fcm,
          tokens,
          { title, body: message, data: newsId ? { newsId } : {} },
          at,
        );
        await store.markTokensGone(result.gone, at);
        await store.audit(
          ctx.user,
          'offer sent',
          title,
          null,
          `${message} (sent ${result.sent}, failed ${result.failed}, gone ${result.gone.length})`,
          at,
        );
        body = html`<ul class="card result" data-testid="offer-result">
            <li>Sent: <strong>${result.sent}</strong></li>
            <li>
              Failed:
              <strong>${result.failed}</strong
              >${result.errors.length ? html` (${result.errors.join(', ')})` : ''}
            </li>
            <li>Gone, removed from the list: <strong>${result.gone.length}</strong></li>
          </ul>
          ${
            result.gone.length
              ? html`<h2>Removed tokens</h2>
                  <ul>
                    ${result.gone.map((token) => html`<li><code>${token.slice(0, 12)}…</code></li>`)}
                  </ul>`
              : ''
          }`;
      } catch (error) {
        request.log.warn({ err: error }, 'offer not sent');
        body = html`<p class="notice error" role="alert">
          Nothing was sent: ${(error as Error).message}.
        </p>`;
      }
      // Stored before the id is returned, so the redirect finds its page.
      results.set(
        id,
        html`<section class="card">
            <p><strong>${title}</strong></p>
            <pre>${message}</pre>
          </section>
          ${body}
          <p><a href="/console/offers">Send another</a></p>`,
      );
      // A Map lists its keys in insertion order, so the oldest go first: 51 results drop one.
      // Math.max matters below the limit, because slice counts a negative end from the back: 30
      // results would give slice(0, -20) and lose ten.
      for (const old of [...results.keys()].slice(0, Math.max(0, results.size - KEPT_RESULTS))) {
        results.delete(old);
      }
      return id;
    })();
    // Must stand before the await in the redirect, or a second press during the sending would not
    // find it.
    sendings.set(offer, sending);
    for (const old of [...sendings.keys()].slice(0, Math.max(0, sendings.size - KEPT_RESULTS))) {
      sendings.delete(old);
    }
    return reply.redirect(`/console/offers/sent/${await sending}`, 303);
  });

  app.get<{ Params: { id: string } }>('/offers/sent/:id', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const result = results.get(request.params.id);
    // Reached after a restart, after 50 newer results, or with an unknown id.
    if (!result) {
      return sendPage(
        reply,
        404,
        page(
          'Offer',
          html`<p>
            This result is no longer kept here. The <a href="/console/audit">audit trail</a> lists
            every offer sent and its counts.
          </p>`,
          ctx,
          '/console/offers',
        ),
      );
    }
    return sendPage(reply, 200, page('Offer sent', result, ctx, '/console/offers'));
  });
}
