/*
 * Lists, searches, edits, adds, removes and restores catalogue products. The three kinds of write
 * go through content.updateCatalogue, whose callback gets the catalogue and answers with new
 * records or a refusal; an audit entry follows a successful write. Forms carry the version of what
 * they showed, one product's or the whole catalogue's, and a mismatch gives a 409 page. Products
 * are matched through productKey, and helper pairs translate descriptions and photo addresses
 * between the stored and the typed form, so each pair must stay each other's inverse.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type CatalogueRecord, ORIGIN_PLACEHOLDER, SeedError } from '../seed';
import { type VersionNote, versionOf } from './content';
import { ADMIN, type AdminDeps, brief, changedMeanwhile, versionField } from './forms';
import { csrfField, type Html, html, page, type PageContext, shopTime } from './html';
import { storePhoto } from './photos';
import { context, field, sendPage } from './request';

/**
 * Products per page of the list.
 */
const CATALOGUE_PAGE = 12;

/** When a kept catalogue was replaced, from its file name. */
function versionTime(name: string): string {
  // Turns the dashes of the time part back into colons and a dot: "T10-20-30-123Z-2.json" becomes
  // "T10:20:30.123Z", the trailing counter dropped. A name of another shape reaches shopTime
  // unchanged.
  return shopTime(
    name.replace(
      /^(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z(?:-\d+)?\.json$/,
      '$1T$2:$3:$4.$5Z',
    ),
  );
}

/** A product id as the app reads it: "01001" and "1001" are the same product. */
export function productKey(id: string | undefined): string {
  // An absent id counts as product 0.
  const text = (id ?? '0').trim();
  // Going through Number drops leading zeros and a plus sign, so "+7" and "007" both give "7".
  // Text that is not a whole number is only trimmed.
  return /^[+-]?\d+$/.test(text) ? String(Number(text)) : text;
}

/**
 * Returns -1 when nothing matches and the first position when several ids share a key. Callers
 * that index the catalogue with -1 get undefined and treat it as no such product.
 */
function findProduct(catalogue: readonly CatalogueRecord[], id: string): number {
  const key = productKey(id);
  return catalogue.findIndex((p) => productKey(p.id) === key);
}

/** The description as a person types it: the catalogue's "\n" as a line break. */
function descriptionForForm(text: string): string {
  // The stored text holds a backslash followed by the letter n, not a real line break.
  return text.replace(/\\n/g, '\n');
}

/**
 * Browsers post line breaks as a carriage return and a line feed, so these are first reduced to
 * one line feed; otherwise the stored text would keep stray carriage returns.
 */
function descriptionFromForm(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\n/g, '\\n');
}

/**
 * The stored list is one string separated by a comma and a space. The filter makes an empty or
 * absent list [] rather than a list with one empty address.
 */
function imageList(images: string | undefined): string[] {
  return (images ?? '').split(', ').filter((url) => url !== '');
}

/**
 * Without the placeholder the address is a path, which the browser resolves against the console's
 * own server.
 */
function shownImage(url: string): string {
  return url.split(ORIGIN_PLACEHOLDER).join('');
}

// The shop's own photos are written as this server's paths in the form, and stored with the
// origin left for each request to fill in.
function storedImage(url: string): string {
  // Other addresses pass unchanged and are judged later: "/other/a.jpg" gets no placeholder and
  // then fails saveProduct's address check.
  return url.startsWith('/tobrina/') ? `${ORIGIN_PLACEHOLDER}${url}` : url;
}

/**
 * Draws both the empty and the filled form, and again after an error with what was typed. The line
 * break after each textarea tag is deliberate: HTML drops the first one, so a text that begins
 * with a break keeps it. The removal form is separate and carries the same version.
 */
