/** @jest-environment node */
import { rmSync } from 'node:fs';

import { describeEngine, ENGINES, readPostgres, testDatabase } from './engines';
import {
  type Balancer,
  findNginx,
  freePort,
  type Instance,
  NGINX_INSTALL,
  startBalancer,
  startInstance,
} from './instances';
import { formBody, http, line, orderFields, tempDir } from './support';

/** Two instances of the server on one PostgreSQL database, behind nginx round robin. */

jest.setTimeout(90_000);

const postgres = ENGINES.find((engine) => engine.name === 'PostgreSQL')!;
/**
 * Without nginx the engine is passed on with a reason in missing, which names the install command.
 * It replaces any reason the PostgreSQL entry already had.
 */
const engine = findNginx()
  ? postgres
  : { ...postgres, missing: `nginx is not installed; run once: ${NGINX_INSTALL}` };

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

describeEngine(engine)('two instances on one PostgreSQL behind nginx', () => {
  let database: { url: string; drop: () => Promise<void> };
  let ports: number[];
  // The instances share the database but not a data folder, so whatever one of them knows of the
  // other's work has to come through PostgreSQL.
  const dataDirs: string[] = [];
  const instances: Instance[] = [];
  let balancer: Balancer;

  // Used for the first start and for the restart. Port and data folder stay the same for n, so
  // nginx needs no new configuration, and the new process takes the old one's place in instances,
  // where afterAll finds it to kill.
  const start = async (n: number) => {
    const instance = await startInstance(ports[n], {
      TOBRINA_DATABASE_URL: database.url,
      TOBRINA_DATA_DIR: dataDirs[n],
      TOBRINA_CONSOLE_PASSWORD: 'correct horse battery staple',
    });
    instances[n] = instance;
    return instance;
  };

  beforeAll(async () => {
    // The order counts: start() reads the database address, the ports and the folders, and the
    // balancer is started with the ports once both instances are up.
    database = await testDatabase('instances');
    ports = [await freePort(), await freePort()];
    dataDirs.push(tempDir('instance-a'), tempDir('instance-b'));
    await Promise.all([start(0), start(1)]);
    balancer = await startBalancer(ports);
  });
  // Taken down from the outside in: the balancer first, then the instances, and the database after
  // nothing uses it any more. The optional calls cover a beforeAll that failed halfway.
  afterAll(async () => {
    await balancer?.stop();
    await Promise.all(instances.map((instance) => instance.kill()));
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    await database?.drop();
  });

  it('stores every acknowledged order once, with its lines, across an instance killed with -9 and restarted', async () => {
    const total = 240;
    // Every third order, from n = 0, has two lines: 80 orders with two and 160 with one. Differing
    // line counts let the check below notice lines that were lost or stored twice.
    const orders = Array.from({ length: total }, (_, n) => ({
      key: `instances-${n.toString().padStart(6, '0')}-${'ab'.repeat(8)}`,
      fields: orderFields({}, n % 3 === 0 ? [line(), line({ size: '9' })] : [line()]),
      lineCount: n % 3 === 0 ? 2 : 1,
      orderId: undefined as number | undefined,
      refusals: 0,
    }));
    let next = 0;
    let acknowledged = 0;
    let inFlight = 0;
    let killedWhileSending: number | undefined;
    let restarted: Promise<Instance> | undefined;
    // Below Jest's limit of 90 seconds, so a server that stays down ends in the check for orders
    // without an id, which lists them, and not in a bare timeout.
    const deadline = Date.now() + 60_000;

    const worker = async () => {
      while (next < total) {
        // The 16 workers share next without a lock: nothing is awaited between the test of the
        // loop and this increment, so no two of them take the same order.
        const order = orders[next++];
        // As the app does: the same placement sent again under its key until one reply is read.
        while (order.orderId === undefined && Date.now() < deadline) {
          inFlight += 1;
          // A broken connection becomes undefined and is tried again. The order may have been
          // stored before its reply was lost, and the same key then brings back its id instead of
          // a second order.
          const reply = await http(`${balancer.base}/ascp/WebService/orderInsert`, {
            method: 'POST',
            headers: { ...FORM, 'idempotency-key': order.key },
            body: formBody(order.fields),
          }).catch(() => undefined);
          inFlight -= 1;
          if (reply?.status === 200) {
            order.orderId = (reply.json() as { orderId: number }).orderId;
            acknowledged += 1;
          } else {
            order.refusals += 1;
            // 502, 503 and 504 are expected while an instance is down. Another status means the
            // server itself answered wrongly, so the worker throws and the test fails at once.
            if (reply && ![502, 503, 504].includes(reply.status)) {
              throw new Error(`orderInsert answered ${reply.status}: ${reply.text}`);
            }
          }
          // Reached at 80 acknowledged orders. killedWhileSending is set before anything is
          // awaited, so the other workers see it and the kill happens once.
          if (acknowledged >= total / 3 && killedWhileSending === undefined) {
            killedWhileSending = inFlight;
            // Not awaited here, so the workers go on sending to the remaining instance while this
            // one is down and coming back.
            restarted = instances[0].kill().then(() => start(0));
          }
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    await restarted;

    // Proves that requests were under way at the moment of the kill; otherwise the test would show
    // no more than a restart at rest.
    expect(killedWhileSending).toBeGreaterThan(0);
    expect(orders.filter((order) => order.orderId === undefined)).toEqual([]);
    const stored = await readPostgres(database.url);
    // Once each: no order lost, none doubled, and nothing stored that no one asked for.
    expect(stored.orders).toHaveLength(total);
    // Together with the count of rows, this shows that each AWB number sent has a row of its own,
    // and the ids must be those the clients were told.
    const byAwb = new Map(stored.orders.map((row) => [row.awb_number, row]));
    for (const order of orders) {
      const row = byAwb.get(order.fields.awb_number);
      expect({ awb: order.fields.awb_number, id: row?.id }).toEqual({
        awb: order.fields.awb_number,
        id: order.orderId,
      });
      expect(stored.lines.filter((held) => held.order_id === order.orderId)).toHaveLength(
        order.lineCount,
      );
    }
    // The restarted instance takes orders again.
    const after = await http(`${instances[0].base}/ready`);
    expect(after.status).toBe(200);
  });

  it('takes a console session made on one instance on the other, and serves a catalogue saved on one from the other at the next request', async () => {
    // Read here and not earlier, because the first test replaced instances[0]. Requests go to each
    // instance directly, since behind the balancer it would be unclear which one had answered.
    const [a, b] = instances;
    const post = (instance: Instance, path: string, fields: Record<string, string>, cookie = '') =>
      http(`${instance.base}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: instance.base,
          ...(cookie && { cookie }),
        },
        body: formBody(fields),
      });
    const login = await post(a, '/console/login', {
      user: 'admin',
      password: 'correct horse battery staple',
    });
    expect(login.status).toBe(303);
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const page = await http(`${b.base}/console/catalogue/1003`, { headers: { cookie } });
    expect(page.status).toBe(200);
    const before = await http(`${b.base}/tobrina/products.json`);
    expect(before.text).toContain('"id":"1003"');
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)![1];
    // The search starts at the address of the delete form and takes the first version after it, so
    // a version field in an earlier form on the page is not picked up.
    const version =
      /action="\/console\/catalogue\/1003\/delete"[\s\S]*?name="version" value="([^"]+)"/.exec(
        page.text,
      )![1];
    // Saved through B with the session A made, then served by A at once.
    const removed = await post(
      b,
      '/console/catalogue/1003/delete',
      { csrf, confirm: '1', version },
      cookie,
    );
    expect(removed.status).toBe(303);
    const after = await http(`${a.base}/tobrina/products.json`);
    // A gave this tag and B the earlier one. If A still held the old catalogue in memory, the
    // removed product would show in the text below.
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.text).not.toContain('"id":"1003"');
  });
});
