/*
 * Builds the home page's backup card: it looks up the last backup on each call, compares its age
 * with the schedule, and words the result with two small formatters.
 */
import { lastBackup } from '../backup';
import type { BackupSettings } from '../backup_schedule';
import { type Html, html, shopTime } from './html';

function size(bytes: number): string {
  // 400 bytes would round to 0, so it is raised to 1 kB; 2,340,000 bytes reads "2.3 MB".
  if (bytes < 1e6) return `${Math.max(1, Math.round(bytes / 1e3))} kB`;
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

function period(ms: number): string {
  // The largest unit that divides evenly wins: 48 hours reads "2 d", 36 hours "36 h" and 90
  // minutes "90 min".
  if (ms % 86_400_000 === 0) return `${ms / 86_400_000} d`;
  if (ms % 3_600_000 === 0) return `${ms / 3_600_000} h`;
  return `${Math.round(ms / 60_000)} min`;
}

/** The home page's card about the last backup: its time and size, and a warning when it is late. */
export function backupCard(settings: BackupSettings | undefined, now: Date): Html {
  if (!settings) return html``;
  const last = lastBackup(settings.dir);
  // With a 24 h period the warning starts after 48 h, so one delayed run raises none. An everyMs
  // of 0 turns the warning off, even when no backup exists.
  const late =
    settings.everyMs > 0 && (!last || now.getTime() - last.made.getTime() > 2 * settings.everyMs);
  return html`<section class="card" aria-labelledby="last-backup">
    <h2 id="last-backup">Last backup</h2>
    ${
      last
        ? html`<p data-testid="last-backup">
            ${shopTime(last.made.toISOString())} (India time), ${size(last.bytes)}, ${last.orders}
            order${last.orders === 1 ? '' : 's'}
          </p>`
        : html`<p data-testid="last-backup">None yet.</p>`
    }
    ${
      late
        ? html`<p class="notice error" role="alert" data-testid="backup-late">
            ${
              last
                ? `The last backup is older than ${period(2 * settings.everyMs)}, two backup periods.`
                : 'No backup has been made.'
            }
            Look for "backup failed" in the server's log.
          </p>`
        : ''
    }
  </section>`;
}
