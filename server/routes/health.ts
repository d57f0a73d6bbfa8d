import type { FastifyPluginAsync } from 'fastify';

export interface ReadinessProbes {
  /** A no-op through the order writer: resolves once its thread answers with the database open. */
  writer: () => Promise<unknown>;
  /** Whether the data folder has the free space orders need. */
  diskHasRoom: () => Promise<boolean>;
}

/** How long the writer may take to answer a no-op before the server is called not ready. */
export const READY_BOUND_MS = 2000;

type Check = 'ok' | 'timeout' | 'failed' | 'low';

/**
 * `/health`: the process answers. `/ready`: it can take orders now (the writer answers within a
 * bound with the database open, the disk guard lets orders through). Neither says anything about
 * orders or shoppers.
 */
export const healthRoutes: FastifyPluginAsync<{
  probes: ReadinessProbes;
  boundMs?: number;
}> = async (app, { probes, boundMs = READY_BOUND_MS }) => {
  // A wedged writer would otherwise collect one unanswered probe per request.
  let inFlight: Promise<Check> | undefined;
  const writer = (): Promise<Check> => {
    inFlight ??= probes.writer().then(
      () => 'ok' as const,
      () => 'failed' as const,
    );
    const probe = inFlight;
    void probe.finally(() => {
      if (inFlight === probe) inFlight = undefined;
    });
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<Check>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), boundMs);
    });
    return Promise.race([probe, bound]).finally(() => clearTimeout(timer));
  };

  app.get('/health', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'live' }),
  );

  app.get('/ready', async (_request, reply) => {
    const [database, disk] = await Promise.all([
      writer(),
      probes.diskHasRoom().then(
        (room): Check => (room ? 'ok' : 'low'),
        (): Check => 'failed',
      ),
    ]);
    const ready = database === 'ok' && disk === 'ok';
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', checks: { database, disk } });
  });
};
