import fs from 'node:fs/promises';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { DB_UNAVAILABLE, DISK_FULL, outageOf, ThrottledLog } from '../db/outage.js';
import { envelope } from './endpoint.js';

/** After a write failed for want of space, `/readyz` says so this long (unless a check of the disk says it is still full). */
const DISK_FULL_HOLD_MS = 30_000;
/** A data folder with less free space than this counts as full: SQLite needs room for its journal. */
const MIN_FREE_BYTES = 8 * 1024 * 1024;

/** Free bytes of the disk that holds `dir`, for the log and the readiness check; undefined when it cannot tell. */
async function freeBytes(dir: string): Promise<number | undefined> {
  try {
    const s = await fs.statfs(dir);
    return s.bavail * s.bsize;
  } catch {
    return undefined;
  }
}

/**
 * The answers and the log lines of a database that is away and of a full disk: a request that meets
 * one is answered 503 with the envelope (never the 500 of a fault), the log says what is wrong and
 * where, and `/readyz` asks here whether the disk is full.
 */
export class Outages {
  private diskFullAt = 0;
  private readonly throttled = new ThrottledLog();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly dataDir: string,
  ) {}

  /** Answers the request when `err` is an outage; false when it is not one. */
  answer(err: unknown, reply: FastifyReply): boolean {
    const outage = outageOf(err);
    if (!outage) return false;
    if (outage === 'disk-full') this.noteDiskFull(err);
    else this.noteUnavailable(err);
    void reply
      .code(503)
      .header('retry-after', '5')
      .send(envelope(0, outage === 'disk-full' ? DISK_FULL : DB_UNAVAILABLE, ''));
    return true;
  }

  noteUnavailable(err: unknown): void {
    const { write, suppressed } = this.throttled.take('unavailable');
    if (write) this.log.warn({ err: brief(err), suppressed }, 'database unavailable: requests answered 503 until it is back');
  }

  noteDiskFull(err: unknown): void {
    this.diskFullAt = Date.now();
    const { write, suppressed } = this.throttled.take('disk-full');
    if (!write) return;
    const where = (err as { path?: unknown }).path;
    const onServer = (err as { code?: unknown }).code === '53100';
    void freeBytes(this.dataDir).then((free) =>
      this.log.error(
        { err: brief(err), suppressed, dataDir: this.dataDir, file: typeof where === 'string' ? where : undefined, freeBytes: free },
        onServer
          ? 'disk full on the database server: writes refused until space is freed there'
          : `disk full: writes refused until space is freed on the disk of ${this.dataDir}`,
      ),
    );
  }

  /** Why the instance cannot take writes for lack of space, or undefined while it can. */
  async diskTrouble(): Promise<string | undefined> {
    const free = await freeBytes(this.dataDir);
    if (free !== undefined && free < MIN_FREE_BYTES) return `free space of ${this.dataDir} below ${MIN_FREE_BYTES} bytes`;
    if (Date.now() - this.diskFullAt < DISK_FULL_HOLD_MS) return 'a write failed for lack of space';
    return undefined;
  }
}

/** The error without its stack: an outage is the same line many times over. */
function brief(err: unknown): Record<string, unknown> {
  const e = err as { code?: unknown; message?: unknown };
  return { code: e.code, message: e.message };
}
