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

/**
 * The shop's content as the routes read it at each request. The console's edits replace the
 * seed's values in place and are kept in the data folder, so the shipped seed stays as it is.
 */
export class LiveContent {
  readonly dir: string;

  constructor(
    readonly seed: Seed,
    dataDir: string,
    private readonly seedCatalogueFile: string,
  ) {
    this.dir = contentDir(dataDir);
    mkdirSync(join(this.dir, 'pages'), { recursive: true });
    mkdirSync(join(this.dir, VERSIONS), { recursive: true });
    mkdirSync(join(this.dir, UPLOADS), { recursive: true });
    mkdirSync(join(this.dir, BANNERS), { recursive: true });
    // Edited copies win over the seed's; a broken one stops the start like a broken seed file.
    if (existsSync(join(this.dir, APP_DETAILS))) {
      const apps = loadAppDetails(join(this.dir, APP_DETAILS));
      for (const [name, details] of apps) this.apps().set(name, details);
    }
    for (const [slug, html] of loadPages(join(this.dir, 'pages'))) this.pages().set(slug, html);
    if (existsSync(join(this.dir, CATALOGUE))) {
      seed.catalogue = checkCatalogue(loadCatalogue(join(this.dir, CATALOGUE)));
    }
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

  setAppDetails(name: string, details: AppDetails): void {
    const apps = new Map(this.seed.apps);
    apps.set(name, details);
    writeAtomically(
      join(this.dir, APP_DETAILS),
      `${JSON.stringify(Object.fromEntries(apps), null, 2)}\n`,
    );
    this.apps().set(name, details);
  }

  pageSlugs(): string[] {
    return [...this.seed.pages.keys()].sort();
  }

  page(slug: string): string | undefined {
    return this.seed.pages.get(slug);
  }

  setPage(slug: string, html: string): void {
    writeAtomically(join(this.dir, 'pages', `${slug}.html`), html);
    this.pages().set(slug, html);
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
  ): R {
    const outcome = change(this.seed.catalogue);
    if ('refused' in outcome) return outcome.refused;
    this.setCatalogue(outcome.records, now, note);
    return outcome.result;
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
  versions(): string[] {
    return readdirSync(join(this.dir, VERSIONS))
      .filter((name) => /^[0-9TZ-]+\.json$/.test(name))
      .sort()
      .reverse();
  }

  /** Who replaced a kept catalogue and how; undefined for versions kept before notes were. */
  versionNote(name: string): VersionNote | undefined {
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

  version(name: string): CatalogueRecord[] {
    if (!this.versions().includes(name)) throw new SeedError(name, 'is not an earlier version');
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
