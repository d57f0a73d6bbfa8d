/*
 * Builds the console's pages as strings on the server, with escaping as the default. Markup is
 * written with the html tag, which passes each inserted value through render: an Html instance
 * goes in as it is, while other text goes through esc. Pieces can therefore be nested without
 * being escaped twice, and page() wraps a finished body in the common frame and returns plain text
 * to send. The module also formats instants in the shop's time zone and holds the stylesheet that
 * the frame links to.
 */
import { palette } from '../../src/DBHelper/color';
import type { Role } from './store';

/** Text for HTML content and quoted attribute values. */
export function esc(value: unknown): string {
  // Only null and undefined become empty text here; 0 and false are written out as "0" and
  // "false". One pass over the input means the ampersands of the inserted entities are not escaped
  // again: a<b & c gives a&lt;b &amp; c. The character class and the map must list the same
  // characters, since a match without an entry would print "undefined".
  return String(value ?? '').replace(
    /[&<>"'`]/g,
    (c) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' })[c]!,
  );
}

/** A template tag whose ${values} are escaped unless they are already markup. */
export class Html {
  /**
   * The text is taken without escaping, so whoever constructs an Html directly vouches that it is
   * finished markup. Values from users or the store should go through the html tag instead.
   */
  constructor(readonly text: string) {}
  /**
   * Lets an Html be used in an ordinary template literal or String() call, where it would
   * otherwise print as [object Object].
   */
  toString(): string {
    return this.text;
  }
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A template has one more literal part than it has values, so the first part starts the output
  // and each value is followed by the part after it. With 'a&b' inside a p element, the output
  // grows from <p> to <p>a&amp;b</p>. A template without values yields its literal text, and an
  // empty one yields an empty Html.
  let out = strings[0];
  values.forEach((value, index) => {
    out += render(value) + strings[index + 1];
  });
  // Wrapping the result marks it as markup, which is what lets one html template be placed inside
  // another.
  return new Html(out);
}

/**
 * The order of the tests matters: Html must be recognised before the fallback to esc, or nested
 * markup would show up as visible tags.
 */
function render(value: unknown): string {
  if (value instanceof Html) return value.text;
  // Each element follows the same rules, so a list of Html rows stays markup while plain strings
  // in it are escaped. Joining with an empty string avoids the commas that an array's own string
  // form would put between rows.
  if (Array.isArray(value)) return value.map(render).join('');
  // Lets a template write a condition in place and print nothing when it fails. Zero is not caught
  // here, so a count of 0 still appears as "0"; true is printed as "true".
  if (value === undefined || value === null || value === false) return '';
  return esc(value);
}

/**
 * A fixed zone keeps the times shown independent of the time zone the server runs in.
 */
export const SHOP_TIME_ZONE = 'Asia/Kolkata';

/** A UTC instant as the shop reads it: "21 Dec 2026, 14:05". */
export function shopTime(iso: string | null | undefined): string {
  // Missing or empty input gives empty text, so callers need no check of their own.
  if (!iso) return '';
  const date = new Date(iso);
  // Text that does not parse as a date is shown unchanged, because format() throws a RangeError on
  // an invalid date. The result is plain text and is escaped when it is put into an html template.
  if (Number.isNaN(date.getTime())) return iso;
  // India is 5:30 ahead of UTC all year, so 2026-12-21T08:35:00Z is shown as 14:05 on 21 Dec.
  return new Intl.DateTimeFormat('en-IN', {
    timeZone: SHOP_TIME_ZONE,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  }).format(date);
}

/**
 * What a page needs to know about the logged-in account. Passing it to page() is what brings up
 * the navigation and the logout form.
 */
export interface PageContext {
  user: string;
  role: Role;
  /**
   * Must be the token of the current session: the console's preHandler compares the value a form
   * sends with the session's and answers 403 when they differ.
   */
  csrf: string;
  /**
   * Not read by page(); the console's home route fills it in and prints it in its own body.
   */
  newOrders?: number;
}

/**
 * The admin flag only decides whether a link is drawn. Access itself is refused by the onRequest
 * hook through a route's consoleAdmin option, so a new admin section needs both.
 */
const NAV: { href: string; label: string; admin: boolean }[] = [
  { href: '/console/orders', label: 'Orders', admin: false },
  { href: '/console/catalogue', label: 'Catalogue', admin: true },
  { href: '/console/ads', label: 'Ad settings', admin: true },
  { href: '/console/pages', label: 'Pages', admin: true },
  { href: '/console/offers', label: 'Offers', admin: true },
  { href: '/console/audit', label: 'Audit trail', admin: true },
];

/**
 * Belongs in each form that a logged-in user posts, under exactly this field name, since the
 * preHandler looks it up as "csrf". Only the token is required of the argument, so a whole
 * PageContext fits as well.
 */
export function csrfField(context: { csrf: string }): Html {
  return html`<input type="hidden" name="csrf" value="${context.csrf}" />`;
}

/**
 * The title and notice text are escaped, whereas body is inserted as markup. The result is a
 * string, no longer an Html, so putting it into another html template would escape the entire
 * document.
 */
export function page(
  title: string,
  body: Html,
  context?: PageContext,
  current?: string,
  notice?: { kind: 'ok' | 'error'; text: string },
): string {
  // Without a context, as on the login page, only the brand is drawn. An entry is marked as
  // current when its href equals the current argument exactly; the home page passes /console/,
  // which matches no entry, so nothing is marked there.
  const nav = context
    ? html`<header class="bar">
        <a class="brand" href="/console/">Tobrina console</a>
        <nav aria-label="Console sections">
          <ul>
            ${NAV.filter((item) => !item.admin || context.role === 'admin').map(
              (item) =>
                html`<li>
                  <a href="${item.href}" ${current === item.href ? html` aria-current="page"` : ''}
                    >${item.label}</a
                  >
                </li>`,
            )}
          </ul>
        </nav>
        <form method="post" action="/console/logout" class="logout">
          ${csrfField(context)}
          <span class="who">${context.user} (${context.role})</span>
          <button type="submit" aria-label="Log out ${context.user}">Log out</button>
        </form>
      </header>`
    : html`<header class="bar"><span class="brand">Tobrina console</span></header>`;
  // An error notice gets the alert role, which screen readers announce at once, while an ok notice
  // gets the politer status role. Styles come from a linked sheet because the console's content
  // security policy allows them from its own origin only, which blocks inline styles.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title} · Tobrina console</title>
        <link rel="stylesheet" href="/console/console.css" />
      </head>
      <body>
        ${nav}
        <main id="main">
          <h1>${title}</h1>
          ${notice ? html`<p class="notice ${notice.kind}" role="${notice.kind === 'error' ? 'alert' : 'status'}">${notice.text}</p>` : ''}
          ${body}
        </main>
      </body>
    </html> `.text;
}

/**
 * A plain template string, not the html tag, which would turn the quotes in font names and
 * selectors into entities. The palette colours are filled in once, when the module loads. On
 * narrow screens, tables of class lines hide their header row and show each cell's data-label
 * attribute instead, so cells in such tables need that attribute.
 */
export const CSS = `
:root { --primary: ${palette.primary}; --divider: ${palette.divider}; --grey: ${palette.greyText};
  --red: ${palette.red}; --green: ${palette.green}; --bg: ${palette.background}; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  color: #1a1a1a; background: var(--bg); }
a { color: var(--primary); }
.bar { background: var(--primary); color: #fff; padding: 8px 12px; display: flex; flex-wrap: wrap;
  align-items: center; gap: 8px 16px; }
.bar a { color: #fff; text-decoration: none; }
.brand { font-weight: 700; }
.bar nav ul { list-style: none; margin: 0; padding: 0; display: flex; flex-wrap: wrap; gap: 4px 14px; }
.bar nav a[aria-current="page"] { text-decoration: underline; text-underline-offset: 4px; }
.logout { margin-left: auto; display: flex; align-items: center; gap: 8px; }
.who { font-size: 14px; opacity: .9; }
.logout button { background: transparent; color: #fff; border: 1px solid #fff; }
main { max-width: 1100px; margin: 0 auto; padding: 12px; }
h1 { font-size: 22px; margin: 8px 0 12px; color: var(--primary); }
h2 { font-size: 18px; margin: 18px 0 8px; }
.notice { padding: 8px 12px; border-radius: 4px; }
.notice.ok { background: #e8f5e9; border: 1px solid var(--green); }
.notice.error { background: #ffebee; border: 1px solid var(--red); }
.note { color: var(--grey); font-size: 14px; overflow-wrap: anywhere; }
.note.id { white-space: nowrap; }
.product { display: flex; gap: 10px; align-items: flex-start; }
.product .thumbs img { width: 56px; height: 56px; }
.product .thumbs { flex: 0 0 56px; min-height: 56px; }
.product h2 { font-size: 15px; }
.product p { margin: 2px 0 0; font-size: 14px; }
label { display: block; font-weight: 600; margin: 10px 0 4px; }
input[type=text], input[type=password], input[type=search], input[type=date], input[type=number],
input[type=url], select, textarea { width: 100%; max-width: 100%; padding: 8px; font: inherit;
  border: 1px solid #888; border-radius: 4px; background: #fff; }
textarea { min-height: 8em; font-family: ui-monospace, monospace; font-size: 14px; }
button, .button { display: inline-block; background: var(--primary); color: #fff; border: 0;
  border-radius: 4px; padding: 8px 14px; font: inherit; cursor: pointer; text-decoration: none;
  min-height: 40px; }
button.secondary, .button.secondary { background: #fff; color: var(--primary);
  border: 1px solid var(--primary); }
button.danger { background: var(--red); }
.row { display: flex; flex-wrap: wrap; gap: 8px 12px; align-items: flex-end; }
.row > div { flex: 1 1 160px; min-width: 0; }
.row label { margin-top: 0; }
.cards { list-style: none; padding: 0; margin: 0; display: grid; gap: 10px;
  grid-template-columns: repeat(auto-fill, minmax(min(300px, 100%), 1fr)); }
.card { background: #fff; border: 1px solid var(--divider); border-radius: 6px; padding: 10px 12px;
  overflow-wrap: anywhere; }
.card h2 { margin: 0 0 4px; font-size: 16px; }
.status { display: inline-block; padding: 1px 8px; border-radius: 10px; font-size: 13px;
  border: 1px solid var(--primary); }
.status.new { background: var(--primary); color: #fff; }
.status.packed { background: #fff3cd; border-color: #8a6100; color: #5c4100; }
.status.shipped { background: #e3f0ff; border-color: #1459b3; color: #0d3f80; }
.status.delivered { background: #e6f4ea; border-color: #1e7b34; color: #145224; }
.status.cancelled { background: #fdecea; border-color: #b3261e; color: #8c1d18; }
.status.shipped::before { content: "→ "; }
.status.delivered::before { content: "✓ "; }
.status.cancelled::before { content: "✕ "; }
@media (max-width: 600px) {
  .lines thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
  .lines, .lines tbody, .lines tr, .lines td { display: block; width: 100%; }
  .lines tr { border: 1px solid var(--divider); border-radius: 6px; margin: 0 0 8px; padding: 4px 0; }
  .lines td { display: flex; justify-content: space-between; gap: 12px; border: 0; padding: 4px 10px;
    text-align: right; }
  .lines td::before { content: attr(data-label); font-weight: 600; text-align: left; }
}
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; border-bottom: 1px solid var(--divider); padding: 6px 8px;
  vertical-align: top; overflow-wrap: break-word; }
.audit { list-style: none; padding: 0; margin: 0; display: grid; gap: 8px; }
.audit p { margin: 0 0 4px; }
.change { display: flex; flex-wrap: wrap; gap: 4px 16px; }
.change > div { flex: 1 1 240px; min-width: 0; }
.scroll { overflow-x: auto; }
.pager { display: flex; gap: 12px; align-items: center; margin: 12px 0; flex-wrap: wrap; }
.count { font-size: 40px; font-weight: 700; color: var(--primary); margin: 0; }
fieldset { border: 1px solid var(--divider); border-radius: 6px; margin: 12px 0; padding: 8px 12px;
  background: #fff; min-width: 0; }
legend { font-weight: 700; padding: 0 4px; }
.check { display: flex; align-items: center; gap: 8px; font-weight: 400; }
.check input { width: 22px; height: 22px; }
iframe { width: 100%; min-height: 320px; border: 1px solid var(--divider); background: #fff; }
.label { font-weight: 600; margin: 10px 0 4px; }
.photos { list-style: none; padding: 0; margin: 0; display: flex; flex-wrap: wrap; gap: 8px; }
.photos li { display: flex; flex-direction: column; gap: 2px; }
.photos img { width: 120px; height: 120px; object-fit: cover; border: 1px solid var(--divider); }
.thumbs { display: flex; gap: 6px; flex-wrap: wrap; }
.thumbs img { width: 72px; height: 72px; object-fit: cover; border: 1px solid var(--divider); }
pre { white-space: pre-wrap; overflow-wrap: anywhere; margin: 0; font-size: 13px; }
.inline { display: inline; }
.result { list-style: none; }
.result li { margin: 4px 0; }
.login { max-width: 420px; }
.banner { width: 100%; height: auto; aspect-ratio: 16 / 9; object-fit: cover; border: 1px solid var(--divider); }
`;