function productForm(
  ctx: PageContext,
  product: CatalogueRecord,
  isNew: boolean,
  errors: string[],
  version: string,
): Html {
  const images = imageList(product.images);
  // An existing product is addressed by its URL; the read-only id input is for show, and
  // saveProduct does not use it for an edit.
  const action = isNew
    ? '/console/catalogue/new'
    : `/console/catalogue/${encodeURIComponent(product.id ?? '')}`;
  return html`${
      errors.length
        ? html`<ul class="notice error" role="alert">
            ${errors.map((e) => html`<li>${e}</li>`)}
          </ul>`
        : ''
    }
    <form method="post" action="${action}" enctype="multipart/form-data" class="card">
      ${csrfField(ctx)} ${versionField(version)}
      <label for="id">Product id</label>
      <input
        type="number"
        id="id"
        name="id"
        value="${product.id ?? ''}"
        ${isNew ? '' : html`readonly`}
        step="1"
      />
      <label for="name">Name</label>
      <input
        type="text"
        id="name"
        name="name"
        value="${product.name ?? ''}"
        maxlength="300"
        required
      />
      <label for="description">Description (each line is a line in the app)</label>
      <textarea id="description" name="description" rows="6">
${descriptionForForm(product.description ?? '')}</textarea>
      <div class="row">
        <div>
          <label for="sale_price">Price (₹, what the shopper pays)</label>
          <input
            type="text"
            id="sale_price"
            name="sale_price"
            value="${product.sale_price ?? ''}"
            inputmode="decimal"
            required
          />
        </div>
        <div>
          <label for="regular_price">MRP (₹, shown struck through)</label>
          <input
            type="text"
            id="regular_price"
            name="regular_price"
            value="${product.regular_price ?? ''}"
            inputmode="decimal"
            required
          />
        </div>
      </div>
      <label for="size">Sizes, separated by commas</label>
      <input
        type="text"
        id="size"
        name="size"
        value="${product.size ?? ''}"
        placeholder="6, 7, 8, 9"
      />
      ${
        images.length
          ? html`<p class="label" id="photos-label">Photos</p>
              <ul class="photos" aria-labelledby="photos-label">
                ${images.map(
                  (url, i) =>
                    html`<li>
                      <img
                        src="${shownImage(url)}"
                        alt="Photo ${i + 1} of ${product.name ?? 'the product'}"
                      />
                      <span class="note">${i === 0 ? 'Main photo' : `Photo ${i + 1}`}</span>
                    </li>`,
                )}
              </ul>`
          : ''
      }
      <label for="images">Photo addresses, one per line; the first is the main photo</label>
      <textarea id="images" name="images" rows="3" spellcheck="false">
${images.map(shownImage).join('\n')}</textarea>
      <label for="photo">Add a photo (JPEG, PNG or WebP)</label>
      <input type="file" id="photo" name="photo" accept="image/jpeg,image/png,image/webp" />
      <p><button type="submit">${isNew ? 'Add product' : 'Save product'}</button></p>
    </form>
    ${
      isNew
        ? ''
        : html`<form
            method="post"
            action="/console/catalogue/${encodeURIComponent(product.id ?? '')}/delete"
            class="card"
          >
            ${csrfField(ctx)} ${versionField(version)}
            <label class="check"
              ><input type="checkbox" name="confirm" value="1" required /> Yes, remove this product
              from the catalogue</label
            >
            <p><button type="submit" class="danger">Remove product</button></p>
          </form>`
    }`;
}

/**
 * Accepts "799" and "799.50"; rejects "799.", ".50", "-1" and "1,299".
 */
const DECIMAL_FORM = /^\d+(?:\.\d+)?$/;

