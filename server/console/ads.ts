/*
 * Shows and saves each app's ad settings. Both directions walk the same SLOTS and build the same
 * setting names, so adForm's inputs and readAdForm's lookups must change together. A save goes
 * from the posted body through readAdForm, then a version check, then the write, and a redirect
 * ends it. The form carries the version it was opened with; a mismatch there, or a refusal by
 * setAppDetails, answers 409 with the differences. Audit rows are written only after the settings
 * are stored.
 */
import type { FastifyInstance } from 'fastify';

import { AD_SETTING_KEYS, type AppDetails } from '../seed';
import { versionOf } from './content';
import { ADMIN, type AdminDeps, changedMeanwhile, checked, versionField } from './forms';
import { csrfField, type Html, html, page, type PageContext } from './html';
import { context, field, sendPage } from './request';

// The networks' published test ids, which serve test ads only.
const ADMOB_TEST = /^ca-app-pub-3940256099942544\//;
/**
 * Either alternative marks a test id: a "#YOUR_PLACEMENT_ID" ending, or an IMG_ or VID_ prefix
 * before a "#". IMG_16_9_APP_INSTALL#YOUR_PLACEMENT_ID meets both.
 */
const FB_TEST = /#YOUR_PLACEMENT_ID$|^(?:IMG|VID)_[A-Z0-9_]+#/;
const ADMOB_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
/**
 * Two digit groups joined by "_", or two parts joined by "#". The anchors reject anything around
 * the id, which is why readAdForm trims first.
 */
const FB_ID = /^(?:\d{1,20}_\d{1,20}|[A-Z0-9_]{1,60}#[A-Za-z0-9_]{1,60})$/;

/**
 * Each key is the stem of four setting names: "banner" gives banner_id, banner_status,
 * banner_fb_id and banner_fb_status. A slot added here needs those keys in AppDetails, because the
 * casts to keyof AppDetails hide a wrong name from the compiler.
 */
const SLOTS = [
  { key: 'banner', label: 'Banner' },
  { key: 'native', label: 'Native' },
  { key: 'intl', label: 'Interstitial' },
] as const;

/**
 * The version passed in is what the next post is compared with, so the caller decides what a
 * resubmit may overwrite.
 */
function adForm(
  ctx: PageContext,
  appName: string,
  details: AppDetails,
  errors: string[],
  version: string,
): Html {
  // Any value but "0" and "1" ticks "No ads", so exactly one radio is preselected whatever is
  // stored.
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

/**
 * Lays the posted values over a copy of the current settings and collects every error instead of
 * stopping at the first. The details come back even with errors, so the form can show what was
 * typed; the caller must not store them then.
 */
function readAdForm(body: unknown, current: AppDetails): { details: AppDetails; errors: string[] } {
  const details = { ...current };
  const errors: string[] = [];
  const flag = field(body, 'adsFlag');
  // An unknown choice leaves the copied adsFlag as it was.
  if (!['0', '1', '2'].includes(flag)) errors.push('Choose the ad network.');
  else details.adsFlag = flag;
  for (const slot of SLOTS) {
    for (const name of ['admob', 'fb'] as const) {
      const idKey = (name === 'admob' ? `${slot.key}_id` : `${slot.key}_fb_id`) as keyof AppDetails;
      const statusKey = (
        name === 'admob' ? `${slot.key}_status` : `${slot.key}_fb_status`
      ) as keyof AppDetails;
      const id = field(body, idKey).trim();
      // A browser leaves an unticked checkbox out of the post, so anything but "1" counts as off.
      const on = field(body, statusKey) === '1';
      const rule = name === 'admob' ? ADMOB_ID : FB_ID;
      const title = `${name === 'admob' ? 'AdMob' : 'Audience Network'} ${slot.label.toLowerCase()}`;
      // An empty id passes this check, because a slot that is off needs none. "ca-app-pub-123/456"
      // fails: ADMOB_ID wants 16 digits and then 10.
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

/** The ad settings of each app, as the app reads them at its start. */
export function adRoutes(app: FastifyInstance, deps: AdminDeps): void {
  const { store, content, now } = deps;

  app.get('/ads', ADMIN, async (request, reply) => {
    const ctx = context(request);
    const saved = (request.query as { saved?: string }).saved === '1';
    // Each app gets its own form with its name in a hidden field, so one save touches one app.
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
    // The form goes back with the posted version, not a fresh one, so correcting a typo cannot
    // hide a save made by someone else meanwhile.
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
    // Both conflict checks end here. The form keeps the admin's values but takes the saved
    // settings' version, so sending it again replaces the values just listed.
    const changed = (saved: AppDetails) => {
      const differences = AD_SETTING_KEYS.filter((key) => saved[key] !== details[key]).map(
        (key) => ({ what: key, saved: saved[key], yours: details[key] }),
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
            ${adForm(ctx, name, details, [], versionOf(saved))}`,
        ),
      );
    };
    if (opened !== versionOf(current)) return changed(current);
    const at = now();
    // This covers a save that lands after current was read: current is handed over as the state
    // being replaced, and a false answer counts as a conflict. If the app's details are gone by
    // then, current is compared instead.
    if (!(await content.setAppDetails(name, details, current))) {
      return changed(content.appDetails(name) ?? current);
    }
    // Only settings that differ get a row, so saving an unchanged form leaves no trace. The rows
    // of one save share one time.
    for (const key of AD_SETTING_KEYS) {
      if (current[key] !== details[key]) {
        await store.audit(ctx.user, 'ad setting', `${name} ${key}`, current[key], details[key], at);
      }
    }
    // A 303 makes the browser fetch the page with GET, so a reload does not post again.
    return reply.redirect('/console/ads?saved=1', 303);
  });
}
