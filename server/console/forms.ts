import type { LiveContent } from './content';
import type { FcmSettings } from './fcm';
import { type Html, html, page, type PageContext } from './html';
import type { ConsoleStorage } from './store';

// What the admin's pages share: what they are given, the route option that keeps them to admins,
// and the pieces of their forms.

export interface AdminDeps {
  store: ConsoleStorage;
  content: LiveContent;
  now: () => Date;
  fcm: FcmSettings;
  photoLimit: number;
}

export const ADMIN = { config: { consoleAdmin: true } };

export function versionField(version: string): Html {
  return html`<input type="hidden" name="version" value="${version}" />`;
}

export interface Difference {
  what: string;
  saved: string;
  yours: string;
}

/**
 * What a save over a newer version gets instead of overwriting it: what was saved meanwhile
 * beside what was sent, and the form again, opened at the newer version, to save on purpose.
 */
export function changedMeanwhile(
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

export function checked(on: boolean): Html {
  return on ? html` checked` : html``;
}

/** The audit's text for a value, cut so one page of the trail stays readable. */
export function brief(text: string | undefined): string {
  if (text === undefined) return '';
  return text.length > 2000 ? `${text.slice(0, 2000)}…` : text;
}
