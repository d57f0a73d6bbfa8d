import type { CartItem } from './cart_model';

/**
 * Money is held as floating-point rupees, but whether a value prints as 650 or 650.0 depends on
 * where it came from (a stored integer text, or a computed sum of real prices). JavaScript has one
 * number type, so the kind travels with the value.
 */
export type Amount = IntAmount | RealAmount;
export interface IntAmount {
  readonly kind: 'int';
  readonly value: number;
}
export interface RealAmount {
  readonly kind: 'real';
  readonly value: number;
}

export function int(value: number): IntAmount {
  return { kind: 'int', value };
}

export function real(value: number): RealAmount {
  return { kind: 'real', value };
}

/** The delivery charge, part of every order total. */
export const DELIVERY_CHARGE = 50;

/**
 * The plain form: an integer as its digits; a real number in the shortest text that reads back as
 * the same value, always with a decimal point (650.0, 599.5, 0.30000000000000004).
 */
export function plain(amount: Amount): string {
  if (amount.kind === 'int') return String(amount.value);
  return realText(amount.value);
}

/** Shortest round-trip form of a real number, with a decimal point even when it is whole. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  if (/[.]/.test(text)) return text;
  const exponent = text.indexOf('e');
  if (exponent >= 0) return `${text.slice(0, exponent)}.0${text.slice(exponent)}`;
  return `${text}.0`;
}

/** The two-decimal form: 650.00, 599.50. */
export function twoDecimal(amount: Amount): string {
  return amount.value.toFixed(2);
}

/**
 * Reads a stored amount text the way a number literal reads: digits alone are an integer, anything
 * else that is a decimal number is real. Null when the text is not a number.
 */
export function parseAmount(text: string): Amount | null {
  const trimmed = text.trim();
  if (/^[+-]?\d+$/.test(trimmed)) return int(Number(trimmed));
  if (/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return real(Number(trimmed));
  return null;
}

export interface BagAmounts {
  /** The MRP total. */
  orderAmount: RealAmount;
  /** The MRP total less the sale-price total. */
  discount: RealAmount;
  /** The sale-price total plus the delivery charge. */
  orderTotal: RealAmount;
}

/**
 * The bag's amounts, summed line by line in the order the store yields them (the order matters for
 * floating-point sums).
 */
export function bagAmounts(lines: readonly CartItem[]): BagAmounts {
  let orderTotal = DELIVERY_CHARGE;
  let orderAmount = 0;
  let saleTotal = 0;
  for (const line of lines) {
    const quantity = line.quantity ?? 0;
    const sale = (line.price ?? 0) * quantity;
    orderTotal += sale;
    saleTotal += sale;
    orderAmount += (line.mrp ?? 0) * quantity;
  }
  return {
    orderAmount: real(orderAmount),
    discount: real(orderAmount - saleTotal),
    orderTotal: real(orderTotal),
  };
}

/**
 * What the shopper pays: the computed order total, unless a total amount text is stored, which is
 * then taken as it reads. A stored text that is not a number is ignored.
 */
export function amountToPay(orderTotal: RealAmount, storedTotal: string): Amount {
  if (storedTotal === '') return orderTotal;
  return parseAmount(storedTotal) ?? orderTotal;
}

/**
 * The bottom bar's figure: the computed total in two decimals, or the stored text unchanged (as long
 * as it is a number, so that the figure shown is the one handed on).
 */
export function amountToPayText(orderTotal: RealAmount, storedTotal: string): string {
  return storedTotal !== '' && parseAmount(storedTotal) ? storedTotal : twoDecimal(orderTotal);
}
