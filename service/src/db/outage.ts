/**
 * What a failure says about the database (or the picture store) rather than about the request: away
 * (restarting, stopped, unreachable, a connection cut, a wait beyond its time-out) or out of space.
 * Both are answered 503 and are over by themselves or by an operator's hand; neither is the request's fault.
 */
export type Outage = 'unavailable' | 'disk-full';

/** Errors of the socket under a connection. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNABORTED',
]);

/**
 * PostgreSQL's SQLSTATEs of the kind: class 08 (connection exception), the server shutting down or
 * starting (57P01–57P03), a statement or an idle transaction past its time-out (57014, 25P03), too
 * many connections (53300), and a disk or memory that is full (53100, 53200).
 */
const PG_UNAVAILABLE = /^(?:08[0-9A-Z]{3}|57P0[1-3]|57014|25P03|53300|53200)$/;
const PG_DISK_FULL = '53100';

/** The driver's own words for a connection that went or never came. */
const DRIVER_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /is not queryable/,
  /^terminating connection/,
];

/** The error, or the first of its causes, that tells the outage. */
export function outageOf(err: unknown): Outage | undefined {
  for (let e: unknown = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (code === 'ENOSPC' || code === 'EDQUOT' || code === PG_DISK_FULL || code === 'SQLITE_FULL') return 'disk-full';
    if (typeof code === 'string' && (SOCKET_CODES.has(code) || PG_UNAVAILABLE.test(code))) return 'unavailable';
    // Another process holding SQLite's write lock past the busy time-out.
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT') return 'unavailable';
    if (typeof message === 'string' && DRIVER_MESSAGES.some((m) => m.test(message))) return 'unavailable';
    // The object store answering that it cannot serve now (its 5xx: busy, down for maintenance).
    const status = (e as { $metadata?: { httpStatusCode?: unknown } }).$metadata?.httpStatusCode;
    if (typeof status === 'number' && status >= 500) return 'unavailable';
  }
  return undefined;
}

/** The connection under the error is gone or in an unknown state: it must not go back to the pool. */
export function connectionLost(err: unknown): boolean {
  if (outageOf(err) !== 'unavailable') return false;
  const code = (err as { code?: unknown }).code;
  // A statement cancelled by its time-out leaves a connection that works.
  return code !== '57014' && code !== '53300';
}

export const DB_UNAVAILABLE = '服务暂时不可用，请稍后再试';
export const DISK_FULL = '服务器存储空间已满，暂时无法保存，请稍后再试（管理员需清理服务器磁盘空间）';

/**
 * One log line for the first failure of a kind, then at most one every `everyMs` with how many
 * there were meanwhile: a database that is away fails every request, and the log should say so
 * without a line for each.
 */
export class ThrottledLog {
  private readonly last = new Map<string, { at: number; suppressed: number }>();

  constructor(private readonly everyMs = 5000) {}

  /** Whether to write this one; `suppressed` is how many were left out since the last written. */
  take(kind: string, now = Date.now()): { write: boolean; suppressed: number } {
    const seen = this.last.get(kind);
    if (seen && now - seen.at < this.everyMs) {
      seen.suppressed++;
      return { write: false, suppressed: 0 };
    }
    this.last.set(kind, { at: now, suppressed: 0 });
    return { write: true, suppressed: seen?.suppressed ?? 0 };
  }
}

/**
 * Runs `fn` (the first steps of a start) until the database answers: a service started while its
 * database is away waits for it, says so once, and goes on by itself when it is back.
 */
export async function untilReachable<T>(
  fn: () => Promise<T>,
  waiting: (err: unknown, retryMs: number) => void,
  retryMs = 2000,
): Promise<T> {
  for (let said = false; ;) {
    try {
      return await fn();
    } catch (err) {
      if (outageOf(err) !== 'unavailable') throw err;
      if (!said) waiting(err, retryMs);
      said = true;
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}