/** The catalogue: its products, paged and searched, each product's form, and earlier versions. */
export function catalogueRoutes(app: FastifyInstance, deps: AdminDeps): void {
  const { store, content, now } = deps;

  app.get('/catalogue', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const query = request.query as {
      saved?: string;
      removed?: string;
      restored?: string;
      q?: string;
      page?: string;
    };
    const notice = query.saved
      ? 'Product saved; the app shows it from now on.'
      : query.removed
        ? 'Product removed.'
        : query.restored
          ? 'Earlier version restored.'
          : undefined;
    const all = content.catalogue();
    // A query with q given twice arrives as an array, which counts as no search here.
    const search = typeof query.q === 'string' ? query.q.trim().slice(0, 200) : '';
    // Words may stand in any order and inside other words: "red shoe" finds "Shoe, dark red". The
    // search "01001" also finds product 1001 through its key.
    const words = search.toLowerCase().split(/\s+/).filter(Boolean);
    // By id (as the app reads it) or by every word of the name.
    const matches = search
      ? all.filter(
          (product) =>
            productKey(product.id) === productKey(search) ||
            words.every((word) => (product.name ?? '').toLowerCase().includes(word)),
        )
      : all;
    // No matches still make one page; 30 matches make ceil(30 / 12) = 3.
    const pages = Math.max(1, Math.ceil(matches.length / CATALOGUE_PAGE));
    // An unusable page number becomes 1 and one past the end becomes the last page, so an old link
    // still shows products after the list has shrunk.
    const current = Math.min(
      pages,
      Math.max(1, Number.parseInt(String(query.page ?? '1'), 10) || 1),
    );
    // Page 3 of 30 matches takes positions 24 to 35, of which 6 exist; slice stops at the end.
    const products = matches.slice((current - 1) * CATALOGUE_PAGE, current * CATALOGUE_PAGE);
    // Keeps the search while paging, and leaves out page=1 so the first page has one address.
    const link = (n: number) => {
      const params = new URLSearchParams();
      if (search) params.set('q', search);
      if (n > 1) params.set('page', String(n));
      const text = params.toString();
      return `/console/catalogue${text ? `?${text}` : ''}`;
    };
    const body = html`<p class="row">
        <a class="button" href="/console/catalogue/new">Add a product</a>
        <a class="button secondary" href="/console/catalogue/versions">Earlier versions</a>
        <a class="button secondary" href="/console/banners">Home banners</a>
      </p>
      <form method="get" action="/console/catalogue" class="card" role="search">
        <div class="row">
          <div>
            <label for="q">Name or product id</label>
            <input type="search" id="q" name="q" value="${search}" maxlength="200" />
          </div>
          <div><button type="submit">Search</button></div>
        </div>
      </form>
      <p class="note" data-testid="catalogue-count">
        ${search ? `${matches.length} of ${all.length} products match.` : `${all.length} products.`}
        Every change is checked by the app's own catalogue rules and served at once.
      </p>
      ${search && matches.length === 0 ? html`<p>No products match.</p>` : ''}
      <ul class="cards">
        ${products.map((product) => {
          const first = imageList(product.images)[0];
          return html`<li class="card product">
            <div class="thumbs">
              ${first ? html`<img src="${shownImage(first)}" alt="" />` : ''}
            </div>
            <div>
              <h2>
                <a href="/console/catalogue/${encodeURIComponent(product.id ?? '')}"
                  >${product.name ?? '(no name)'}</a
                >
              </h2>
              <p>
                #${product.id ?? '0'} · ₹${product.sale_price} <s>₹${product.regular_price}</s
                ><br />Sizes ${product.size ?? ''}
              </p>
            </div>
          </li>`;
        })}
      </ul>
      <nav class="pager" aria-label="Catalogue pages">
        ${current > 1 ? html`<a href="${link(current - 1)}" rel="prev">Previous</a>` : ''}
        <span>Page ${current} of ${pages}</span>
        ${current < pages ? html`<a href="${link(current + 1)}" rel="next">Next</a>` : ''}
      </nav>`;
    return sendPage(
      reply,
      200,
      page(
        'Catalogue',
        body,
        ctx,
        '/console/catalogue',
        notice ? { kind: 'ok', text: notice } : undefined,
      ),
    );
  });

  app.get('/catalogue/new', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const ids = content.catalogue().map((product) => Number(product.id ?? 0));
    // The leading 0 makes an empty catalogue propose 1; ids 3 and 1001 propose 1002. It is only a
    // proposal: the admin can change it, and saveProduct checks it again.
    const next = String(Math.max(0, ...ids) + 1);
    // A new product has nothing to conflict with, so its version is empty and saveProduct does not
    // compare it.
    return sendPage(
      reply,
      200,
      page('New product', productForm(ctx, { id: next }, true, [], ''), ctx, '/console/catalogue'),
    );
  });

  // Fastify prefers a fixed path to a parameter, so "versions" and "new" are not taken for product
  // ids by the /catalogue/:id route.
  app.get<{ Params: { id: string } }>('/catalogue/versions', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const versions = await content.versions();
    // Sizes and notes are gathered before the page is built, because the template's map callbacks
    // cannot wait for a promise.
    const sizes = new Map<string, string>();
    const notes = new Map<string, VersionNote | undefined>();
    for (const name of versions) {
      try {
        const count = (await content.version(name)).length;
        sizes.set(name, `${count} product${count === 1 ? '' : 's'}`);
      } catch {
        // One damaged version is labelled and the rest of the list still appears.
        sizes.set(name, 'unreadable');
      }
      notes.set(name, await content.versionNote(name));
    }
    const versionSize = (name: string) => sizes.get(name);
    // This is the version of the whole catalogue, so a change to any product after the list was
    // opened makes a restore conflict.
    const opened = versionOf(content.catalogue());
    const versionAbout = (name: string) => {
      const note = notes.get(name);
      return note
        ? html`<p data-testid="version-note">
            Replaced when <strong>${note.user}</strong> ${note.change}
          </p>`
        : '';
    };
    const body = html`<p><a href="/console/catalogue">← Catalogue</a></p>
      <p class="note">
        Each save keeps the catalogue as it was before. Restoring one keeps today's as a version
        too.
      </p>
      ${versions.length === 0 ? html`<p>No earlier versions yet.</p>` : ''}
      <ul class="cards">
        ${versions.map(
          (name) =>
            html`<li class="card">
              <form method="post" action="/console/catalogue/versions/${name}/restore">
                ${csrfField(ctx)} ${versionField(opened)}
                <p>Replaced on ${versionTime(name)} · ${versionSize(name)}</p>
                ${versionAbout(name)}
                <button
                  type="submit"
                  aria-label="Restore the version replaced on ${versionTime(name)}"
                >
                  Restore
                </button>
              </form>
            </li>`,
        )}
      </ul>`;
    return sendPage(reply, 200, page('Earlier catalogues', body, ctx, '/console/catalogue'));
  });

  app.post<{ Params: { name: string } }>(
    '/catalogue/versions/:name/restore',
    ADMIN,
    async (request, reply) => {
      const ctx = context(request);
      let records: CatalogueRecord[];
      try {
        records = await content.version(request.params.name);
      } catch {
        return sendPage(reply, 404, page('No such version', html``, ctx));
      }
      // The same time goes to the update and to the audit row, so the two can be matched.
      const at = now();
      const opened = field(request.body, 'version');
      // On success this is the number of products replaced; on refusal it is an object. The count
      // is wrapped in the refusal because two bare numbers could not be told apart below.
      const before = await content.updateCatalogue<number | { count: number }>(
        (catalogue) =>
          versionOf(catalogue) === opened
            ? { records, result: catalogue.length }
            : { refused: { count: catalogue.length } },
        at,
        {
          user: ctx.user,
          change: `restored the version replaced on ${versionTime(request.params.name)}`,
        },
      );
      if (typeof before !== 'number') {
        return sendPage(
          reply,
          409,
          changedMeanwhile(
            ctx,
            '/console/catalogue',
            'The catalogue',
            [
              {
                what: 'Catalogue',
                saved: `${before.count} products, as saved since you opened the list`,
                yours: `restore the version replaced on ${versionTime(request.params.name)}`,
              },
            ],
            html`<p><a href="/console/catalogue/versions">Open the versions again</a></p>`,
          ),
        );
      }
      await store.audit(
        ctx.user,
        'catalogue restored',
        request.params.name,
        `${before} products`,
        `${records.length} products`,
        at,
      );
      return reply.redirect('/console/catalogue?restored=1', 303);
    },
  );

  app.get<{ Params: { id: string } }>('/catalogue/:id', ADMIN, async (request, reply) => {
    const ctx = context(request);
    // findProduct's -1 reads as undefined here, which leads to the 404.
    const product = content.catalogue()[findProduct(content.catalogue(), request.params.id)];
    if (!product)
      return sendPage(
        reply,
        404,
        page('No such product', html`<p><a href="/console/catalogue">Catalogue</a></p>`, ctx),
      );
    return sendPage(
      reply,
      200,
      page(
        `Product ${product.id}`,
        productForm(ctx, product, false, [], versionOf(product)),
        ctx,
        '/console/catalogue',
      ),
    );
  });

  // The fields the form edits. Audit rows and conflict lists run over this list, so a new form
  // field must be added here, in PRODUCT_LABELS and in saveProduct. The id is left out, as an edit
  // does not change it.
  const PRODUCT_FIELDS = [
    'name',
    'description',
    'sale_price',
    'regular_price',
    'size',
    'images',
  ] as const;

  // What saveProduct decided, keyed by HTTP status for answerSave to turn into a page. The
  // failures that redraw the form carry the product as typed, so nothing has to be entered twice.
  type SaveResult =
    | { status: 303; id: string }
    | { status: 404 }
    | { status: 400 | 413; errors: string[]; product: CatalogueRecord }
    | {
        /**
         * Here saved is undefined when the product was removed meanwhile, and version belongs to
         * the saved record, not to the form.
         */
        status: 409;
        saved: CatalogueRecord | undefined;
        product: CatalogueRecord;
        version: string;
      };

  // Checks the fields, stores an uploaded photo, then changes the catalogue inside one
  // updateCatalogue call and writes the audit rows. It sends no reply itself. The catalogue is
  // looked up twice: early for a quick 404 and to refill the form, and again in the callback,
  // because it may have changed while the photo was being stored.
  async function saveProduct(request: FastifyRequest, isNew: boolean): Promise<SaveResult> {
    const ctx = context(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // A field that is absent or is not text, such as an uploaded file, reads as an empty string.
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    // For an edit the id comes from the URL and the posted one is ignored.
    const typedId = isNew ? text('id').trim() : (request.params as { id: string }).id;
    const opened = text('version');
    const errors: string[] = [];
    const shown = content.catalogue()[findProduct(content.catalogue(), typedId)];
    if (!isNew && !shown) return { status: 404 };
    // A typed "007" becomes "7". An id that fails the pattern stays as typed and is reported
    // below. Fifteen digits stay within the whole numbers a JavaScript number holds exactly, so
    // the conversion loses nothing.
    const id = /^\d{1,15}$/.test(typedId) ? productKey(typedId) : typedId;
    // Sizes are tidied on the way: "6,7 ,,8" is stored as "6, 7, 8".
    const fields: CatalogueRecord = {
      name: text('name').trim(),
      description: descriptionFromForm(text('description').trim()),
      sale_price: text('sale_price').trim(),
      regular_price: text('regular_price').trim(),
      size: text('size')
        .split(',')
        .map((size) => size.trim())
        .filter(Boolean)
        .join(', '),
    };
    // Line order is kept, since the first address is the main photo; blank lines are dropped.
    const images = text('images')
      .split(/\r?\n/)
      .map((url) => storedImage(url.trim()))
      .filter(Boolean);
    // A function rather than a value, because images can still grow by the uploaded photo. The
    // spread of shown comes first, so stored fields the form does not offer are kept and the typed
    // ones win.
    const typed = (): CatalogueRecord => ({
      ...(shown ?? {}),
      id: isNew ? typedId : shown?.id,
      ...fields,
      images: images.join(', '),
    });
    if (!/^\d{1,15}$/.test(typedId)) errors.push('The product id is a whole number.');
    else if (isNew && shown) errors.push(`Product id ${typedId} is already used.`);
    if (!fields.name) errors.push('Give the product a name.');
    // An absent or empty price fails the pattern too, so both prices are required.
    for (const [key, label] of [
      ['sale_price', 'price'],
      ['regular_price', 'MRP'],
    ] as const) {
      if (!DECIMAL_FORM.test(fields[key] ?? ''))
        errors.push(`The ${label} is a number such as 799 or 799.50.`);
    }
    for (const url of images) {
      // The stored list is split at a comma and a space, so an address holding them would read
      // back as two. The shop's own paths already start with the origin placeholder at this point.
      if (url.includes(', ') || !/^(?:\{\{origin\}\}\/|https?:\/\/)\S+$/.test(url)) {
        errors.push(`"${url}" is not a photo address (https://… or one uploaded here).`);
      }
    }
    // All messages are returned together, and before the photo step, so a rejected form leaves no
    // stored picture behind.
    if (errors.length) return { status: 400, errors, product: typed() };
    // The photo is done first; the catalogue is read again only once nothing is awaited.
    const photo = body.photo;
    // A form sent without a chosen file gives an empty upload, which is skipped.
    if (Buffer.isBuffer(photo) && photo.length > 0) {
      try {
        // The new photo goes last, so it becomes the main one only when no address was listed.
        images.push(await storePhoto(app, content, photo, deps.photoLimit));
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        // A picture that is refused with 400 or 413 is reported on the form; any other failure is
        // rethrown.
        if (status !== 400 && status !== 413) throw error;
        return { status, errors: [(error as Error).message], product: typed() };
      }
    }
    const at = now();
    // Filled inside the callback with the record actually replaced, and needed afterwards for the
    // audit comparison.
    let before: CatalogueRecord | undefined;
    // Holds the typed values from the start, so the SeedError answer below has a product to show
    // even if the callback has not reached its own assignment. It is built after the photo step
    // and so includes the new address.
    let product: CatalogueRecord = typed();
    let result: SaveResult;
    try {
      result = await content.updateCatalogue<SaveResult>(
        (catalogue) => {
          // Positions may have shifted since the first lookup, so the index is taken from the
          // catalogue handed in.
          const index = findProduct(catalogue, id);
          // Someone else may have added the same id while the photo was being stored.
          if (isNew && index >= 0) {
            return {
              refused: {
                status: 400,
                errors: [`Product id ${typedId} is already used.`],
                product: typed(),
              },
            };
          }
          before = index >= 0 ? catalogue[index] : undefined;
          // The refusal lays the admin's fields over the record as it is now, so a resubmit keeps
          // newer values of fields the form does not show. It also passes on that record's
          // version.
          if (!isNew && versionOf(before) !== opened) {
            return {
              refused: {
                status: 409,
                saved: before,
                product: { ...(before ?? shown), ...fields, images: images.join(', ') },
                version: versionOf(before),
              },
            };
          }
          // An edit keeps the id as it is stored, such as "01001", while a new product gets the
          // normalised one. Fields outside the form are carried over from before.
          product = {
            ...(before ?? {}),
            id: before?.id ?? id,
            ...fields,
            images: images.join(', '),
          };
          // The change is made on a copy, leaving the array that was handed in as it was. An
          // edited product keeps its place and a new one goes to the end.
          const next = [...catalogue];
          if (isNew) next.push(product);
          else next[index] = product;
          return { records: next, result: { status: 303, id } };
        },
        at,
        { user: ctx.user, change: `${isNew ? 'added' : 'changed'} product ${id}` },
      );
    } catch (error) {
      // A SeedError's message is shown on the form as a 400; other errors are not the admin's to
      // correct and are rethrown.
      if (!(error instanceof SeedError)) throw error;
      return { status: 400, errors: [error.message], product };
    }
    // Refusals end here, so only a completed save reaches the audit trail.
    if (result.status !== 303) return result;
    for (const key of PRODUCT_FIELDS) {
      // An absent old value equals an empty one, so a new product gets no rows for fields left
      // empty. Its other rows have null as the before value.
      if ((before?.[key] ?? '') !== product[key]) {
        await store.audit(
          ctx.user,
          isNew ? 'product added' : 'product changed',
          `product ${id} ${key}`,
          before ? brief(before[key]) : null,
          brief(product[key]),
          at,
        );
      }
    }
    return result;
  }

  const PRODUCT_LABELS: Record<(typeof PRODUCT_FIELDS)[number], string> = {
    name: 'Name',
    description: 'Description',
    sale_price: 'Price',
    regular_price: 'MRP',
    size: 'Sizes',
    images: 'Photos',
  };

  // Turns saveProduct's result into a redirect or a page, for adding and editing alike. Each
  // status is handled before the last return, which is left with 400 and 413.
  function answerSave(
    reply: FastifyReply,
    request: FastifyRequest,
    result: SaveResult,
    isNew: boolean,
  ) {
    const ctx = context(request);
    // The list opens at the saved product, whichever page of the catalogue it is on.
    if (result.status === 303) {
      return reply.redirect(`/console/catalogue?saved=1&q=${encodeURIComponent(result.id)}`, 303);
    }
    if (result.status === 404) return sendPage(reply, 404, page('No such product', html``, ctx));
    const title = isNew ? 'New product' : `Product ${(request.params as { id: string }).id}`;
    if (result.status === 409) {
      const saved = result.saved;
      // Lists the fields where the saved record and the form differ, in the form's own spelling.
      // If someone lowered the price from 799 to 749 while this form still held 799, the row shows
      // 749 as saved and 799 as yours.
      const differences = saved
        ? PRODUCT_FIELDS.filter((key) => (saved[key] ?? '') !== (result.product[key] ?? '')).map(
            (key) => ({
              what: PRODUCT_LABELS[key],
              saved: shownImage(descriptionForForm(saved[key] ?? '')),
              yours: shownImage(descriptionForForm(result.product[key] ?? '')),
            }),
          )
        : [
            {
              what: 'Product',
              saved: 'removed from the catalogue',
              yours: result.product.name ?? '',
            },
          ];
      // The form comes back with the saved record's version, so sending it again goes through
      // unless yet another change came between. A removed product has nothing to edit, so only a
      // link is offered.
      const form = saved
        ? productForm(ctx, result.product, false, [], result.version)
        : html`<p><a href="/console/catalogue">Back to the catalogue</a></p>`;
      return sendPage(
        reply,
        409,
        changedMeanwhile(ctx, '/console/catalogue', title, differences, form),
      );
    }
    // The posted version is kept, so a form error does not count as having seen a newer save.
    return sendPage(
      reply,
      result.status,
      page(
        title,
        productForm(
          ctx,
          result.product,
          isNew,
          result.errors,
          isNew ? '' : field(request.body, 'version'),
        ),
        ctx,
        '/console/catalogue',
      ),
    );
  }

  app.post('/catalogue/new', ADMIN, async (request, reply) =>
    answerSave(reply, request, await saveProduct(request, true), true),
  );

  app.post<{ Params: { id: string } }>('/catalogue/:id', ADMIN, async (request, reply) =>
    answerSave(reply, request, await saveProduct(request, false), false),
  );

  app.post<{ Params: { id: string } }>('/catalogue/:id/delete', ADMIN, async (request, reply) => {
    const ctx = context(request);
    // An early answer for an unknown id; the callback below looks again, because the product can
    // vanish in between.
    if (findProduct(content.catalogue(), request.params.id) < 0)
      return sendPage(reply, 404, page('No such product', html``, ctx));
    // The checkbox is marked required in the form, but only the browser enforces that, so the
    // server asks again.
    if (field(request.body, 'confirm') !== '1') {
      return sendPage(
        reply,
        400,
        page(
          'Not removed',
          html`<p>
            Tick the box to confirm. <a href="/console/catalogue/${request.params.id}">Back</a>
          </p>`,
          ctx,
        ),
      );
    }
    const at = now();
    const opened = field(request.body, 'version');
    // Set only when the removal goes ahead, to give the audit row the product's name.
    let removed: CatalogueRecord | undefined;
    // Success yields undefined and refusal yields a record, so the result alone tells them apart.
    const refused = await content.updateCatalogue<CatalogueRecord | undefined>(
      (catalogue) => {
        const index = findProduct(catalogue, request.params.id);
        if (index < 0 || versionOf(catalogue[index]) !== opened) {
          // A product already gone is refused with an empty object, not undefined, which would
          // read as success. Its saved fields then show as empty.
          return { refused: index < 0 ? {} : catalogue[index] };
        }
        removed = catalogue[index];
        // Filtering by position removes just this record, even if another one has the same key.
        return { records: catalogue.filter((_p, i) => i !== index), result: undefined };
      },
      at,
      { user: ctx.user, change: `removed product ${productKey(request.params.id)}` },
    );
    if (refused) {
      const differences = PRODUCT_FIELDS.map((key) => ({
        what: PRODUCT_LABELS[key],
        saved: descriptionForForm(refused[key] ?? ''),
        yours: 'removed',
      }));
      return sendPage(
        reply,
        409,
        changedMeanwhile(
          ctx,
          '/console/catalogue',
          `Product ${request.params.id}`,
          differences,
          html`<p>
            <a href="/console/catalogue/${request.params.id}">Open the product as it is now</a>
          </p>`,
        ),
      );
    }
    // The name is kept as the before value, so the trail still tells which product the id stood
    // for; null after marks the removal.
    await store.audit(
      ctx.user,
      'product removed',
      `product ${request.params.id}`,
      removed?.name ?? '',
      null,
      at,
    );
    return reply.redirect('/console/catalogue?removed=1', 303);
  });
}
