/*
 * Checks the price, date and banner helpers and the two pieces of form state, `TextHolder` and
 * `FormHandle`. The pure functions run through tables of inputs and expected texts. A holder is
 * tested both alone and behind a rendered input, where typing writes to the holder and setting the
 * holder redraws the input. `FormHandle` gets plain callbacks in place of fields, so the tests can
 * see which error each field was told.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { TextInput } from 'react-native';

import { AppConstant, FormHandle, TextHolder, useTextHolder } from '@/DBHelper/app_constant';
import { formatYmd, formatYMMMd, parseYmd, twoDecimals } from '@/DBHelper/format';
import { overrideSettings } from '@/settings';

describe('perPrice', () => {
  // The result is the saving as a share of the regular price: 1499 to 899 saves 600, and 600 /
  // 1499 is 40.03 percent, so '40'. Halves round away from zero on both sides. A regular price
  // that is zero, negative or not a number gives the empty text, as does a sale price that is not
  // a number.
  it.each<[number, number, string]>([
    [1499, 899, '40'],
    [200, 150, '25'],
    [8, 7, '13'], // 12.5 goes up
    [8, 9, '-13'], // -12.5 goes away from zero, not to -12
    [200, 199, '1'], // 0.5
    [200, 201, '-1'], // -0.5, where Math.round gives -0
    [100, 100, '0'],
    [100, 150, '-50'],
    [100, 0, '100'],
    [3, 2, '33'],
    [0, 0, ''],
    [0, 50, ''],
    [-100, 50, ''],
    [Number.NaN, 50, ''],
    [100, Number.NaN, ''],
  ])('perPrice(%p, %p) → %j', (regular, sale, expected) => {
    expect(AppConstant.perPrice(regular, sale)).toBe(expected);
  });

  it('writes large percentages out in digits', () => {
    // The result is about -1e24, which plain number-to-text conversion would write as -1e+24. The
    // double nearest to 1e24 lies just below it, hence 24 digits and not 25.
    expect(AppConstant.perPrice(1e-10, 1e12)).toMatch(/^-\d{24}$/);
  });
});

describe('showDisc', () => {
  it.each([1549, 0.5, 0, 99999.99])('showDisc(%p) → "0.00"', (amount) => {
    expect(AppConstant.showDisc(amount)).toBe('0.00');
  });
});

describe('banner', () => {
  it('lists the three banner images of the content server, in order', () => {
    // Set after the module was loaded, so `banner` has to read the setting when accessed. The base
    // already ends in a slash, and the expected addresses show no second one.
    overrideSettings({ contentServerBase: 'https://cdn.example/' });
    expect(AppConstant.banner).toEqual([
      'https://cdn.example/tobrina/banner_images/banner1.jpg',
      'https://cdn.example/tobrina/banner_images/banner2.jpg',
      'https://cdn.example/tobrina/banner_images/banner3.jpg',
    ]);
  });
});

describe('text holders', () => {
  // Keeps no text of its own: what it shows comes from the holder, so two mounts with the same
  // holder show the same text.
  function NameField({ holder }: { holder: TextHolder }) {
    const [text, setText] = useTextHolder(holder);
    return (
      <TextInput
        testID="field"
        accessibilityLabel="First Name"
        value={text}
        onChangeText={setText}
      />
    );
  }

  it('are ten, all distinct and starting empty', () => {
    const holders = [
      AppConstant.fName,
      AppConstant.mName,
      AppConstant.house,
      AppConstant.apartment,
      AppConstant.country,
      AppConstant.city,
      AppConstant.state,
      AppConstant.pincode,
      AppConstant.phone,
      AppConstant.email,
    ];
    // A set keeps one entry per object, so the size would drop below 10 if two names shared a
    // holder and typing in one field filled the other.
    expect(new Set(holders).size).toBe(10);
    // These holders are shared by the whole module. The other tests create their own, because text
    // written to these would still be there for this check.
    for (const holder of holders) expect(holder.text).toBe('');
  });

  it('keep typed text after the field leaves the screen and comes back', async () => {
    const holder = new TextHolder();
    const { unmount } = await render(<NameField holder={holder} />);
    await fireEvent.changeText(screen.getByTestId('field'), 'Asha');
    expect(holder.text).toBe('Asha');
    // Unmounting discards the component's state, so the second render can get 'Asha' only from the
    // holder.
    await unmount();

    await render(<NameField holder={holder} />);
    expect(screen.getByTestId('field').props.value).toBe('Asha');
  });

  it('redraw a bound field when the text is set from elsewhere', async () => {
    const holder = new TextHolder();
    await render(<NameField holder={holder} />);
    // The change comes from outside any field event, so `act` is needed to have the redraw
    // finished before the value is read.
    await act(async () => {
      holder.text = 'India';
    });
    expect(screen.getByTestId('field').props.value).toBe('India');
  });

  it('stop telling a listener once it has unsubscribed', () => {
    const holder = new TextHolder();
    const listener = jest.fn();
    const unsubscribe = holder.subscribe(listener);
    holder.text = 'a';
    // Setting the same text again tells nobody. Of the three assignments only the first counts, as
    // the last one follows the unsubscribe.
    holder.text = 'a';
    unsubscribe();
    holder.text = 'b';
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('FormHandle', () => {
  it('validates every registered field at once and shows each error', () => {
    const form = new FormHandle();
    const shown: Record<string, string | null> = {};
    form.register(
      () => 'Please Enter First Name',
      (e) => (shown.first = e),
    );
    form.register(
      () => null,
      (e) => (shown.city = e),
    );
    const removePin = form.register(
      () => 'Please Enter Pincode',
      (e) => (shown.pin = e),
    );

    expect(form.validate()).toBe(false);
    // The pincode error is present although the first field had already failed, so `validate` must
    // not stop at the first error.
    expect(shown).toEqual({
      first: 'Please Enter First Name',
      city: null,
      pin: 'Please Enter Pincode',
    });

    removePin();
    // A marker: had the removed field still been told its error, this text would be overwritten.
    shown.pin = 'untouched';
    expect(form.validate()).toBe(false);
    expect(shown.pin).toBe('untouched');
  });

  it('is valid when no field has an error, or none is registered', () => {
    const form = new FormHandle();
    expect(form.validate()).toBe(true);
    const clear = jest.fn();
    form.register(() => null, clear);
    expect(form.validate()).toBe(true);
    // A field without an error is told null, which is what clears a message shown earlier.
    expect(clear).toHaveBeenCalledWith(null);
  });
});

describe('format', () => {
  it('writes dates as yMMMd in US English and as yyyy-MM-dd', () => {
    // Months count from 0, so 3 is April. The times close to midnight here and below would expose
    // a conversion to UTC, which moves the date by a day in many time zones.
    expect(formatYMMMd(new Date(2024, 3, 5, 23, 59))).toBe('Apr 5, 2024');
    expect(formatYMMMd(new Date(2023, 11, 25))).toBe('Dec 25, 2023');
    expect(formatYmd(new Date(2024, 1, 1, 0, 0, 1))).toBe('2024-02-01');
  });

  // The Date constructor alone would accept some of these: it reads year 99 as 1999 and turns 29
  // February 2023 into 1 March. Missing zeros and trailing spaces are refused too.
  it.each<[string, [number, number, number] | null]>([
    ['2024-02-29', [2024, 1, 29]],
    ['0099-01-01', [99, 0, 1]],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-4-5', null],
    ['2024-04-05 ', null],
    ['', null],
  ])('parseYmd(%j)', (text, expected) => {
    const date = parseYmd(text);
    if (expected === null) {
      expect(date).toBeNull();
      return;
    }
    expect([date!.getFullYear(), date!.getMonth(), date!.getDate()]).toEqual(expected);
    expect([date!.getHours(), date!.getMinutes(), date!.getSeconds()]).toEqual([0, 0, 0]);
  });

  it.each<[number, string]>([
    [650, '650.00'],
    [599.5, '599.50'],
    [0, '0.00'],
    [1234.567, '1234.57'],
  ])('twoDecimals(%p) → %j', (n, expected) => {
    expect(twoDecimals(n)).toBe(expected);
  });
});
