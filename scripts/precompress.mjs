// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web build, so the
// server sends them as they are and no request pays for compression.
//
//   node scripts/precompress.mjs [folder]      (default: dist)
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Text, and binaries that are not compressed already (fonts as TrueType, WebAssembly).
export const COMPRESSIBLE =
  /\.(?:html|js|mjs|css|json|map|svg|txt|xml|webmanifest|ico|ttf|otf|wasm)$/i;
// Below this a compressed reply saves less than its headers cost.
export const MIN_BYTES = 1024;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : [path];
    }),
  );
  return nested.flat();
}

/** Compresses one file; copies that would not be smaller are not kept. */
async function compressFile(path) {
  const body = await readFile(path);
  const copies = [
    [
      '.br',
      () =>
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
    ],
    ['.gz', () => gzipAsync(body, { level: 9 })],
  ];
  const written = {};
  for (const [ext, compress] of copies) {
    const packed = await compress();
    if (packed.length < body.length) {
      await writeFile(path + ext, packed);
      written[ext] = packed.length;
    } else {
      await rm(path + ext, { force: true });
    }
  }
  return { raw: body.length, ...written };
}

/** Compresses every compressible file of `dir`; returns the totals. */
export async function precompress(dir) {
  const files = await filesUnder(dir);
  const present = new Set(files);
  // Copies left from an earlier build whose file is gone would be served for nothing.
  await Promise.all(
    files
      .filter((file) => /\.(?:br|gz)$/.test(file) && !present.has(file.slice(0, -3)))
      .map((file) => rm(file, { force: true })),
  );
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  const candidates = [];
  for (const file of files) {
    if (!COMPRESSIBLE.test(file)) continue;
    if ((await stat(file)).size < MIN_BYTES) {
      await Promise.all([rm(`${file}.br`, { force: true }), rm(`${file}.gz`, { force: true })]);
      continue;
    }
    candidates.push(file);
  }
  const results = await Promise.all(candidates.map(compressFile));
  for (const result of results) {
    totals.files += 1;
    totals.raw += result.raw;
    totals.br += result['.br'] ?? result.raw;
    totals.gz += result['.gz'] ?? result.raw;
  }
  return totals;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const totals = await precompress(dir);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    `precompressed ${totals.files} files in ${dir}: ${kb(totals.raw)} → brotli ${kb(totals.br)}, gzip ${kb(totals.gz)}`,
  );
}
