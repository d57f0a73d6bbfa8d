import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import type pg from 'pg';

import { CatalogueError, parseCatalogue } from '../../src/model/catalogue';
import {
  AD_SETTING_KEYS,
  type AppDetails,
  type CatalogueRecord,
  loadAppDetails,
  loadCatalogue,
  loadPages,
  type Seed,
  SeedError,
} from '../seed';

/** Where the console keeps the shop's edited content, inside the data folder. */
export function contentDir(dataDir: string): string {
  return join(dataDir, 'content');
}

const APP_DETAILS = 'app-details.json';
const CATALOGUE = 'products.json';
const VERSIONS = 'catalogue-versions';
export const UPLOADS = 'uploads';
const BANNERS = 'banner_images';

/**
 * The version an edit form was opened at: a digest of the value it shows. It needs no counter
 * kept anywhere, survives a restart and a restore, and two equal values are the same version.
 */
export function versionOf(value: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(value ?? null))
    .digest('base64url')
    .slice(0, 22);
}

/** Who replaced a kept catalogue, and with what change. */
export interface VersionNote {
  user: string;
  change: string;
}

/** Writes the whole file beside its place, syncs it, then renames it over the old one. */
export function writeAtomically(file: string, text: string | Buffer): void {
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(temporary, text, { flush: true });
  try {
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

type Awaitable<T> = T | Promise<T>;

const BANNER_NAMES = ['banner1.jpg', 'banner2.jpg', 'banner3.jpg'];
export const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

// What a catalogue version is called: the time it was replaced, and a count within one millisecond.
const versionName = (now: Date, n: number) =>
  `${now.toISOString().replace(/[:.]/g, '-')}${n > 1 ? `-${n}` : ''}.json`;

/**
 * The shop's content as the routes read it at each request. The console's edits replace the
 * seed's values in place and are kept in the data folder, so the shipped seed stays as it is.
 *
 * With a PostgreSQL pool the edits are kept in the shared database instead: each request first
 * compares the database's content revision with the one this instance holds (`refresh`) and
 * reads the content again when it moved, so every instance serves a change from the next
 * request on. Writes are transactions there, and answer with promises.
 */
export class LiveContent {
  readonly dir: string;
  private revision = -1;
  private applied = -1;
  private loading: { revision: number; done: Promise<void> } | undefined;

  constructor(
    readonly seed: Seed,
    dataDir: string,
    private readonly seedCatalogueFile: string,
    private readonly pool?: pg.Pool,
  ) {
    this.dir = contentDir(dataDir);
    mkdirSync(join(this.dir, 'pages'), { recursive: true });
    mkdirSync(join(this.dir, VERSIONS), { recursive: true });
    mkdirSync(join(this.dir, UPLOADS), { recursive: true });
    mkdirSync(join(this.dir, BANNERS), { recursive: true });
    // Edited copies win over the seed's; a broken one stops the start like a broken seed file.
    // With a database they are its rows instead (npm run migrate:postgres copies these there).
    if (pool) return;
    if (existsSync(join(this.dir, APP_DETAILS))) {
      const apps = loadAppDetails(join(this.dir, APP_DETAILS));
      for (const [name, details] of apps) this.apps().set(name, details);
    }
    for (const [slug, html] of loadPages(join(this.dir, 'pages'))) this.pages().set(slug, html);
    if (existsSync(join(this.dir, CATALOGUE))) {
      seed.catalogue = checkCatalogue(loadCatalogue(join(this.dir, CATALOGUE)));
    }
  }

  /** Reads the shared content again when another instance (or this one) changed it. */
  async refresh(): Promise<void> {
    if (!this.pool) return;
    const { rows } = await this.pool.query<{ revision: number }>(
      'SELECT revision::float8 AS revision FROM content_revision',
    );
    const revision = rows[0]?.revision ?? 0;
    if (revision === this.revision) return;
    // Requests that find the same new revision wait for one reading of it.
    if (this.loading?.revision !== revision) {
      const done = this.load().finally(() => {
        if (this.loading?.done === done) this.loading = undefined;
      });
      this.loading = { revision, done };
    }
    await this.loading.done;
  }

  private async load(): Promise<void> {
    // One statement: the rows and the revision they are at, from one snapshot.
    const { rows } = await this.pool!.query<{
      revision: number;
      kind: string | null;
      name: string | null;
      value: string | null;
    }>(
      `SELECT r.revision::float8 AS revision, c.kind, c.name, c.value
       FROM content_revision r LEFT JOIN shop_content c ON true`,
    );
    const revision = rows[0]?.revision ?? 0;
    // Two readings under way at once may end in either order: an older one is dropped.
    if (revision <= this.applied) return;
    this.applied = revision;
    this.apply(rows);
    await this.syncBanners();
    // Only now: a request that finds this revision held serves its banners too.
    this.revision = Math.max(this.revision, revision);
  }

  /** The edited banners as the database holds them, into this instance's folder of banners. */
  private async syncBanners(): Promise<void> {
    const { rows } = await this.pool!.query<{ name: string; sha256: string }>(
      `SELECT name, sha256 FROM shop_files WHERE name = ANY($1::text[])`,
      [BANNER_NAMES],
    );
    for (const row of rows) {
      const file = join(this.bannersDir(), row.name);
      if (existsSync(file) && sha256(readFileSync(file)) === row.sha256) continue;
      const held = await this.pool!.query<{ data: Buffer }>(
        'SELECT data FROM shop_files WHERE name = $1',
        [row.name],
      );
      if (held.rows[0]) writeAtomically(file, held.rows[0].data);
    }
  }

  /** Keeps an uploaded photo (named by its hash) where every instance finds it. */
  async shareUpload(name: string, data: Buffer): Promise<void> {
    if (!this.pool) return;
    await this.pool.query(
      `INSERT INTO shop_files (name, data, sha256) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO NOTHING`,
      [name, data, sha256(data)],
    );
  }

  /**
   * Whether an uploaded photo is in this instance's folder, fetched from the database first when
   * another instance took it.
   */
  async hasUpload(name: string): Promise<boolean> {
    const file = join(this.uploadsDir(), name);
    if (existsSync(file)) return true;
    if (!this.pool) return false;
    const { rows } = await this.pool.query<{ data: Buffer }>(
      'SELECT data FROM shop_files WHERE name = $1',
      [name],
    );
    if (!rows[0]) return false;
    writeAtomically(file, rows[0].data);
    return true;
  }

  /**
   * Keeps an edited banner, written to this instance's folder already, for every instance, unless
   * another instance saved one other than `expected` (the digest of what this one held, null for
   * the shipped picture) meanwhile: then false, and the folder gets the saved one back.
   */
  async shareBanner(name: string, data: Buffer, expected: string | null): Promise<boolean> {
    if (!this.pool) return true;
    const written = await this.sharedWrite(async (client) => {
      const held = await client.query<{ sha256: string }>(
        'SELECT sha256 FROM shop_files WHERE name = $1',
        [name],
      );
      if ((held.rows[0]?.sha256 ?? null) !== expected) return false;
      await client.query(
        `INSERT INTO shop_files (name, data, sha256) VALUES ($1, $2, $3)
         ON CONFLICT (name) DO UPDATE SET data = excluded.data, sha256 = excluded.sha256`,
        [name, data, sha256(data)],
      );
      return true;
    });
    await this.refresh();
    return written;
  }

  private apply(rows: { kind: string | null; name: string | null; value: string | null }[]) {
    for (const row of rows) {
      if (row.kind === 'app' && row.name !== null && row.value !== null) {
        this.apps().set(row.name, JSON.parse(row.value) as AppDetails);
      } else if (row.kind === 'page' && row.name !== null && row.value !== null) {
        this.pages().set(row.name, row.value);
      } else if (row.kind === 'catalogue' && row.value !== null) {
        // A new array only for a new catalogue: the routes render it afresh, with a new ETag.
        if (JSON.stringify(this.seed.catalogue) !== row.value) {
          this.seed.catalogue = checkCatalogue(JSON.parse(row.value) as CatalogueRecord[]);
        }
      }
    }
  }

  /** One write to the shared content: the revision moves on in the same transaction. */
  private async sharedWrite<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool!.connect();
    const cut = () => undefined;
    client.on('error', cut);
    let broken = false;
    try {
      await client.query('BEGIN');
      // The revision's row lock also puts writers of the content one after another.
      await client.query('UPDATE content_revision SET revision = revision + 1');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw error;
    } finally {
      client.off('error', cut);
      client.release(broken);
    }
  }

  /**
   * Writes `value` unless another instance has saved something other than `expected` meanwhile:
   * the check is under the revision's lock, so of two saves from one opened version one is kept.
   */
  private async sharedSet(
    kind: 'app' | 'page',
    name: string,
    value: string,
    expected: string,
    same: (held: string, expected: string) => boolean,
  ): Promise<boolean> {
    const written = await this.sharedWrite(async (client) => {
      const held = await client.query<{ value: string }>(
        'SELECT value FROM shop_content WHERE kind = $1 AND name = $2',
        [kind, name],
      );
      // No row: nobody has saved it, so every instance still holds the seed's.
      if (held.rows[0] && !same(held.rows[0].value, expected)) return false;
      await client.query(
        `INSERT INTO shop_content (kind, name, value) VALUES ($1, $2, $3)
         ON CONFLICT (kind, name) DO UPDATE SET value = excluded.value`,
        [kind, name, value],
      );
      return true;
    });
    await this.refresh();
    return written;
  }

  private apps(): Map<string, AppDetails> {
    return this.seed.apps as Map<string, AppDetails>;
  }

  private pages(): Map<string, string> {
    return this.seed.pages as Map<string, string>;
  }

  appNames(): string[] {
    return [...this.seed.apps.keys()];
  }

  appDetails(name: string): AppDetails | undefined {
    return this.seed.apps.get(name);
  }

  /**
   * Saves an app's details; false, and nothing saved, when they are no longer `expected` (another
   * instance saved meanwhile). One instance alone checks before it calls, with nothing awaited.
   */
  setAppDetails(name: string, details: AppDetails, expected: AppDetails): Awaitable<boolean> {
    if (this.pool) {
      return this.sharedSet(
        'app',
        name,
        JSON.stringify(details),
        JSON.stringify(expected),
        (held, wanted) => JSON.stringify(JSON.parse(held)) === wanted,
      );
    }
    const apps = new Map(this.seed.apps);
    apps.set(name, details);
    writeAtomically(
      join(this.dir, APP_DETAILS),
      `${JSON.stringify(Object.fromEntries(apps), null, 2)}\n`,
    );
    this.apps().set(name, details);
    return true;
  }

  pageSlugs(): string[] {
    return [...this.seed.pages.keys()].sort();
  }

  page(slug: string): string | undefined {
    return this.seed.pages.get(slug);
  }

  /** Saves a page's HTML; false, and nothing saved, when it is no longer `expected`. */
  setPage(slug: string, html: string, expected: string): Awaitable<boolean> {
    if (this.pool)
      return this.sharedSet('page', slug, html, expected, (held, want) => held === want);
    writeAtomically(join(this.dir, 'pages', `${slug}.html`), html);
    this.pages().set(slug, html);
    return true;
  }

  catalogue(): readonly CatalogueRecord[] {
    return this.seed.catalogue;
  }

  /**
   * Runs `change` on the catalogue as it is now and writes what it returns, in one synchronous
   * step: no other request runs between the read and the write, so no save works on a catalogue
   * another one has already replaced. Photo work is done before; `change` may refuse by
   * returning its reason instead of records, and then nothing is written.
   */
  updateCatalogue<R>(
    change: (
      current: readonly CatalogueRecord[],
    ) => { records: CatalogueRecord[]; result: R } | { refused: R },
    now: Date,
    note: VersionNote,
  ): Awaitable<R> {
    if (this.pool) return this.sharedUpdateCatalogue(change, now, note);
    const outcome = change(this.seed.catalogue);
    if ('refused' in outcome) return outcome.refused;
    this.setCatalogue(outcome.records, now, note);
    return outcome.result;
  }

  /** As the file's way, on the database's catalogue: what another instance saved is changed. */
  private async sharedUpdateCatalogue<R>(
    change: (
      current: readonly CatalogueRecord[],
    ) => { records: CatalogueRecord[]; result: R } | { refused: R },
    now: Date,
    note: VersionNote,
  ): Promise<R> {
    const outcome = await this.sharedWrite(
      async (client): Promise<{ refused: boolean; value: R }> => {
        const held = await client.query<{ value: string }>(
          "SELECT value FROM shop_content WHERE kind = 'catalogue' AND name = ''",
        );
        const currentText = held.rows[0]?.value ?? JSON.stringify(this.seedCatalogue());
        const current = JSON.parse(currentText) as CatalogueRecord[];
        const changed = change(current);
        if ('refused' in changed) return { refused: true, value: changed.refused };
        const checked = checkCatalogue(changed.records);
        for (let n = 1; ; n++) {
          const kept = await client.query(
            `INSERT INTO catalogue_versions (name, records, product_count, note)
           VALUES ($1, $2, $3, $4) ON CONFLICT (name) DO NOTHING`,
            [versionName(now, n), currentText, current.length, JSON.stringify(note)],
          );
          if (kept.rowCount === 1) break;
        }
        await client.query(
          `INSERT INTO shop_content (kind, name, value) VALUES ('catalogue', '', $1)
         ON CONFLICT (kind, name) DO UPDATE SET value = excluded.value`,
          [JSON.stringify(checked)],
        );
        return { refused: false, value: changed.result };
      },
    );
    // Saved, or refused against a catalogue this instance may not hold yet: read it either way.
    await this.refresh();
    return outcome.value;
  }

  private seedCatalogue(): CatalogueRecord[] {
    return existsSync(this.seedCatalogueFile)
      ? loadCatalogue(this.seedCatalogueFile)
      : [...this.seed.catalogue];
  }

  /** Checks the catalogue as the seed and the app will, keeps the current file as a version, writes the new one. */
  private setCatalogue(records: CatalogueRecord[], now: Date, note: VersionNote): void {
    const file = join(this.dir, CATALOGUE);
    const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
    writeFileSync(temporary, `${JSON.stringify(records, null, 2)}\n`, { flush: true });
    let checked: CatalogueRecord[];
    try {
      checked = checkCatalogue(loadCatalogue(temporary));
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
    const current = existsSync(file) ? file : this.seedCatalogueFile;
    if (existsSync(current)) {
      const stamp = now.toISOString().replace(/[:.]/g, '-');
      // Saves within one millisecond each keep their own version.
      let name = `${stamp}.json`;
      for (let n = 2; existsSync(join(this.dir, VERSIONS, name)); n++) name = `${stamp}-${n}.json`;
      copyFileSync(current, join(this.dir, VERSIONS, name));
      writeAtomically(
        join(this.dir, VERSIONS, name.replace(/\.json$/, '.about')),
        `${JSON.stringify(note)}\n`,
      );
    }
    renameSync(temporary, file);
    this.seed.catalogue = checked;
  }

  /** Earlier catalogues, newest first, by file name. */
  versions(): Awaitable<string[]> {
    if (this.pool) {
      return this.pool
        .query<{ name: string }>('SELECT name FROM catalogue_versions ORDER BY name DESC')
        .then((result) => result.rows.map((row) => row.name));
    }
    return readdirSync(join(this.dir, VERSIONS))
      .filter((name) => /^[0-9TZ-]+\.json$/.test(name))
      .sort()
      .reverse();
  }

  /** Who replaced a kept catalogue and how; undefined for versions kept before notes were. */
  versionNote(name: string): Awaitable<VersionNote | undefined> {
    if (this.pool) {
      return this.pool
        .query<{ note: string | null }>('SELECT note FROM catalogue_versions WHERE name = $1', [
          name,
        ])
        .then((result) => {
          const note = JSON.parse(result.rows[0]?.note ?? 'null') as Partial<VersionNote> | null;
          return typeof note?.user === 'string' && typeof note.change === 'string'
            ? { user: note.user, change: note.change }
            : undefined;
        });
    }
    try {
      const note = JSON.parse(
        readFileSync(join(this.dir, VERSIONS, name.replace(/\.json$/, '.about')), 'utf8'),
      ) as Partial<VersionNote>;
      return typeof note.user === 'string' && typeof note.change === 'string'
        ? { user: note.user, change: note.change }
        : undefined;
    } catch {
      return undefined;
    }
  }

  version(name: string): Awaitable<CatalogueRecord[]> {
    if (this.pool) {
      return this.pool
        .query<{ records: string }>('SELECT records FROM catalogue_versions WHERE name = $1', [
          name,
        ])
        .then((result) => {
          if (!result.rows[0]) throw new SeedError(name, 'is not an earlier version');
          return JSON.parse(result.rows[0].records) as CatalogueRecord[];
        });
    }
    if (!(this.versions() as string[]).includes(name))
      throw new SeedError(name, 'is not an earlier version');
    return loadCatalogue(join(this.dir, VERSIONS, name));
  }

  uploadsDir(): string {
    return join(this.dir, UPLOADS);
  }

  bannersDir(): string {
    return join(this.dir, BANNERS);
  }
}

/** The seed's own rules, then the app's parser: what passes both, the app will show. */
export function checkCatalogue(records: CatalogueRecord[]): CatalogueRecord[] {
  const text = JSON.stringify(records);
  try {
    parseCatalogue(text);
  } catch (error) {
    if (error instanceof CatalogueError) throw new SeedError('catalogue', error.message);
    throw error;
  }
  return records;
}

export { AD_SETTING_KEYS };
