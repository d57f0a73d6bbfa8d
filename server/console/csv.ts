// A spreadsheet runs a cell that starts with one of these as a formula or a DDE call ("|", the
// full-width signs it folds to the plain ones, "%" and ";" in some locales). Whitespace and
// control characters in front, which it skips, would hide the sign from a simple look.
const FORMULA_START =
  /^[\s\p{Cc}\p{Cf}\u00a0\u2028\u2029]*[=+\-@|%;\uff1d\uff0b\uff0d\uff20\uff5c]/u;
// Leading whitespace or control characters are neutralised too: nothing a shop needs starts so.
const HIDDEN_START = /^[\s\p{Cc}\p{Cf}]/u;

export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text) || HIDDEN_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvRow(values: readonly unknown[]): string {
  return `${values.map(csvCell).join(',')}\r\n`;
}
