// One PostgreSQL cluster for the whole run, when the machine has PostgreSQL; the server's tests
// make a database of their own in it. TOBRINA_TEST_DATABASE_URL names a server to use instead.
import { findPostgres, POSTGRES_INSTALL, startCluster } from '../server/test/postgres_cluster';

export default async function globalSetup(): Promise<void> {
  if (process.env.TOBRINA_TEST_DATABASE_URL) return;
  // TOBRINA_TEST_NO_POSTGRES runs the suite as a machine without PostgreSQL does.
  const bin = process.env.TOBRINA_TEST_NO_POSTGRES ? null : findPostgres();
  if (!bin) {
    // eslint-disable-next-line no-console -- once per run, the one command that turns them on
    console.warn(
      `\nPostgreSQL is not installed: the tests of the PostgreSQL engine are skipped. Run once: ${POSTGRES_INSTALL}\n`,
    );
    return;
  }
  const cluster = await startCluster(bin);
  // Workers start after this, with this environment.
  process.env.TOBRINA_TEST_DATABASE_URL = cluster.url;
  (globalThis as { tobrinaCluster?: { stop: () => void } }).tobrinaCluster = cluster;
}
