import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';

export const SAMPLE_MS = 100;
// Above this share of a sample spent running, the loop has no time to spare; below the second,
// it has again. The gap keeps the pacing from flapping once it has eased the loop a little.
const BUSY = 0.9;
const EASED = 0.7;

function eventLoopLoad(): () => number {
  let last = performance.eventLoopUtilization();
  return () => {
    const now = performance.eventLoopUtilization();
    const { utilization } = performance.eventLoopUtilization(now, last);
    last = now;
    return utilization;
  };
}

/**
 * Browsing first when the server has no time to spare. While the event loop is saturated and
 * pages, the catalogue or photos are being asked for, only a few orders are handled at once, and
 * only so many start a sample; the others wait their turn (each is still answered, a little later). Otherwise every order
 * goes ahead at once.
 */
export class OrderPacer {
  private inFlight = 0;
  private startedThisSample = 0;
  private readonly waiting: (() => void)[] = [];
  private browsing = 0;
  private contended = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    app: FastifyInstance,
    private readonly ordersWhenContended: number,
    /** The share of the last sample the event loop spent running. */
    private readonly loopLoad: () => number = eventLoopLoad(),
    /**
     * Orders started per sample while contended. Each costs the loop about what a page does
     * however few run at once, since one sync to disk is quick; only a rate keeps their share small.
     */
    private readonly startsPerSampleWhenContended = Infinity,
  ) {
    app.addHook('onRequest', async (request) => {
      if (request.method === 'GET' || request.method === 'HEAD') this.browsing += 1;
    });
    this.timer = setInterval(() => this.sample(), SAMPLE_MS);
    this.timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(this.timer);
      this.contended = false;
      this.drain();
    });
  }

  private sample(): void {
    const load = this.loopLoad();
    this.contended = this.browsing > 0 && (load > BUSY || (this.contended && load > EASED));
    this.browsing = 0;
    this.startedThisSample = 0;
    this.drain();
  }

  private mayStart(): boolean {
    return (
      !this.contended ||
      (this.inFlight < this.ordersWhenContended &&
        this.startedThisSample < this.startsPerSampleWhenContended)
    );
  }

  private drain(): void {
    while (this.waiting.length > 0 && this.mayStart()) {
      this.inFlight += 1;
      this.startedThisSample += 1;
      this.waiting.shift()!();
    }
  }

  /** Runs `work` once its turn has come. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.waiting.length > 0 || !this.mayStart()) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.inFlight += 1;
      this.startedThisSample += 1;
    }
    try {
      return await work();
    } finally {
      this.inFlight -= 1;
      this.drain();
    }
  }
}
