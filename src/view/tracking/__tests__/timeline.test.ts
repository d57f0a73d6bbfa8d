/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import glyphStyles from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json';

import {
  addDate,
  AWB_ERROR,
  dayCount,
  orderDateFromAwb,
  showDate,
  TIMELINE,
  timeline,
  validateAwb,
} from '@/view/tracking/timeline';

/**
 * Only the first eight characters reach the timeline; the time part, 103000, affects no result.
 */
const AWB = '20240405103000'; // placed 2024-04-05 at 10:30:00

/**
 * Reduces the entries to the date, day and title a shopper reads, leaving out icon and subtitle,
 * which have checks of their own.
 */
function shown(openedAt: Date) {
  return timeline(AWB, openedAt).entries.map((e) => ({
    date: showDate(e.dateText),
    day: e.dayLabel,
    title: e.title,
  }));
}

describe('the timeline of an order placed on 2024-04-05', () => {
  // Months count from 0 in the Date constructor, so 3 is April. Noon on April 10 is 5.5 days after
  // the order's midnight; plus one day that makes 6.5, cut to 6.
  it.each([
    ['on the order date, early', new Date(2024, 3, 5, 0, 0, 0), 1],
    ['on the order date, late', new Date(2024, 3, 5, 23, 59, 59, 999), 1],
    ['the next day', new Date(2024, 3, 6, 8, 0), 2],
    ['five days later', new Date(2024, 3, 10, 12, 0), 6],
    ['thirteen days later', new Date(2024, 3, 18, 9, 0), 14],
    ['two months later', new Date(2024, 5, 5, 9, 0), 62],
    ['a day before', new Date(2024, 3, 4, 12, 0), 0],
  ])('opened %s has day count %i', (_when, openedAt, count) => {
    expect(timeline(AWB, openedAt).dayCount).toBe(count);
  });

  it('on the order date shows only "Order Received", dated that day, day 1', () => {
    expect(shown(new Date(2024, 3, 5, 10, 31))).toEqual([
      { date: 'Apr 5, 2024', day: '1', title: 'Order Received' },
    ]);
  });

  // From the second row on, threshold and offset are equal while the count starts at 1, so an
  // entry appears one day before its own date: opened on April 6, it is dated April 7.
  it('the next day adds "Ready for Shipped" dated two days after the order, day 3', () => {
    expect(shown(new Date(2024, 3, 6, 0, 0))).toEqual([
      { date: 'Apr 5, 2024', day: '1', title: 'Order Received' },
      { date: 'Apr 7, 2024', day: '3', title: 'Ready for Shipped' },
    ]);
  });

  // The count is 6, which reaches the thresholds 1 to 6. The sixth row's offset of 6 days gives
  // April 11.
  it('on 2024-04-10 shows six entries, the last "Consignee Door Closed" of Apr 11, day 7', () => {
    const entries = shown(new Date(2024, 3, 10, 18, 0));
    expect(entries).toHaveLength(6);
    expect(entries[5]).toEqual({ date: 'Apr 11, 2024', day: '7', title: 'Consignee Door Closed' });
  });

  // Midnight on April 18 is 13 days after the order, so the count is 14 and reaches the last
  // threshold. Later openings have no further rows to add.
  it.each([new Date(2024, 3, 18, 0, 0), new Date(2025, 0, 1, 12, 0)])(
    'from 2024-04-18 on shows all fourteen entries exactly (%s)',
    (openedAt) => {
      const entries = timeline(AWB, openedAt).entries.map((e) => [
        showDate(e.dateText),
        e.dayLabel,
        e.title,
        e.subtitle,
      ]);
      // Texts are compared character for character, so a change of wording in TIMELINE has to be
      // made here as well.
      expect(entries).toEqual([
        ['Apr 5, 2024', '1', 'Order Received', 'We have received your order'],
        ['Apr 7, 2024', '3', 'Ready for Shipped', 'item Ready for shipped'],
        ['Apr 8, 2024', '4', 'Picked Up', 'Pickuped courier from seller'],
        ['Apr 9, 2024', '5', 'Bagged for Destination', 'Order bagged for destination'],
        ['Apr 10, 2024', '6', 'Out for Delivery', 'Order out for delivery'],
        ['Apr 11, 2024', '7', 'Consignee Door Closed', 'Awating for reattempt'],
        ['Apr 12, 2024', '8', 'Order Reattamept', 'Reattempt order for Delivery'],
        ['Apr 13, 2024', '9', 'Phone not Pickuped', 'Consignee not pickup Phone'],
        ['Apr 14, 2024', '10', 'Order Reattamept', 'Reattempt order for Delivery'],
        ['Apr 15, 2024', '11', 'Cash is not Ready', 'order payment cash is not ready'],
        ['Apr 16, 2024', '12', 'Order Reattamept', 'Reattempt order for Delivery'],
        ['Apr 17, 2024', '13', 'Return to Seller', 'Order return to seller'],
        [
          'Apr 18, 2024',
          '14',
          'Preparing to Origin Destination',
          'Preparing to dispatched origin destination',
        ],
        ['Apr 19, 2024', '15', 'RTO Delivered', 'Your Order Delivered back to Seller'],
      ]);
    },
  );

  it('a day before the order date shows no entry', () => {
    // One millisecond before the order date begins the quotient is just under 1 and is cut to 0,
    // below the first threshold.
    expect(shown(new Date(2024, 3, 4, 23, 59, 59, 999))).toEqual([]);
  });

  it('is the same for the same number and time', () => {
    const at = new Date(2024, 3, 12, 7, 45);
    // The opening time is an argument and no clock is read inside. Each call builds new objects,
    // hence the comparison by value.
    expect(timeline(AWB, at)).toEqual(timeline(AWB, at));
  });

  it('dates the first entry with the order date text itself and the others through _addDate', () => {
    const calls: number[] = [];
    // Opened on April 8 the count is 4, so four rows show. The third argument stands in for
    // addDate and records each offset it is asked for.
    const result = timeline(AWB, new Date(2024, 3, 8, 9, 0), (text, n) => {
      calls.push(n);
      return addDate(text, n);
    });
    // The first entry keeps the bare ten-character date, without the time that addDate appends;
    // its offset of 0 is therefore missing from the recorded calls.
    expect(result.entries[0].dateText).toBe('2024-04-05');
    expect(calls).toEqual([2, 3, 4]);
  });
});

