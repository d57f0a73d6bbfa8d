/** A row map as queries return it: column name to value. */
export type RowMap = Record<string, unknown>;

/**
 * Readers for one key of a row map. A missing key or null leaves the field empty; a value of
 * another kind is a TypeError, so a row that does not fit its record stops the caller's step.
 */

function wrongKind(record: string, key: string, expected: string, value: unknown): TypeError {
  const got = Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`${record}: "${key}" must be ${expected}, got ${got}`);
}

export function readInteger(map: RowMap, key: string, record: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw wrongKind(record, key, 'an integer', value);
}

/** Any JS number is a double, so an integer-valued number is a valid real. */
export function readReal(map: RowMap, key: string, record: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  throw wrongKind(record, key, 'a real number', value);
}

export function readText(map: RowMap, key: string, record: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw wrongKind(record, key, 'a text', value);
}
