/**
 * ProductService.getProducts against a bare fetch + JSON.parse of the same bytes, on generated
 * catalogues served over loopback by a plain node:http server, both timed in the same run.
 *
 *   npx tsx bench/catalogue.bench.ts [--sizes 500,5000,20000] [--rounds 25]
 *
 * Goal: getProducts keeps at least 0.7 of the bare throughput at every size, and its time per
 * product stays flat from the smallest catalogue to the largest. The breakdown below the table
 * shows where getProducts spends its time.
 */
import './support/app-shims';

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TextDecoder } from 'node:util';

import { parseCatalogue } from '../src/model/catalogue';
import { decodeBody } from '../src/model/charset';
import { CATALOGUE_PATH, ProductService } from '../src/model/ProductService';
import { overrideSettings } from '../src/settings';
import { generateCatalogue } from './support/catalogue';
import { arg, median, pad, timeMs } from './support/figures';

/**
 * Times the app's catalogue loading against the least work that could give the same data, then
 * times its stages one by one. A single local server answers every request from one shared buffer,
 * which is refilled for each size before anything is timed. The first pass goes through the real
 * service and yields the two goals; the second calls the decoder and parser directly on the same
 * kind of bytes. A last part compares decoding by character set, with no network involved.
 */
const SIZES = arg('sizes', '500,5000,20000').split(',').map(Number);
const ROUNDS = Number(arg('rounds', '25'));
/**
 * Compared with bare time ÷ service time: 7 ms bare against 10 ms in the service gives 0.70, which
 * just meets it.
 */
const GOAL_RATIO = 0.7;
// Per-product time may drift this much from the smallest size to the largest and still count as
// linear; loopback and GC noise alone move it by ±15 %.
const LINEAR_TOLERANCE = 1.35;
/**
 * Sent by the server and also passed to decodeBody in the breakdown, so both decode under the same
 * declared charset.
 */
const CONTENT_TYPE = 'application/json; charset=utf-8';

interface Row {
  size: number;
  bytes: number;
  serviceMs: number;
  bareMs: number;
}

