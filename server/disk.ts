import { statfs } from 'node:fs/promises';

import type { FastifyBaseLogger } from 'fastify';

import { RateLimitedLog, StorageUnavailableError } from './errors';

const MB = 1024 * 1024;

/** Free space for unprivileged writers in the folder's file system, in bytes. */
export async function freeBytesIn(dir: string): Promise<number> {
  const stats = await statfs(dir);
  return stats.bavail * stats.bsize;
}

/** The whole size of the folder's file system, in bytes. */
export async function volumeBytesOf(dir: string): Promise<number> {
  const stats = await statfs(dir);
  return stats.blocks * stats.bsize;
}

export interface DiskGuardOptions {
  /** Orders are refused below this many free bytes. */
  minFreeBytes: number;
  /** How old a reading of the free space may be. */
  readEveryMs?: number;
  /** Shortest time between two log lines while space is short. */
  logIntervalMs: number;
  freeBytes?: () => Promise<number>;
}

/**
 * Refuses orders while the data folder's disk is nearly full, before SQLite runs out of room:
 * browsing goes on, and what space is left stays for the database's own log.
 */
export class DiskGuard {
  private free: number | undefined;
  private readAt = -Infinity;
  private reading: Promise<void> | undefined;
  private short = false;
  private readonly lines: RateLimitedLog;

  constructor(
    private readonly dir: string,
    private readonly log: FastifyBaseLogger,
    private readonly options: DiskGuardOptions,
  ) {
    this.lines = new RateLimitedLog(options.logIntervalMs);
  }

  private read(): Promise<void> {
    this.reading ??= (this.options.freeBytes ?? (() => freeBytesIn(this.dir)))()
      .then(
        (bytes) => {
          this.free = bytes;
        },
        (error: unknown) => {
          // A file system that cannot say is not taken for a full one.
          this.free = undefined;
          this.log.warn({ err: error }, 'cannot read the free space of the data folder');
        },
      )
      .finally(() => {
        this.readAt = Date.now();
        this.reading = undefined;
      });
    return this.reading;
  }

  /** Whether orders would get through now; a readiness probe, never logged. */
  async hasRoom(): Promise<boolean> {
    if (Date.now() - this.readAt >= (this.options.readEveryMs ?? 1000)) await this.read();
    return this.free === undefined || this.free >= this.options.minFreeBytes;
  }

  /**
   * Says in the log when orders will be refused from the start: the data folder's volume is
   * smaller than the free space kept (every order, until the setting changes), or has less free.
   */
  async warnAtStart(): Promise<void> {
    const { minFreeBytes } = this.options;
    let size: number;
    try {
      size = await volumeBytesOf(this.dir);
    } catch {
      return;
    }
    if (size < minFreeBytes) {
      this.log.warn(
        {
          code: 'DISK_TOO_SMALL',
          volumeMB: Math.floor(size / MB),
          minFreeMB: Math.floor(minFreeBytes / MB),
        },
        "the data folder's volume is smaller than TOBRINA_MIN_FREE_SPACE: every order will be answered 503; " +
          'lower the setting or move the data folder',
      );
      return;
    }
    await this.read();
    if (this.free !== undefined && this.free < minFreeBytes) {
      this.log.warn(
        {
          code: 'DISK_LOW',
          freeMB: Math.floor(this.free / MB),
          minFreeMB: Math.floor(minFreeBytes / MB),
        },
        'free space in the data folder is below TOBRINA_MIN_FREE_SPACE: orders will be answered 503 until there is more',
      );
    }
  }

  /** Throws the 503 of unavailable storage while free space is below the minimum. */
  async check(): Promise<void> {
    if (Date.now() - this.readAt >= (this.options.readEveryMs ?? 1000)) await this.read();
    const { minFreeBytes } = this.options;
    if (this.free === undefined || this.free >= minFreeBytes) {
      if (this.short) {
        this.short = false;
        this.lines.reset();
        this.log.warn(
          { freeMB: Math.floor((this.free ?? 0) / MB) },
          'free space is back: orders are taken again',
        );
      }
      return;
    }
    this.short = true;
    const free = this.free;
    this.lines.write((skipped) =>
      this.log.error(
        {
          code: 'DISK_LOW',
          freeMB: Math.floor(free / MB),
          minFreeMB: Math.floor(minFreeBytes / MB),
          refusedSinceLastLine: skipped,
        },
        'free space in the data folder is below the minimum; answering 503 to orders until there is more',
      ),
    );
    throw new StorageUnavailableError('DISK_LOW');
  }
}
