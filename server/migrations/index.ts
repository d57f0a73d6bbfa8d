import orders from './0001-orders';
import uniqueAwbNumber from './0002-unique-awb-number';
import consoleTables from './0003-console';
import sharedAwbNumber from './0004-shared-awb-number';
import idempotencyKeys from './0005-idempotency-keys';

/**
 * Schema steps in order; the database's user_version counts those applied.
 * Append new steps; never edit one that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
  orders,
  uniqueAwbNumber,
  consoleTables,
  sharedAwbNumber,
  idempotencyKeys,
];
