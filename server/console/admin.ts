import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

import {
  AD_SETTING_KEYS,
  type AppDetails,
  type CatalogueRecord,
  ORIGIN_PLACEHOLDER,
  SeedError,
} from '../seed';
import { type LiveContent, versionOf, writeAtomically } from './content';
import { type FcmSettings, sendOffer } from './fcm';
import { csrfField, type Html, html, page, type PageContext, shopTime } from './html';
import { context, field, sendPage } from './request';
import type { ConsoleStorage } from './store';

interface Deps {
  store: ConsoleStorage;
  content: LiveContent;
  now: () => Date;
  fcm: FcmSettings;
  photoLimit: number;
}

const ADMIN = { config: { consoleAdmin: true } };
const CATALOGUE_PAGE = 12;
// The catalogue's photos are square, at this size.
const PHOTO_SIZE = 400;
// The home banners' size.
const BANNER_WIDTH = 960;
const BANNER_HEIGHT = 540;
// A bigger picture is refused before it is decoded.
const MAX_PIXELS = 40_000_000;
const UPLOAD_NAME = /^[0-9a-f]{24}\.jpg$/;
export const UPLOAD_PATH = '/tobrina/uploads/';

// The networks' published test ids, which serve test ads only.
const ADMOB_TEST = /^ca-app-pub-3940256099942544\//;
const FB_TEST = /#YOUR_PLACEMENT_ID$|^(?:IMG|VID)_[A-Z0-9_]+#/;
const ADMOB_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const FB_ID = /^(?:\d{1,20}_\d{1,20}|[A-Z0-9_]{1,60}#[A-Za-z0-9_]{1,60})$/;

const SLOTS = [
  { key: 'banner', label: 'Banner' },
  { key: 'native', label: 'Native' },
  { key: 'intl', label: 'Interstitial' },
] as const;

/** When a kept catalogue was replaced, from its file name. */
function versionTime(name: string): string {
  return shopTime(
    name.replace(
      /^(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z(?:-\d+)?\.json$/,
      '$1T$2:$3:$4.$5Z',
    ),
  );
}

/** A product id as the app reads it: "01001" and "1001" are the same product. */
export function productKey(id: string | undefined): string {
  const text = (id ?? '0').trim();
  return /^[+-]?\d+$/.test(text) ? String(Number(text)) : text;
}

function findProduct(catalogue: readonly CatalogueRecord[], id: string): number {
  const key = productKey(id);
  return catalogue.findIndex((p) => productKey(p.id) === key);
}

function versionField(version: string): Html {
  return html`<input type="hidden" name="version" value="${version}" />`;
}

interface Difference {
  what: string;
  saved: string;
  yours: string;
}

/**
 * What a save over a newer version gets instead of overwriting it: what was saved meanwhile
 * beside what was sent, and the form again, opened at the newer version, to save on purpose.
 */
function changedMeanwhile(
  ctx: PageContext,
  current: string,
  subject: string,
  differences: readonly Difference[],
  form: Html,
): string {
  return page(
    'Changed meanwhile',
    html`<p class="notice error" role="alert">
        ${subject} was saved by someone else after you opened it. Nothing of yours was saved.
        Compare, then save again to replace what was saved meanwhile with yours.
      </p>
      <div class="scroll">
        <table data-testid="changed-meanwhile">
          <thead>
            <tr>
              <th scope="col">What</th>
              <th scope="col">Saved meanwhile</th>
              <th scope="col">Yours</th>
            </tr>
          </thead>
          <tbody>
            ${differences.map(
              (d) =>
                html`<tr>
                  <th scope="row">${d.what}</th>
                  <td><pre>${brief(d.saved)}</pre></td>
                  <td><pre>${brief(d.yours)}</pre></td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      ${form}`,
    ctx,
    current,
  );
}

function checked(on: boolean): Html {
  return on ? html` checked` : html``;
}

/** The audit's text for a value, cut so one page of the trail stays readable. */
function brief(text: string | undefined): string {
  if (text === undefined) return '';
  return text.length > 2000 ? `${text.slice(0, 2000)}…` : text;
}

function adForm(
  ctx: PageContext,
  appName: string,
  details: AppDetails,
  errors: string[],
  version: string,
): Html {
  const flag = details.adsFlag;
  const network = (name: 'admob' | 'fb', title: string, idRule: string) =>
    html`<fieldset>
      <legend>${title}</legend>
      <p class="note">${idRule}</p>
      ${SLOTS.map((slot) => {
        const idKey = (
          name === 'admob' ? `${slot.key}_id` : `${slot.key}_fb_id`
        ) as keyof AppDetails;
        const statusKey = (
          name === 'admob' ? `${slot.key}_status` : `${slot.key}_fb_status`
        ) as keyof AppDetails;
        const value = details[idKey];
        const test = name === 'admob' ? ADMOB_TEST.test(value) : FB_TEST.test(value);
        return html`<label for="${idKey}"
            >${slot.label} id${test ? html` <span class="status">public test id</span>` : ''}</label
          >
          <input
            type="text"
            id="${idKey}"
            name="${idKey}"
            value="${value}"
            maxlength="200"
            autocapitalize="none"
            spellcheck="false"
          />
          <label class="check"
            ><input
              type="checkbox"
              name="${statusKey}"
              value="1"
              ${checked(details[statusKey] === '1')}
            />
            ${slot.label} on</label
          >`;
      })}
    </fieldset>`;
  return html`<form method="post" action="/console/ads">
    ${csrfField(ctx)}
    <input type="hidden" name="app" value="${appName}" />
    ${versionField(version)}
    ${
      errors.length
        ? html`<ul class="notice error" role="alert">
            ${errors.map((e) => html`<li>${e}</li>`)}
          </ul>`
        : ''
    }
    <fieldset>
      <legend>Ad network (adsFlag)</legend>
      <label class="check"
        ><input type="radio" name="adsFlag" value="0" ${checked(flag === '0')} /> AdMob</label
      >
      <label class="check"
        ><input type="radio" name="adsFlag" value="1" ${checked(flag === '1')} /> Audience Network
        (Facebook)</label
      >
      <label class="check"
        ><input type="radio" name="adsFlag" value="2" ${checked(flag !== '0' && flag !== '1')} /> No
        ads</label
      >
    </fieldset>
    ${network('admob', 'AdMob', "Ad unit ids look like ca-app-pub-1234567890123456/1234567890. Ids of ca-app-pub-3940256099942544 are Google's public test ids: they show test ads only.")}
    ${network('fb', 'Audience Network', 'Placement ids look like 1234567890_1234567890. Ids such as IMG_16_9_APP_INSTALL#YOUR_PLACEMENT_ID are the public test ids: they show test ads only.')}
    <p><button type="submit">Save ad settings</button></p>
    <p class="note">
      The app reads these settings at every start: a phone sees the change the next time the app is
      opened.
    </p>
  </form>`;
}

function readAdForm(body: unknown, current: AppDetails): { details: AppDetails; errors: string[] } {
  const details = { ...current };
  const errors: string[] = [];
  const flag = field(body, 'adsFlag');
  if (!['0', '1', '2'].includes(flag)) errors.push('Choose the ad network.');
  else details.adsFlag = flag;
  for (const slot of SLOTS) {
    for (const name of ['admob', 'fb'] as const) {
      const idKey = (name === 'admob' ? `${slot.key}_id` : `${slot.key}_fb_id`) as keyof AppDetails;
      const statusKey = (
        name === 'admob' ? `${slot.key}_status` : `${slot.key}_fb_status`
      ) as keyof AppDetails;
      const id = field(body, idKey).trim();
      const on = field(body, statusKey) === '1';
      const rule = name === 'admob' ? ADMOB_ID : FB_ID;
      const title = `${name === 'admob' ? 'AdMob' : 'Audience Network'} ${slot.label.toLowerCase()}`;
      if (id && !rule.test(id) && !(name === 'fb' && FB_TEST.test(id))) {
        errors.push(`${title} id "${id}" is not in the network's form.`);
      } else if (on && !id) {
        errors.push(`${title} is on but has no id.`);
      }
      details[idKey] = id;
      details[statusKey] = on ? '1' : '0';
    }
  }
  return { details, errors };
}

