/**
 * Stops the cluster that global setup left on globalThis, if any.
 */
export default async function globalTeardown(): Promise<void> {
  (globalThis as { tobrinaCluster?: { stop: () => void } }).tobrinaCluster?.stop();
}
