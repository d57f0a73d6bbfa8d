import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { FastifyBaseLogger } from 'fastify';

import { type BackupInfo, lastBackup } from './backup';
import type { BackupJob, BackupThreadReply } from './backup_thread';

export interface BackupSettings {
  /** Where the backups go; best on another disk than the data folder. */
  dir: string;
  /** Time between two backups. */
  everyMs: number;
  /** Complete backups kept. */
  keep: number;
}

export const DEFAULT_BACKUP_EVERY_MS = 60 * 60 * 1000;
export const DEFAULT_BACKUP_KEEP = 48;
// Node's timers take at most this many milliseconds.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** `90s`, `30m`, `1h`, `1d`, or a bare number of seconds; `0` means no scheduled backups. */
export function parseInterval(name: string, text: string): number {
  const match = /^(\d+(?:\.\d+)?)([smhd]?)$/.exec(text.trim());
  if (!match) {
    throw new Error(`${name} must be a time such as 30m, 1h or 1d (0 for none), not "${text}"`);
  }
  return Math.round(Number(match[1]) * UNIT_MS[match[2] || 's']);
}

/**
 * TOBRINA_BACKUP_DIR (default `<data folder>/backups`), TOBRINA_BACKUP_EVERY (1h; 0 for no
 * schedule) and TOBRINA_BACKUP_KEEP (48). Undefined when scheduled backups are off; `dir` is
 * returned either way for the commands.
 */
export function backupsFromEnvironment(
  env: Record<string, string | undefined>,
  dataDir: string,
): BackupSettings {
  const dir = resolve(env.TOBRINA_BACKUP_DIR || join(dataDir, 'backups'));
  const everyText = env.TOBRINA_BACKUP_EVERY;
  const everyMs =
    everyText === undefined || everyText === ''
      ? DEFAULT_BACKUP_EVERY_MS
      : parseInterval('TOBRINA_BACKUP_EVERY', everyText);
  const keepText = env.TOBRINA_BACKUP_KEEP;
  let keep = DEFAULT_BACKUP_KEEP;
  if (keepText !== undefined && keepText !== '') {
    if (!/^\d+$/.test(keepText) || Number(keepText) < 1) {
      throw new Error(
        `TOBRINA_BACKUP_KEEP must be a whole number of backups, 1 or more, not "${keepText}"`,
      );
    }
    keep = Number(keepText);
  }
  return { dir, everyMs, keep };
}

// Run as TypeScript through tsx, or as the compiled file beside this one.
function threadEntry(): { file: string; eval: boolean } {
  const compiled = __filename.replace(/backup_schedule\.[cm]?[jt]s$/, 'backup_thread.js');
  if (compiled !== __filename && existsSync(compiled)) return { file: compiled, eval: false };
  const source = __filename.replace(/backup_schedule\.[cm]?[jt]s$/, 'backup_thread.ts');
  return {
    file: `require('tsx/cjs/api').register(); require(${JSON.stringify(source)});`,
    eval: true,
  };
}

/**
 * Makes a backup every period in a thread of its own, so the copy never holds up requests. The
 * first one is due a period after the newest backup in the folder, at once when there is none
 * or it is older: restarts do not put the schedule off.
 */
export class BackupSchedule {
  private timer: NodeJS.Timeout | undefined;
  private worker: Worker | undefined;
  private closed = false;

  constructor(
    private readonly dataDir: string,
    private readonly settings: BackupSettings,
    private readonly log: FastifyBaseLogger,
    private readonly minFreeBytes?: number,
    /**
     * Asked before each scheduled backup whether this server is the one to make it (several
     * instances on one database make one between them); every server makes its own without it.
     */
    private readonly claim?: () => Promise<boolean>,
  ) {}

  start(): void {
    if (this.settings.everyMs <= 0) return;
    const last = lastBackup(this.settings.dir);
    this.arm(last ? last.made.getTime() + this.settings.everyMs - Date.now() : 0);
  }

  private arm(ms: number): void {
    if (this.closed) return;
    this.timer = setTimeout(
      () => {
        void this.scheduled().finally(() => this.arm(this.settings.everyMs));
      },
      Math.min(LONGEST_TIMER_MS, Math.max(0, ms)),
    );
    this.timer.unref();
  }

  private async scheduled(): Promise<void> {
    if (this.claim) {
      let mine: boolean;
      try {
        mine = await this.claim();
      } catch (error) {
        this.log.error({ err: error, code: 'BACKUP_FAILED' }, 'backup not claimed');
        return;
      }
      if (!mine) return;
    }
    await this.runNow();
  }

  /** One backup now, unless one of this server's is under way. */
  runNow(): Promise<BackupThreadReply> {
    if (this.worker) return Promise.resolve({ ok: false, message: 'a backup is under way' });
    const entry = threadEntry();
    const job: BackupJob = {
      dataDir: this.dataDir,
      backupDir: this.settings.dir,
      keep: this.settings.keep,
      minFreeBytes: this.minFreeBytes,
    };
    const worker = new Worker(entry.file, { eval: entry.eval, workerData: job });
    worker.unref();
    this.worker = worker;
    return new Promise<BackupThreadReply>((resolvePromise) => {
      let reply: BackupThreadReply | undefined;
      worker.on('message', (message: BackupThreadReply) => (reply = message));
      worker.on('error', (error) => (reply = { ok: false, message: error.message }));
      worker.on('exit', () => {
        this.worker = undefined;
        const outcome = reply ?? { ok: false, message: 'the backup was stopped' };
        if (outcome.ok) {
          this.log.info(
            { backup: outcome.name, bytes: outcome.bytes, orders: outcome.orders },
            'backup made',
          );
        } else if (!this.closed) {
          this.log.error({ code: 'BACKUP_FAILED', reason: outcome.message }, 'backup failed');
        }
        resolvePromise(outcome);
      });
    });
  }

  last(): BackupInfo | undefined {
    return lastBackup(this.settings.dir);
  }

  /** Stops the schedule; a backup under way is abandoned and its unfinished folder removed. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const worker = this.worker;
    if (!worker) return;
    await worker.terminate();
    const own = `.partial-${process.pid}`;
    if (!existsSync(this.settings.dir)) return;
    for (const name of readdirSync(this.settings.dir)) {
      if (name.endsWith(own))
        rmSync(join(this.settings.dir, name), { recursive: true, force: true });
    }
  }
}
