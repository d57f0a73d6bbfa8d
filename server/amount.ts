/**
 * Amount texts as the app writes them: a whole number (499), the shortest text that reads back as
 * the same double with a decimal point (650.0, 54.019999999999996), two decimals (1549.50), and
 * beyond 10^21 or below 10^-6 the exponent form JavaScript writes for the number (1e+21, 1.0e+21,
 * 1.5e-7). The text is kept as sent, so no amount is rounded on its way in.
 */

/** Long enough for every form above, with room to spare (the longest is 24 characters). */
export const MAX_AMOUNT_TEXT = 40;

const DECIMAL = /^\d+(?:\.\d+)?$/;
const EXPONENT = /^\d(?:\.\d+)?e[+-]\d+$/;

function withPoint(shortest: string): string {
  if (shortest.includes('.')) return shortest;
  const exponent = shortest.indexOf('e');
  return exponent < 0
    ? `${shortest}.0`
    : `${shortest.slice(0, exponent)}.0${shortest.slice(exponent)}`;
}

/** True for a finite amount of 0 or more in one of the forms above. */
export function isAmountText(text: string): boolean {
  if (text.length > MAX_AMOUNT_TEXT) return false;
  if (DECIMAL.test(text)) return true;
  if (!EXPONENT.test(text)) return false;
  const value = Number(text);
  if (!Number.isFinite(value)) return false;
  // Only the exponent forms a number prints as: "1e3" is no amount text, 1000 prints as "1000".
  const shortest = String(value);
  return text === shortest || text === withPoint(shortest);
}
