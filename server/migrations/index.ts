import orders from './0001-orders';
import consoleTables from './0003-console';

/**
 * Schema steps in order; the database's user_version counts those applied.
 * Append new steps; never edit one that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
  orders,
  // 0002 (one order per AWB number) takes this place; until then the step does nothing.
  'SELECT 1;',
  consoleTables,
];