async function main(): Promise<void> {
  // The request handler reads this variable at each request, so assigning a new catalogue changes
  // what is served without a restart.
  let body = Buffer.alloc(0);
  const server = createServer((req, res) => {
    if (req.url !== `/${CATALOGUE_PATH}`) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': CONTENT_TYPE, 'Content-Length': body.length });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // Must come before the first getProducts call, which would otherwise go to the address in the
  // normal settings.
  overrideSettings({ contentServerBase: base });
  const url = base + CATALOGUE_PATH;

  // Throws on an empty list, so a load that yields nothing cannot pass as a very fast one. The
  // bare variant has the same check.
  const service = async () => {
    const products = await ProductService.getProducts();
    if (products.length === 0) throw new Error('no products');
  };
  const bare = async () => {
    const data: unknown = JSON.parse(await (await fetch(url)).text());
    if (!Array.isArray(data) || data.length === 0) throw new Error('no products');
  };

  console.log(`getProducts vs bare fetch + JSON.parse, loopback, median of ${ROUNDS} rounds`);
  console.log(
    `${pad('products', 9)} ${pad('MB', 7)} ${pad('service ms', 11)} ${pad('bare ms', 9)} ` +
      `${pad('service MB/s', 13)} ${pad('bare MB/s', 10)} ${pad('ratio', 6)} ${pad('µs/product', 11)}`,
  );
  const rows: Row[] = [];
  for (const size of SIZES) {
    body = Buffer.from(JSON.stringify(generateCatalogue(size, { origin: base })), 'utf8');
    // Alternating the two, so drift in the machine's state hits both alike.
    for (let i = 0; i < 3; i++) {
      // Three untimed rounds of each let the JIT compile the code and the connection open before
      // measuring starts.
      await service();
      await bare();
    }
    const serviceTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      serviceTimes.push(await timeMs(service));
      bareTimes.push(await timeMs(bare));
    }
    const row = {
      size,
      bytes: body.length,
      serviceMs: median(serviceTimes),
      bareMs: median(bareTimes),
    };
    rows.push(row);
    // Megabytes of 10^6 bytes per second: 3,000,000 bytes in 20 ms is 3 / 0.02 = 150.
    const mbps = (ms: number) => (row.bytes / 1e6 / (ms / 1000)).toFixed(0);
    console.log(
      `${pad(size, 9)} ${pad((row.bytes / 1e6).toFixed(2), 7)} ${pad(row.serviceMs.toFixed(2), 11)} ` +
        `${pad(row.bareMs.toFixed(2), 9)} ${pad(mbps(row.serviceMs), 13)} ${pad(mbps(row.bareMs), 10)} ` +
        `${pad((row.bareMs / row.serviceMs).toFixed(2), 6)} ${pad(((row.serviceMs * 1000) / size).toFixed(2), 11)}`,
    );
  }

  // The smallest ratio over all sizes, so one slow size is enough to miss the goal.
  const worst = Math.min(...rows.map((r) => r.bareMs / r.serviceMs));
  const perProduct = rows.map((r) => r.serviceMs / r.size);
  // First and last are taken in the order given to --sizes, so the list has to ascend. With 500
  // products in 1 ms (2 µs each) and 20000 in 50 ms (2.5 µs each), drift is 1.25, within the
  // tolerance.
  const drift = perProduct[perProduct.length - 1]! / perProduct[0]!;
  // The goals are only reported; missing one does not change the exit code.
  console.log(
    `throughput ratio: worst ${worst.toFixed(2)} (goal ≥ ${GOAL_RATIO}) ${worst >= GOAL_RATIO ? 'met' : 'NOT met'}`,
  );
  console.log(
    `linearity: µs/product at ${rows[rows.length - 1]!.size} ÷ at ${rows[0]!.size} = ${drift.toFixed(2)} ` +
      `(goal ≤ ${LINEAR_TOLERANCE}) ${drift <= LINEAR_TOLERANCE ? 'met' : 'NOT met'}`,
  );

  console.log('\nbreakdown of getProducts (ms, median):');
  console.log(
    `${pad('products', 9)} ${pad('transfer', 9)} ${pad('decode', 8)} ${pad('JSON.parse', 11)} ` +
      `${pad('to models', 10)} ${pad('(TextDecoder)', 14)}`,
  );
  // A yardstick for decodeBody: the platform's own strict decoder on the same bytes.
  const native = new TextDecoder('utf-8', { fatal: true });
  for (const size of SIZES) {
    body = Buffer.from(JSON.stringify(generateCatalogue(size, { origin: base })), 'utf8');
    const bytes = new Uint8Array(body);
    const text = decodeBody(bytes, CONTENT_TYPE);
    // Warms up with three untimed runs, then takes the median of ROUNDS. Awaiting the result lets
    // it serve synchronous and asynchronous steps alike.
    const sample = async (run: () => unknown) => {
      for (let i = 0; i < 3; i++) await run();
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) times.push(await timeMs(run));
      return median(times);
    };
    // Reads the raw bytes only, leaving text decoding to its own column.
    const transfer = await sample(async () => (await fetch(url)).arrayBuffer());
    const decode = await sample(() => decodeBody(bytes, CONTENT_TYPE));
    const parse = await sample(() => JSON.parse(text));
    // Parses the text and builds the models in one go; the table subtracts the JSON.parse median
    // to show the model part alone. As a difference of two separate medians it carries the noise
    // of both.
    const whole = await sample(() => parseCatalogue(text));
    const reference = await sample(() => native.decode(bytes));
    console.log(
      `${pad(size, 9)} ${pad(transfer.toFixed(2), 9)} ${pad(decode.toFixed(2), 8)} ${pad(parse.toFixed(2), 11)} ` +
        `${pad((whole - parse).toFixed(2), 10)} ${pad(reference.toFixed(2), 14)}`,
    );
  }
  const unlabelled = new Uint8Array(
    Buffer.from(JSON.stringify(generateCatalogue(SIZES[SIZES.length - 1]!, { nonAscii: true }))),
  );
  // Latin-1 has no "₹", so it becomes "£", the single byte A3. Alone, that byte is not valid
  // UTF-8, so the attempt at UTF-8 cannot succeed on this input.
  const latin1 = new Uint8Array(
    Buffer.from(new TextDecoder().decode(unlabelled).replace(/₹/g, '\u00a3'), 'latin1'),
  );
  console.log(`\ndecoding ${(unlabelled.length / 1e6).toFixed(2)} MB with "₹" in every record:`);
  for (const [label, bytes, type] of [
    ['UTF-8, charset named', unlabelled, CONTENT_TYPE],
    ['UTF-8, no charset', unlabelled, 'application/json'],
    ['Latin-1, no charset (UTF-8 tried first)', latin1, 'application/json'],
    ['Latin-1, charset named', latin1, 'application/json; charset=iso-8859-1'],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await timeMs(() => decodeBody(bytes, type)));
    console.log(`  ${label.padEnd(42)} ${pad(median(times).toFixed(2), 8)} ms`);
  }
  await new Promise<void>((done) => server.close(() => done()));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
