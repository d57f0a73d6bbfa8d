import { expoSqliteDriver, type SqlDriver } from './sql_driver';

/** The device opens "cart.db" through expo-sqlite's native module; only the app's process uses it. */
export const platformDriver: SqlDriver = expoSqliteDriver;