/** The description as a person types it: the catalogue's "\n" as a line break. */
function descriptionForForm(text: string): string {
  return text.replace(/\\n/g, '\n');
}

function descriptionFromForm(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\n/g, '\\n');
}

function imageList(images: string | undefined): string[] {
  return (images ?? '').split(', ').filter((url) => url !== '');
}

function shownImage(url: string): string {
  return url.split(ORIGIN_PLACEHOLDER).join('');
}

// The shop's own photos are written as this server's paths in the form, and stored with the
// origin left for each request to fill in.
function storedImage(url: string): string {
  return url.startsWith('/tobrina/') ? `${ORIGIN_PLACEHOLDER}${url}` : url;
}

function productForm(
  ctx: PageContext,
  product: CatalogueRecord,
  isNew: boolean,
  errors: string[],
  version: string,
): Html {
  const images = imageList(product.images);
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

const DECIMAL_FORM = /^\d+(?:\.\d+)?$/;

const bannerPath = (content: LiveContent, n: number) =>
  join(content.bannersDir(), `banner${n}.jpg`);
const shippedBannerPath = (content: LiveContent, n: number) =>
  join(content.seed.bannerDir, `banner${n}.jpg`);

/**
 * The files the console adds to the shop's content, outside the console's own addresses: the
 * catalogue's uploaded photos and the edited home banners.
 */
export function liveFileRoutes(app: FastifyInstance, content: LiveContent): void {
  app.get<{ Params: { name: string } }>(
    `${UPLOAD_PATH}:name`,
    { config: { consolePublic: true } },
    async (request, reply) => {
      const name = request.params.name;
      const file = join(content.uploadsDir(), name);
      if (!UPLOAD_NAME.test(name) || !existsSync(file))
        return reply.code(404).send({ message: 'not found' });
      // The name is the photo's hash: it never changes.
      reply.header('content-security-policy', "default-src 'none'");
      return app.images.send(request, reply, file, { immutable: true });
    },
  );

  // Exact routes win over the seed's folder of banners: an edited banner replaces the shipped one.
  for (const n of [1, 2, 3]) {
    app.get(
      `/tobrina/banner_images/banner${n}.jpg`,
      { config: { consolePublic: true } },
      async (request, reply) => {
        const file = existsSync(bannerPath(content, n))
          ? bannerPath(content, n)
          : shippedBannerPath(content, n);
        if (!existsSync(file)) return reply.code(404).send({ message: 'not found' });
        reply.header('content-security-policy', "default-src 'none'");
        return app.images.send(request, reply, file);
      },
    );
  }
}

export function adminRoutes(app: FastifyInstance, deps: Deps): void {
  const { store, content, now } = deps;

  // Ad settings

  app.get('/ads', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const saved = (request.query as { saved?: string }).saved === '1';
    const forms = content.appNames().map(
      (name) =>
        html`<h2>App "${name}"</h2>
          ${adForm(ctx, name, content.appDetails(name)!, [], versionOf(content.appDetails(name)))}`,
    );
    return sendPage(
      reply,
      200,
      page(
        'Ad settings',
        html`${forms}`,
        ctx,
        '/console/ads',
        saved
          ? { kind: 'ok', text: "Ad settings saved. Phones use them from the app's next start." }
          : undefined,
      ),
    );
  });

  app.post('/ads', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const name = field(request.body, 'app');
    const current = content.appDetails(name);
    if (!current) return sendPage(reply, 404, page('No such app', html``, ctx));
    const { details, errors } = readAdForm(request.body, current);
    const opened = field(request.body, 'version');
    if (errors.length) {
      return sendPage(
        reply,
        400,
        page(
          'Ad settings',
          html`<h2>App "${name}"</h2>
            ${adForm(ctx, name, details, errors, opened)}`,
          ctx,
          '/console/ads',
        ),
      );
    }
    if (opened !== versionOf(current)) {
      const differences = AD_SETTING_KEYS.filter((key) => current[key] !== details[key]).map(
        (key) => ({ what: key, saved: current[key], yours: details[key] }),
      );
      return sendPage(
        reply,
        409,
        changedMeanwhile(
          ctx,
          '/console/ads',
          `The ad settings of "${name}"`,
          differences,
          html`<h2>App "${name}"</h2>
            ${adForm(ctx, name, details, [], versionOf(current))}`,
        ),
      );
    }
    const at = now();
    content.setAppDetails(name, details);
    for (const key of AD_SETTING_KEYS) {
      if (current[key] !== details[key]) {
        await store.audit(ctx.user, 'ad setting', `${name} ${key}`, current[key], details[key], at);
      }
    }
    return reply.redirect('/console/ads?saved=1', 303);
  });

  // Information pages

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
    if (text === undefined) return sendPage(reply, 404, page('No such page', html``, ctx));
    const saved = (request.query as { saved?: string }).saved === '1';
    const notice = saved ? 'Page saved; the app shows it from now on.' : undefined;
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
    if (field(request.body, 'version') !== versionOf(before) && text !== before) {
      return sendPage(
        reply,
        409,
        changedMeanwhile(
          ctx,
          '/console/pages',
          `The page "${slug}"`,
          [{ what: 'HTML', saved: before, yours: text }],
          editorForm(ctx, slug, text, versionOf(before)),
        ),
      );
    }
    if (text !== before) {
      content.setPage(slug, text);
      await store.audit(ctx.user, 'page', slug, brief(before), brief(text), now());
    }
    return reply.redirect(`/console/pages/${slug}?saved=1`, 303);
  });

  // Catalogue

  /** The picture as a JPEG of the given size; EXIF and every other piece of metadata dropped. */
  async function reencode(data: Buffer, width: number, height: number): Promise<Buffer> {
    if (data.length > deps.photoLimit) {
      throw Object.assign(new Error('The photo is too large.'), { statusCode: 413 });
    }
    let format: string | undefined;
    try {
      format = (await sharp(data, { limitInputPixels: MAX_PIXELS }).metadata()).format;
    } catch {
      format = undefined;
    }
    if (format !== 'jpeg' && format !== 'png' && format !== 'webp') {
      throw Object.assign(new Error('The file is not a JPEG, PNG or WebP photo.'), {
        statusCode: 400,
      });
    }
    try {
      // rotate() turns the picture by the camera's orientation note before the notes are dropped.
      return await sharp(data, { limitInputPixels: MAX_PIXELS })
        .rotate()
        .resize(width, height, { fit: 'cover' })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer();
    } catch {
      throw Object.assign(new Error('The photo could not be read.'), { statusCode: 400 });
    }
  }

  async function storePhoto(data: Buffer): Promise<string> {
    const jpeg = await reencode(data, PHOTO_SIZE, PHOTO_SIZE);
    const name = `${createHash('sha256').update(jpeg).digest('hex').slice(0, 24)}.jpg`;
    const file = join(content.uploadsDir(), name);
    if (!existsSync(file)) writeAtomically(file, jpeg);
    await app.images.prepare(file);
    return `${ORIGIN_PLACEHOLDER}${UPLOAD_PATH}${name}`;
  }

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
    const search = typeof query.q === 'string' ? query.q.trim().slice(0, 200) : '';
    const words = search.toLowerCase().split(/\s+/).filter(Boolean);
    // By id (as the app reads it) or by every word of the name.
    const matches = search
      ? all.filter(
          (product) =>
            productKey(product.id) === productKey(search) ||
            words.every((word) => (product.name ?? '').toLowerCase().includes(word)),
        )
      : all;
    const pages = Math.max(1, Math.ceil(matches.length / CATALOGUE_PAGE));
    const current = Math.min(
      pages,
      Math.max(1, Number.parseInt(String(query.page ?? '1'), 10) || 1),
    );
    const products = matches.slice((current - 1) * CATALOGUE_PAGE, current * CATALOGUE_PAGE);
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
    const next = String(Math.max(0, ...ids) + 1);
    return sendPage(
      reply,
      200,
      page('New product', productForm(ctx, { id: next }, true, [], ''), ctx, '/console/catalogue'),
    );
  });

  app.get<{ Params: { id: string } }>('/catalogue/versions', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const versions = content.versions();
    const versionSize = (name: string) => {
      try {
        const count = content.version(name).length;
        return `${count} product${count === 1 ? '' : 's'}`;
      } catch {
        return 'unreadable';
      }
    };
    const opened = versionOf(content.catalogue());
    const versionAbout = (name: string) => {
      const note = content.versionNote(name);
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
        records = content.version(request.params.name);
      } catch {
        return sendPage(reply, 404, page('No such version', html``, ctx));
      }
      const at = now();
      const opened = field(request.body, 'version');
      const before = content.updateCatalogue<number | { count: number }>(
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

  const PRODUCT_FIELDS = [
    'name',
    'description',
    'sale_price',
    'regular_price',
    'size',
    'images',
  ] as const;

  type SaveResult =
    | { status: 303; id: string }
    | { status: 404 }
    | { status: 400 | 413; errors: string[]; product: CatalogueRecord }
    | {
        status: 409;
        saved: CatalogueRecord | undefined;
        product: CatalogueRecord;
        version: string;
      };

  async function saveProduct(request: FastifyRequest, isNew: boolean): Promise<SaveResult> {
    const ctx = context(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const typedId = isNew ? text('id').trim() : (request.params as { id: string }).id;
    const opened = text('version');
    const errors: string[] = [];
    const shown = content.catalogue()[findProduct(content.catalogue(), typedId)];
    if (!isNew && !shown) return { status: 404 };
    const id = /^\d{1,15}$/.test(typedId) ? productKey(typedId) : typedId;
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
    const images = text('images')
      .split(/\r?\n/)
      .map((url) => storedImage(url.trim()))
      .filter(Boolean);
    const typed = (): CatalogueRecord => ({
      ...(shown ?? {}),
      id: isNew ? typedId : shown?.id,
      ...fields,
      images: images.join(', '),
    });
    if (!/^\d{1,15}$/.test(typedId)) errors.push('The product id is a whole number.');
    else if (isNew && shown) errors.push(`Product id ${typedId} is already used.`);
    if (!fields.name) errors.push('Give the product a name.');
    for (const [key, label] of [
      ['sale_price', 'price'],
      ['regular_price', 'MRP'],
    ] as const) {
      if (!DECIMAL_FORM.test(fields[key] ?? ''))
        errors.push(`The ${label} is a number such as 799 or 799.50.`);
    }
    for (const url of images) {
      if (url.includes(', ') || !/^(?:\{\{origin\}\}\/|https?:\/\/)\S+$/.test(url)) {
        errors.push(`"${url}" is not a photo address (https://… or one uploaded here).`);
      }
    }
    if (errors.length) return { status: 400, errors, product: typed() };
    // The photo is done first; the catalogue is read again only once nothing is awaited.
    const photo = body.photo;
    if (Buffer.isBuffer(photo) && photo.length > 0) {
      try {
        images.push(await storePhoto(photo));
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        if (status !== 400 && status !== 413) throw error;
        return { status, errors: [(error as Error).message], product: typed() };
      }
    }
    const at = now();
    let before: CatalogueRecord | undefined;
    let product: CatalogueRecord = typed();
    let result: SaveResult;
    try {
      result = content.updateCatalogue<SaveResult>(
        (catalogue) => {
          const index = findProduct(catalogue, id);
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
          product = {
            ...(before ?? {}),
            id: before?.id ?? id,
            ...fields,
            images: images.join(', '),
          };
          const next = [...catalogue];
          if (isNew) next.push(product);
          else next[index] = product;
          return { records: next, result: { status: 303, id } };
        },
        at,
        { user: ctx.user, change: `${isNew ? 'added' : 'changed'} product ${id}` },
      );
    } catch (error) {
      if (!(error instanceof SeedError)) throw error;
      return { status: 400, errors: [error.message], product };
    }
    if (result.status !== 303) return result;
    for (const key of PRODUCT_FIELDS) {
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
      const form = saved
        ? productForm(ctx, result.product, false, [], result.version)
        : html`<p><a href="/console/catalogue">Back to the catalogue</a></p>`;
      return sendPage(
        reply,
        409,
        changedMeanwhile(ctx, '/console/catalogue', title, differences, form),
      );
    }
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
    if (findProduct(content.catalogue(), request.params.id) < 0)
      return sendPage(reply, 404, page('No such product', html``, ctx));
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
    let removed: CatalogueRecord | undefined;
    const refused = content.updateCatalogue<CatalogueRecord | undefined>(
      (catalogue) => {
        const index = findProduct(catalogue, request.params.id);
        if (index < 0 || versionOf(catalogue[index]) !== opened) {
          return { refused: index < 0 ? {} : catalogue[index] };
        }
        removed = catalogue[index];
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

  // The three home banners

  const bannerFile = (n: number) => bannerPath(content, n);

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
    const n = Number(request.params.n);
    if (![1, 2, 3].includes(n)) return sendPage(reply, 404, page('No such banner', html``, ctx));
    const photo = (request.body as Record<string, unknown> | undefined)?.photo;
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
      jpeg = await reencode(photo, BANNER_WIDTH, BANNER_HEIGHT);
    } catch (error) {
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
    // Checked after the picture is made, with nothing awaited before the write.
    if (field(request.body, 'version') !== String(bannerVersion(n))) {
      return sendPage(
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
    }
    writeAtomically(bannerFile(n), jpeg);
    await app.images.prepare(bannerFile(n));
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

  // Offers by push message

  interface OfferFields {
    title: string;
    message: string;
    newsId: string;
  }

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
  const results = new Map<string, Html>();
  const KEPT_RESULTS = 50;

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
    if (field(request.body, 'change') === '1') {
      return sendPage(
        reply,
        200,
        page('Offers', offerForm(ctx, tokens.length, fields), ctx, '/console/offers'),
      );
    }
    const offer = field(request.body, 'offer');
    const already = sendings.get(offer);
    if (already) return reply.redirect(`/console/offers/sent/${await already}`, 303);
    if (field(request.body, 'confirm') !== '1' || !/^[A-Za-z0-9_-]{22}$/.test(offer)) {
      return sendPage(reply, 200, confirmPage(ctx, fields, tokens.length));
    }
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
    const id = randomBytes(12).toString('base64url');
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
      results.set(
        id,
        html`<section class="card">
            <p><strong>${title}</strong></p>
            <pre>${message}</pre>
          </section>
          ${body}
          <p><a href="/console/offers">Send another</a></p>`,
      );
      for (const old of [...results.keys()].slice(0, Math.max(0, results.size - KEPT_RESULTS))) {
        results.delete(old);
      }
      return id;
    })();
    sendings.set(offer, sending);
    for (const old of [...sendings.keys()].slice(0, Math.max(0, sendings.size - KEPT_RESULTS))) {
      sendings.delete(old);
    }
    return reply.redirect(`/console/offers/sent/${await sending}`, 303);
  });

  app.get<{ Params: { id: string } }>('/offers/sent/:id', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const result = results.get(request.params.id);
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

  // Audit trail

  app.get<{ Querystring: { page?: string } }>('/audit', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const size = 50;
    const total = await store.auditCount();
    const pages = Math.max(1, Math.ceil(total / size));
    const current = Math.min(
      pages,
      Math.max(1, Number.parseInt(String(request.query.page ?? '1'), 10) || 1),
    );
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
