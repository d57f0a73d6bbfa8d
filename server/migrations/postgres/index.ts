import orders from './0001-orders';
import consoleTables from './0002-console';
import idempotencyKeys from './0003-idempotency-keys';
import content from './0004-content';
import once from './0005-once';

/**
 * The schema steps for PostgreSQL, the same tables as the SQLite steps bring a database to;
 * schema_version holds the count applied. Append new steps; never edit one that has shipped.
 */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  orders,
  consoleTables,
  idempotencyKeys,
  content,
  once,
];
