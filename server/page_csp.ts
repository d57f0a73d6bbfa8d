import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Paths whose pages are not the app's: the console sets its own policy, and the post-order
// pages are guests that run their own scripts in the app's sandboxed frame.
const OTHER_PAGES = ['/console/', '/shop/', '/ascp/', '/tobrina/'];
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;
const KEPT = 8;

/**
 * The policy of the app's own page: scripts from this origin and the page's inline scripts by
 * their hashes only, so a text that found its way into the page cannot run. The browser's
 * SQLite compiles WebAssembly, and the animations' engine (emscripten's glue) also makes its
 * functions with `new Function`, hence 'unsafe-eval', which runs no markup. react-native-web
 * writes its styles at run time. Photos, the drawer pages' pictures and linked pages may come from
 * any web origin (a page's srcdoc frame inherits this policy), and the frames the app opens carry
 * their own sandbox.
 */
export function appPagePolicy(html: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    ["script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'", ...new Set(hashes)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "media-src 'self' data: blob: http: https:",
    "connect-src 'self' data: blob: http: https:",
    "worker-src 'self' blob:",
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

function decoded(bytes: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(bytes);
  if (encoding === 'gzip') return gunzipSync(bytes);
  return bytes;
}

/**
 * Sets the app page's policy on every reply that is that page, from the very text sent: however
 * the page is made (the build's file, a copy with its first frame rendered at each start), its
 * inline scripts are the ones hashed. Policies are kept for the last few texts seen.
 */
export function appPageSecurity(app: FastifyInstance): void {
  const byText = new Map<string, string>();
  const byFile = new Map<string, { stamp: string; policy: string }>();
  const remember = (text: string): string => {
    let policy = byText.get(text);
    if (policy === undefined) {
      policy = appPagePolicy(text);
      if (byText.size >= KEPT) byText.delete(byText.keys().next().value!);
      byText.set(text, policy);
    }
    return policy;
  };
  const fromFile = (path: string, encoding: string | undefined): string | undefined => {
    try {
      const stats = statSync(path);
      const stamp = `${stats.mtimeMs}:${stats.size}`;
      const kept = byFile.get(path);
      if (kept?.stamp === stamp) return kept.policy;
      const policy = appPagePolicy(decoded(readFileSync(path), encoding).toString('utf8'));
      byFile.set(path, { stamp, policy });
      return policy;
    } catch {
      return undefined;
    }
  };

  app.addHook(
    'onSend',
    async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
      const type = String(reply.getHeader('content-type') ?? '');
      const path = request.url.split('?', 1)[0];
      if (!type.startsWith('text/html') || OTHER_PAGES.some((prefix) => path.startsWith(prefix))) {
        return payload;
      }
      if (reply.hasHeader('content-security-policy')) return payload;
      const encoding = reply.getHeader('content-encoding') as string | undefined;
      let policy: string | undefined;
      if (typeof payload === 'string' && !encoding) policy = remember(payload);
      else if (Buffer.isBuffer(payload))
        policy = remember(decoded(payload, encoding).toString('utf8'));
      else {
        // A file sent as it is on disk (the build's index page or its compressed copy).
        const file = (payload as { path?: unknown } | null)?.path;
        if (typeof file === 'string') policy = fromFile(file, encoding);
      }
      if (policy) reply.header('content-security-policy', policy);
      return payload;
    },
  );
}