describe('the day count around midnight', () => {
  const orderDate = new Date(2024, 3, 5);
  // Cutting toward zero makes 0 cover almost two days: midnight on April 3 gives exactly -1, and
  // one millisecond later the fraction is already cut to 0.
  it.each([
    [new Date(2024, 3, 3, 0, 0, 0, 0), -1],
    [new Date(2024, 3, 3, 0, 0, 0, 1), 0],
    [new Date(2024, 3, 4, 0, 0), 0],
    [new Date(2024, 3, 4, 23, 59, 59, 999), 0],
    [new Date(2024, 3, 5, 0, 0), 1],
    [new Date(2024, 3, 5, 23, 59, 59, 999), 1],
    [new Date(2024, 3, 6, 0, 0), 2],
    [new Date(2024, 3, 6, 23, 59, 59, 999), 2],
    [new Date(2024, 3, 7, 0, 0), 3],
  ])('opened %s counts %i', (openedAt, count) => {
    // toBe tells -0 from 0, and cutting a negative fraction yields -0, so these rows also hold
    // dayCount to its final `|| 0`.
    expect(dayCount(openedAt, orderDate)).toBe(count);
  });

  it('crosses a month and a leap day by the calendar', () => {
    // February 28 to March 1 is two days in a leap year; with the extra day and one hour the
    // quotient is about 3.04.
    expect(dayCount(new Date(2024, 2, 1, 1, 0), new Date(2024, 1, 28))).toBe(3);
    expect(showDate(addDate('2024-02-27', 2))).toBe('Feb 29, 2024');
    expect(showDate(addDate('2023-12-30', 2))).toBe('Jan 1, 2024');
  });
});

