/*
 * Checks that order numbers, order dates, tracking days and delivery dates come out right for one
 * moment in both India's zone and UTC. The zone of the running process is read from its clock
 * offset and picks which expected column the table of cases is held against. A run in the shop's
 * zone then starts a second Jest process on this same file in UTC, and that child skips the
 * starting test, so the nesting ends after one level.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { formatYMMMd } from '@/DBHelper/format';
import { awbNumber, orderDate } from '@/view/payment/order_placement';
import { deliveryDates } from '@/view/product/delivery_check';
import { addDate, dayCount, orderDateFromAwb, showDate } from '@/view/tracking/timeline';

/**
 * The dates a shopper reads, from one moment, in the shop's zone and in UTC. Jest runs in the
 * shop's zone; the last test runs this file again in UTC, since a process cannot change its zone
 * from inside Jest.
 */

const SHOP_ZONE = 'Asia/Kolkata';
type Zone = typeof SHOP_ZONE | 'UTC';
// India keeps no summer time, so one offset names the zone all year.
const ZONES: Record<number, Zone> = { [-330]: SHOP_ZONE, 0: 'UTC' };
/**
 * getTimezoneOffset gives UTC minus local time in minutes, so India at +5:30 reads -330. Another
 * offset finds no entry and leaves zone undefined, which the first test reports.
 */
const zone = ZONES[new Date(2024, 0, 1).getTimezoneOffset()];

const at = (iso: string) => new Date(iso);

/**
 * Each row is a title, a reader and the text expected per zone. Readers are functions so that they
 * run inside their test. For example 20:35:09 UTC plus 5:30 is 02:05:09 the next day, hence
 * 20240202020509 in India.
 */
const cases: [string, () => string, Record<Zone, string>][] = [
  [
    'the AWB number of an order placed at 20:35:09 UTC',
    () => awbNumber(at('2024-02-01T20:35:09Z')),
    { [SHOP_ZONE]: '20240202020509', UTC: '20240201203509' },
  ],
  [
    'the AWB number a second before midnight in India',
    () => awbNumber(at('2023-12-31T18:29:59Z')),
    { [SHOP_ZONE]: '20231231235959', UTC: '20231231182959' },
  ],
  [
    'the AWB number at midnight in India, New Year',
    () => awbNumber(at('2023-12-31T18:30:00Z')),
    { [SHOP_ZONE]: '20240101000000', UTC: '20231231183000' },
  ],
  [
    'the order date sent with an order placed at 19:00 UTC',
    () => orderDate(at('2024-01-31T19:00:00Z')),
    { [SHOP_ZONE]: '2024-02-01', UTC: '2024-01-31' },
  ],
  [
    'the date History and Order details show for an order placed at 20:00 UTC',
    () => showDate(orderDate(at('2024-04-04T20:00:00Z'))),
    { [SHOP_ZONE]: 'Apr 5, 2024', UTC: 'Apr 4, 2024' },
  ],
  [
    'the date History and Order details show for a stored order date',
    () => showDate('2024-04-05'),
    { [SHOP_ZONE]: 'Apr 5, 2024', UTC: 'Apr 5, 2024' },
  ],
  [
    "a tracking entry's date two days after the order",
    () => showDate(addDate('2024-02-28', 2)),
    { [SHOP_ZONE]: 'Mar 1, 2024', UTC: 'Mar 1, 2024' },
  ],
  [
    'the tracking day of an order of 1 Feb opened at 20:00 UTC that day',
    () => String(dayCount(at('2024-02-01T20:00:00Z'), orderDateFromAwb('20240201090503')!)),
    { [SHOP_ZONE]: '2', UTC: '1' },
  ],
  [
    'the delivery dates of a product opened at 20:00 UTC',
    () => deliveryDates(at('2024-02-01T20:00:00Z')).join(' to '),
    { [SHOP_ZONE]: 'Feb 9, 2024 to Feb 10, 2024', UTC: 'Feb 8, 2024 to Feb 9, 2024' },
  ],
  [
    'a date shown in the yMMMd form at 23:59 local',
    () => formatYMMMd(new Date(2024, 2, 7, 23, 59, 59)),
    { [SHOP_ZONE]: 'Mar 7, 2024', UTC: 'Mar 7, 2024' },
  ],
];

test('runs in one of the two zones, the shop zone unless asked for the other', () => {
  expect(zone).toBeDefined();
  if (!process.env.TOBRINA_TEST_TZ) expect(new Date().getTimezoneOffset()).toBe(-330);
});

test.each(cases)('%s', (_case, read, expected) => {
  expect(read()).toBe(expected[zone]);
});

// Only the shop-zone run starts a child; in the child zone is 'UTC', so this test is skipped
// there.
(zone === SHOP_ZONE ? test : test.skip)('the same table holds in UTC', () => {
  const env: NodeJS.ProcessEnv = { ...process.env, TOBRINA_TEST_TZ: 'UTC' };
  // The child is a Jest run of its own and must not inherit this worker's id.
  delete env.JEST_WORKER_ID;
  const run = spawnSync(
    process.execPath,
    [
      join(__dirname, '..', '..', '..', 'node_modules', 'jest', 'bin', 'jest.js'),
      '--ci',
      '--runTestsByPath',
      __filename,
      '--selectProjects',
      'app',
    ],
    { cwd: join(__dirname, '..', '..', '..'), env, encoding: 'utf8' },
  );
  // Status and stderr are compared together so that a failure prints the child's output. Jest
  // writes its summary to stderr: ten cases and the zone test make 11 passed.
  expect({ status: run.status, stderr: run.stderr }).toEqual({
    status: 0,
    // Every case ran there, and only this test was left out.
    stderr: expect.stringMatching(new RegExp(`Tests: +1 skipped, ${cases.length + 1} passed,`)),
  });
});
