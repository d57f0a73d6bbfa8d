/*
 * Checks that the Content-Security-Policy of the app page names the inline scripts really sent.
 * The policy is first built straight from a sample page, then read from the headers of a running
 * server whose web folder holds that page. Both tests work out the expected hashes on their own
 * with the same helper. The second one also edits the page on disk while the server runs, so its
 * last requests depend on that edit.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { appPagePolicy } from '../page_csp';
import { readyServer, tempDir } from './support';

/**
 * A browser hashes the exact text between the script tags, so one changed space or line break
 * gives another source.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const FIRST = 'window.early={a:1};';
/**
 * The line breaks at both ends belong to the script and must be hashed with it.
 */
const SECOND = "\ntry{document.documentElement.dataset.x='1'}catch(e){}\n";
const PAGE = `<!doctype html><html><head><script>${FIRST}</script>
<script type="text/javascript">${SECOND}</script>
<script src="/_expo/static/js/web/index-0123.js" defer></script></head>
<body><div id="root"></div></body></html>`;

describe("the app page's Content-Security-Policy", () => {
  it('allows scripts from the origin and the hashes of exactly the inline scripts sent', () => {
    const policy = appPagePolicy(PAGE);
    // Both lists are sorted, so order does not matter but an extra source fails: the script with a
    // src must add no hash.
    const scripts = /script-src ([^;]+)/.exec(policy)![1].split(' ');
    expect(scripts.sort()).toEqual(
      ["'self'", "'unsafe-eval'", "'wasm-unsafe-eval'", sha(FIRST), sha(SECOND)].sort(),
    );
    expect(policy).toMatch(/object-src 'none'/);
    expect(policy).toMatch(/base-uri 'self'/);
  });

  it('sets it on the page as served, plain or compressed, and on app routes, not on other pages', async () => {
    const webDir = tempDir('web');
    mkdirSync(join(webDir, 'assets'));
    writeFileSync(join(webDir, 'index.html'), PAGE);
    writeFileSync(join(webDir, 'index.html.br'), brotliCompressSync(PAGE));
    writeFileSync(join(webDir, 'assets', 'a.js'), 'x');
    const server = await readyServer({ webDir });
    try {
      const get = (url: string, headers: Record<string, string> = {}) =>
        server.app.inject({ url, headers: { host: '127.0.0.1', ...headers } });
      for (const [url, headers] of [
        ['/', {}],
        ['/', { 'accept-encoding': 'br' }],
        ['/index.html', {}],
        ['/dashboard/home', {}],
      ] as [string, Record<string, string>][]) {
        const reply = await get(url, headers);
        // The url and headers are compared along with the status so that a failure shows which
        // request it was.
        expect([url, headers, reply.statusCode]).toEqual([url, headers, 200]);
        const policy = String(reply.headers['content-security-policy']);
        expect([url, policy.includes(sha(FIRST)), policy.includes(sha(SECOND))]).toEqual([
          url,
          true,
          true,
        ]);
      }
      expect((await get('/assets/a.js')).headers['content-security-policy']).toBeUndefined();
      expect(String((await get('/console/login')).headers['content-security-policy'])).toMatch(
        /^default-src 'none'/,
      );
      // The page changed in place: the hashes follow it.
      const changed = PAGE.replace(FIRST, 'window.early={a:2};');
      // Only the plain file changes, and the next request does not ask for brotli. A policy worked
      // out once at start would still carry the old hash.
      writeFileSync(join(webDir, 'index.html'), changed);
      const policy = String((await get('/')).headers['content-security-policy']);
      expect([policy.includes(sha('window.early={a:2};')), policy.includes(sha(FIRST))]).toEqual([
        true,
        false,
      ]);
    } finally {
      await server.stop();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});