describe('the order date inside the AWB number', () => {
  it.each([
    ['20240405103000', '2024-04-05'],
    ['20240229000000', '2024-02-29'],
    ['19991231235959', '1999-12-31'],
  ])('%s carries %s', (awb, text) => {
    // The order date text does not depend on the opening time, so one fixed time serves all rows,
    // even those where no entry is due.
    expect(timeline(awb, new Date(2024, 3, 5)).orderDateText).toBe(text);
  });

  // Several of these are 14 characters long and pass validateAwb, so the date parsing has to turn
  // them away. The separators row, for example, is sliced into "2024", "-0" and "4-".
  it.each([
    ['letters', 'abcdefgh123456'],
    ['month 13', '20241301000000'],
    ['February 30', '20240230000000'],
    ['day 0', '20240400000000'],
    ['separators', '2024-04-05 100'],
    ['too short', '2024040'],
    ['empty', ''],
  ])('%s is not a date: no entries, no crash', (_what, awb) => {
    expect(orderDateFromAwb(awb)).toBeNull();
    expect(timeline(awb, new Date(2024, 5, 1))).toEqual({
      orderDateText: '',
      dayCount: 0,
      entries: [],
    });
  });
});

describe('AWB validation', () => {
  // Null means accepted. The blank after 13 digits counts as the fourteenth character, which is
  // enough.
  it.each([
    ['empty', '', AWB_ERROR],
    ['13 digits', '2024040510300', AWB_ERROR],
    ['14 digits', '20240405103000', null],
    ['14 letters (characters are not checked)', 'abcdefghijklmn', null],
    ['13 digits and a blank (not trimmed)', '2024040510300 ', null],
    ['13 blanks', ' '.repeat(13), AWB_ERROR],
  ])('%s', (_what, text, error) => {
    expect(validateAwb(text)).toBe(error);
  });
});

describe('the icons', () => {
  // Runs once per row rather than once per glyph, so a shared icon such as the motorcycle is
  // checked for each row that uses it.
  it.each(TIMELINE.map((row) => [row.title, row.icon] as const))(
    '%s uses the glyph at its code point in its style',
    (_title, icon) => {
      expect((glyphMap as Record<string, number>)[icon.name]).toBe(icon.codePoint);
      // The metadata lists glyph names under each style; a name missing from its style's list
      // would have no outline in that font.
      expect((glyphStyles as Record<string, string[]>)[icon.style]).toContain(icon.name);
    },
  );

  it('has the code points and styles of the table, in order', () => {
    // Pins the order of the rows too; toString(16) turns 0xf164 into "f164".
    expect(TIMELINE.map((r) => `${r.icon.style} ${r.icon.codePoint.toString(16)}`)).toEqual([
      'regular f164',
      'solid f63c',
      'solid f4de',
      'solid f290',
      'solid f21c',
      'solid f52b',
      'solid f21c',
      'solid f3dd',
      'solid f21c',
      'regular f09d',
      'solid f21c',
      'solid f04a',
      'solid f4de',
      'solid f00c',
    ]);
  });
});

describe('dates across a change of clock time', () => {
  // The zone of a running process cannot be changed from inside Jest, so the check runs apart.
  function inNewYork(script: string): unknown {
    // The child reads TZ when it starts, and tsx lets it load TypeScript. The working directory is
    // the parent folder because a script given with -e resolves './timeline.ts' from there.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(run.stderr);
    // The whole standard output is parsed, so the script must print a single JSON value and
    // nothing else.
    return JSON.parse(run.stdout);
  }

  it('counts calendar days and dates entries by the calendar over both changes', () => {
    const result = inNewYork(`
      const { addDate, dayCount, showDate } = require('./timeline.ts');
      console.log(JSON.stringify({
        // 2024-03-10 has 23 hours there, 2024-11-03 has 25.
        offsets: [new Date(2024, 2, 9).getTimezoneOffset(), new Date(2024, 2, 11).getTimezoneOffset()],
        spring: dayCount(new Date(2024, 2, 11, 0, 30), new Date(2024, 2, 9)),
        autumn: dayCount(new Date(2024, 10, 3, 23, 30), new Date(2024, 10, 2)),
        springDate: showDate(addDate('2024-03-09', 2)),
        autumnDate: showDate(addDate('2024-11-02', 2)),
      }));
    `);
    // The offsets, 300 and 240 minutes, prove that the zone took effect. Counting elapsed time
    // would go wrong both ways: in spring 47.5 hours plus 24 is under three days and would give 2,
    // in autumn 48.5 plus 24 is over three and would give 3.
    expect(result).toEqual({
      offsets: [300, 240],
      spring: 3,
      autumn: 2,
      springDate: 'Mar 11, 2024',
      autumnDate: 'Nov 4, 2024',
    });
  });
});
