/** @jest-environment node */
import {
  amountToPay,
  amountToPayText,
  bagAmounts,
  int,
  parseAmount,
  plain,
  real,
  twoDecimal,
} from '@/model/amounts';
import { CartItem } from '@/model/cart_model';

/**
 * Fills in just the three fields that bagAmounts multiplies and sums; the rest of the item stays
 * as the CartItem constructor leaves it.
 */
function line(price: number, mrp: number, quantity: number): CartItem {
  return Object.assign(new CartItem(), { price, mrp, quantity });
}

describe('plain form', () => {
  // Whole reals exercise each branch of realText: 650 has no point and gains ".0", 1e21 prints as
  // "1e+21" and gets ".0" before the exponent, while 1.5e-7 already has a point and is left alone.
  test.each([
    [int(499), '499'],
    [int(0), '0'],
    [int(-3), '-3'],
    [real(650), '650.0'],
    [real(1000), '1000.0'],
    [real(599.5), '599.5'],
    [real(0.1 + 0.2), '0.30000000000000004'],
    [real(-50), '-50.0'],
    [real(0), '0.0'],
    [real(1e21), '1.0e+21'],
    [real(1.5e-7), '1.5e-7'],
  ])('%j reads %s', (amount, text) => {
    expect(plain(amount)).toBe(text);
  });

  test('an integer and a real of the same value differ only in the decimal point', () => {
    expect(plain(int(650))).toBe('650');
    expect(plain(real(650))).toBe('650.0');
  });
});

describe('two-decimal form', () => {
  test.each([
    [real(650), '650.00'],
    [real(599.5), '599.50'],
    [int(499), '499.00'],
    [real(-50), '-50.00'],
    [real(0.1 + 0.2), '0.30'],
  ])('%j reads %s', (amount, text) => {
    expect(twoDecimal(amount)).toBe(text);
  });
});

describe('parseAmount', () => {
  // Digits alone give an int, even with spaces around them, while a point or an exponent gives a
  // real, so '1e3' is real(1000). '0x1F' must be null although Number would read it as 31: the
  // patterns decide, not the conversion.
  test.each([
    ['499', int(499)],
    [' 499 ', int(499)],
    ['499.0', real(499)],
    ['499.5', real(499.5)],
    ['.5', real(0.5)],
    ['1e3', real(1000)],
    ['', null],
    ['abc', null],
    ['4 99', null],
    ['0x1F', null],
  ])('%j', (text, expected) => {
    // toEqual compares the kind along with the value, so '499' and '499.0' cannot pass for one
    // another.
    expect(parseAmount(text)).toEqual(expected);
  });
});

describe('bagAmounts', () => {
  test('empty bag: only the delivery charge', () => {
    expect(bagAmounts([])).toEqual({
      orderAmount: real(0),
      discount: real(0),
      orderTotal: real(50),
    });
  });

  test('the discount is the MRP total less the sale total, delivery charge apart', () => {
    const amounts = bagAmounts([line(600, 1000, 1)]);
    expect(plain(amounts.orderAmount)).toBe('1000.0');
    expect(plain(amounts.discount)).toBe('400.0');
    expect(twoDecimal(amounts.orderTotal)).toBe('650.00');
    // The card adds up: MRP − discount + delivery = total.
    expect(amounts.orderAmount.value - amounts.discount.value + 50).toBe(amounts.orderTotal.value);
  });

  // For two lines the sale total is 600 + 2 × 599.5 = 1799 and the MRP total 1000 + 1400 = 2400,
  // so the discount is 601 and the order total 1849. The last row fixes the rounding error of the
  // plain form, which the two-decimal total hides.
  test.each([
    ['no discount', [line(799, 799, 1)], '799.0', '0.0', '849.00'],
    ['quantity counts', [line(600, 1000, 3)], '3000.0', '1200.0', '1850.00'],
    ['two lines', [line(600, 1000, 1), line(599.5, 700, 2)], '2400.0', '601.0', '1849.00'],
    [
      'float sums stay exact to the last digit',
      [line(0.1, 0.3, 1), line(0.2, 0.3, 1)],
      '0.6',
      '0.29999999999999993',
      '50.30',
    ],
  ])('%s', (_name, lines, amount, discount, total) => {
    const amounts = bagAmounts(lines);
    expect(plain(amounts.orderAmount)).toBe(amount);
    expect(plain(amounts.discount)).toBe(discount);
    expect(twoDecimal(amounts.orderTotal)).toBe(total);
  });
});

describe('amount to pay', () => {
  // The stored text wins only if it parses; otherwise both functions fall back to 650, and only
  // that fallback is shown with two decimals.
  test.each([
    ['', real(650), '650.00'],
    ['499', int(499), '499'],
    ['499.5', real(499.5), '499.5'],
    ['not a number', real(650), '650.00'],
  ])('stored %j', (stored, pay, shown) => {
    expect(amountToPay(real(650), stored)).toEqual(pay);
    expect(amountToPayText(real(650), stored)).toBe(shown);
  });

  test('a stored integer text is sent as an integer, the computed total as a real', () => {
    expect(plain(amountToPay(real(650), '499'))).toBe('499');
    expect(plain(amountToPay(real(650), ''))).toBe('650.0');
  });
});
