// Decoding and parsing the catalogue runs on the UI thread at every screen visit.
// Prints figures only: npx tsx bench/catalogue.bench.ts [records]
import { TextDecoder } from 'node:util';

import { decodeBody } from '../src/DBHelper/charset';
import { parseCatalogue } from '../src/model/catalogue';

const records = Number(process.argv[2] ?? 2000);
const catalogue = Array.from({ length: records }, (_, i) => ({
  id: String(i + 1),
  name: `Runner Café ${i} ₹`,
  description: 'Light mesh upper, cushioned sole. '.repeat(8),
  images: `https://cdn.example/p/${i}/1.jpg, https://cdn.example/p/${i}/2.jpg`,
  regular_price: '1499.00',
  sale_price: '899.50',
  size: '6, 7, 8, 9, 10',
}));
const utf8 = Buffer.from(JSON.stringify(catalogue), 'utf8');
const latin1 = Buffer.from(JSON.stringify(catalogue).replace(/₹/g, 'Rs'), 'latin1');

function time(label: string, bytes: number, run: () => unknown): void {
  for (let i = 0; i < 3; i++) run();
  const rounds = 20;
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) run();
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / rounds;
  const mbPerS = bytes / 1e6 / (ms / 1000);
  console.log(
    `${label.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms  ${mbPerS.toFixed(0).padStart(5)} MB/s`,
  );
}

console.log(`${records} records, ${(utf8.length / 1e6).toFixed(2)} MB`);
const text = decodeBody(utf8, 'application/json');
time('decode unlabelled UTF-8', utf8.length, () => decodeBody(utf8, 'application/json'));
time('decode unlabelled Latin-1 (UTF-8 tried first)', latin1.length, () =>
  decodeBody(latin1, 'application/json'),
);
time('decode named ISO-8859-1', latin1.length, () =>
  decodeBody(latin1, 'application/json; charset=iso-8859-1'),
);
const reference = new TextDecoder('utf-8', { fatal: true });
time('(reference: Node TextDecoder, fatal)', utf8.length, () => reference.decode(utf8));
time('parse into products', utf8.length, () => parseCatalogue(text));
