/*
 * Checks the delivery timeline that the tracking screen derives from an AWB number and the time at
 * which it is opened. The first eight digits of the number give the order date, and a fake clock
 * supplies the opening time. The tests move that clock and compare the date, day and title of the
 * entries drawn. Months in the Date calls count from zero, so month 3 is April.
 */
import { renderApp } from '@test/test_utils';
import { act, screen } from '@testing-library/react-native';

import { back, push } from '@/navigation/nav';
import { FakeClock } from '@/platform/fakes';
import { TrackingScreen, TrackingScreenIDs } from '@/view/tracking_screen';

const AWB = '20240405103000';

async function openResult(at: Date, awb = AWB) {
  const clock = new FakeClock(at);
  await renderApp({
    initial: 'TrackingScreen',
    params: { awb },
    screens: { TrackingScreen },
    services: { clock },
  });
  // The clock is handed back so that a test can move time on while the screen is open.
  return clock;
}

function entryTexts() {
  // The pattern is anchored at both ends, so the test IDs of an entry's inner parts are not
  // counted as entries. Using the position as the index relies on entries being numbered from 0
  // without gaps.
  return screen
    .queryAllByTestId(/^tracking-entry-\d+$/)
    .map((_, i) => [
      screen.getByTestId(TrackingScreenIDs.entryDate(i)).props.children,
      screen.getByTestId(TrackingScreenIDs.entryDay(i)).props.children,
      screen.getByTestId(TrackingScreenIDs.entryTitle(i)).props.children,
    ]);
}

describe('TrackingScreen', () => {
  it('on the order date shows the title bar and "Order Received" only', async () => {
    // One minute before midnight is still day 1.
    await openResult(new Date(2024, 3, 5, 23, 59));
    expect(screen.getByText('Tracking Details for AWB 20240405103000')).toBeTruthy();
    expect(entryTexts()).toEqual([['Apr 5, 2024', 'Day 1', 'Order Received']]);
    expect(screen.getByText('We have received your order')).toBeTruthy();
  });

  it('on 2024-04-10 shows six entries in table order', async () => {
    await openResult(new Date(2024, 3, 10, 9, 0));
    // The order date itself is day 1, so Apr 7 is day 3. The list runs one day ahead of the clock
    // here: the Apr 11 entry already shows on Apr 10.
    expect(entryTexts()).toEqual([
      ['Apr 5, 2024', 'Day 1', 'Order Received'],
      ['Apr 7, 2024', 'Day 3', 'Ready for Shipped'],
      ['Apr 8, 2024', 'Day 4', 'Picked Up'],
      ['Apr 9, 2024', 'Day 5', 'Bagged for Destination'],
      ['Apr 10, 2024', 'Day 6', 'Out for Delivery'],
      ['Apr 11, 2024', 'Day 7', 'Consignee Door Closed'],
    ]);
  });

  it('draws each entry with its Font Awesome glyph and style', async () => {
    // May 1 is late enough for entry 13, the last one checked below, to be drawn.
    await openResult(new Date(2024, 4, 1));
    const icon = (i: number) => screen.getByTestId(TrackingScreenIDs.entryIcon(i));
    expect(screen.queryAllByTestId(/^tracking-entry-\d+$/)).toHaveLength(14);
    // A glyph is drawn as the character at its code point, in the font of its style.
    const glyph = (i: number) => String(icon(i).props.children).codePointAt(0);
    const family = (i: number) => JSON.stringify(icon(i).props.style);
    expect(glyph(0)).toBe(0xf164);
    expect(family(0)).toContain('FontAwesome5Free-Regular');
    expect(glyph(5)).toBe(0xf52b);
    expect(family(5)).toContain('FontAwesome5Free-Solid');
    expect(glyph(9)).toBe(0xf09d);
    expect(family(9)).toContain('FontAwesome5Free-Regular');
    expect(glyph(13)).toBe(0xf00c);
  });

  it('before the order date shows only the title bar', async () => {
    await openResult(new Date(2024, 3, 4, 12, 0));
    expect(screen.getByTestId(TrackingScreenIDs.title)).toHaveTextContent(
      'Tracking Details for AWB 20240405103000',
    );
    expect(entryTexts()).toEqual([]);
  });

  // The second number is all digits but names month 13 and day 99, so having eight leading digits
  // is not enough to count as a date.
  it.each(['abcdefghijklmn', '20241399000000'])(
    'an AWB number that does not begin with a date (%s) shows the title bar and no entries',
    async (awb) => {
      await openResult(new Date(2024, 3, 10), awb);
      expect(screen.getByText(`Tracking Details for AWB ${awb}`)).toBeTruthy();
      expect(entryTexts()).toEqual([]);
    },
  );

  it('keeps its timeline while open and takes a new opening time when opened again', async () => {
    const clock = await openResult(new Date(2024, 3, 5, 10, 0));
    expect(entryTexts()).toHaveLength(1);
    clock.set(new Date(2024, 3, 7, 10, 0));
    await act(async () => {
      void push('TrackingScreen', { awb: AWB });
    });
    expect(await screen.findByText('Picked Up')).toBeTruthy();
    // Three, not four: the entry of the screen underneath is not counted. The third one is Picked
    // Up, dated Apr 8.
    expect(entryTexts()).toHaveLength(3);
    await act(async () => back());
    // The first screen keeps the timeline of its own opening time.
    expect(screen.queryByText('Picked Up')).toBeNull();
    expect(entryTexts()).toHaveLength(1);
  });
});
