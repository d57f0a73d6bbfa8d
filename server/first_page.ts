import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** The renderer the web build carries for the server (scripts/first-frame.mjs). */
export const FIRST_FRAME_RENDERER = 'first-frame.cjs';

const MAX_CACHED_PAGES = 16;

/** What the build's renderer offers. */
interface Renderer {
  /** `page` with Home's first tiles drawn from the catalogue's text; throws when it cannot. */
  renderPage(page: string, catalogueText: string): string;
}

export interface Page {
  body: string;
  etag: string;
}

interface Build {
  /** The index page's modification time and size when it was read. */
  stamp: string;
  page: string;
  renderer: Renderer;
}

function stampOf(file: string): string {
  const stat = statSync(file);
  return `${stat.mtimeMs}:${stat.size}`;
}

/**
 * The web build's index page with Home's first tiles drawn from the current catalogue, made once
 * per rendering of the catalogue (its ETag names it), so a request costs no drawing. A build read
 * again when its index page changes (a new export under a running server).
 */
export class FirstPages {
  private build: Build | null = null;
  // A catalogue the renderer could not draw from is not tried again at every request.
  private readonly pages = new Map<string, Page | Error>();

  constructor(private readonly webDir: string) {}

  private currentBuild(): Build {
    const index = join(this.webDir, 'index.html');
    const stamp = stampOf(index);
    if (this.build?.stamp !== stamp) {
      this.pages.clear();
      this.build = null;
      const file = join(this.webDir, FIRST_FRAME_RENDERER);
      if (!existsSync(file))
        throw new Error(
          `the web build has no ${FIRST_FRAME_RENDERER}: \`npm run export:web\` writes it`,
        );
      const load = createRequire(file);
      // A new export writes a new renderer at the same path.
      delete load.cache[load.resolve(file)];
      const renderer = load(file) as Renderer;
      if (typeof renderer.renderPage !== 'function') throw new Error(`${file} has no renderPage`);
      this.build = { stamp, page: readFileSync(index, 'utf8'), renderer };
    }
    return this.build;
  }

  /** Reads the build (and its renderer) ahead of the first page; throws what reading it would. */
  load(): void {
    this.currentBuild();
  }

  /** The page for a catalogue `{ body, etag }`; throws when the build or the catalogue cannot be read. */
  page(catalogue: { body: string; etag: string }): Page {
    const build = this.currentBuild();
    let page = this.pages.get(catalogue.etag);
    if (!page) {
      try {
        const body = build.renderer.renderPage(build.page, catalogue.body);
        const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
        page = { body, etag };
      } catch (error) {
        page = error instanceof Error ? error : new Error(String(error));
      }
      if (this.pages.size >= MAX_CACHED_PAGES)
        this.pages.delete(this.pages.keys().next().value as string);
      this.pages.set(catalogue.etag, page);
    }
    if (page instanceof Error) throw page;
    return page;
  }
}
