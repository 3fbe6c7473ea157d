import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// SQLite commits without waiting for the disk on the thread that serves requests; nothing is
// acknowledged before it is on the disk all the same.
//
// With `synchronous=FULL` every COMMIT waits for an fsync of the WAL, on the one thread that serves
// every request: each commit held up every other request for as long as the disk took, and the WAL's
// checkpoints (every thousand pages, two more fsyncs and the copy) held them up longer. Instead the
// writer runs with `synchronous=NORMAL` (WAL mode stays consistent with it; a commit just may not be
// on the disk yet) and no automatic checkpoint; each commit is counted, and before an answer leaves
// (or a money transaction returns) the WAL is fsynced on libuv's threads until every commit made
// before is on the disk. One fsync covers every commit made before it started, so commits that come
// together share one. A thread of its own checkpoints the WAL as it grows.

/** The WAL is checkpointed once it is this large (SQLite's own default, a thousand 4 KiB pages). */
const CHECKPOINT_BYTES = 4 * 1024 * 1024;
const CHECKPOINT_POLL_MS = 100;

const CHECKPOINT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.driver);
let db;
const timer = setInterval(() => {
  try {
    if (fs.statSync(workerData.wal).size < workerData.bytes) return;
    db = db || new Database(workerData.file, { fileMustExist: true });
    db.pragma('busy_timeout = 1000');
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or gone for a moment: the next round tries again.
  }
}, workerData.pollMs);
parentPort.on('message', () => {
  clearInterval(timer);
  if (db) db.close();
  parentPort.close();
});
`;

export class WalDurability {
  private committed = 0;
  private synced = 0;
  private syncing: Promise<void> | undefined;
  private wal: fs.promises.FileHandle | undefined;
  private checkpointer: Worker | undefined;
  private failed: Error | undefined;

  constructor(private readonly file: string) {}

  /** A commit of the writer has happened (its frames are in the WAL, maybe not on the disk). */
  noteCommit(): void {
    this.committed++;
    if (!this.checkpointer) this.startCheckpoints();
  }

  /** Resolves once every commit made before the call is on the disk; undefined when it already is. */
  durable(): Promise<void> | undefined {
    if (this.synced >= this.committed) return undefined;
    return this.until(this.committed);
  }

  private async until(target: number): Promise<void> {
    while (this.synced < target) {
      // A sync under way may have started before this commit: wait for it, then start one after.
      this.syncing ??= this.syncOnce().finally(() => (this.syncing = undefined));
      await this.syncing;
    }
  }

  private async syncOnce(): Promise<void> {
    const upTo = this.committed;
    // A disk that failed an fsync may have dropped what it was given: nothing is acknowledged again.
    if (this.failed) throw this.failed;
    try {
      this.wal ??= await fs.promises.open(`${this.file}-wal`, 'r');
      await this.wal.sync();
    } catch (err) {
      // No WAL: the last connection closed, and checkpointed (and synced) everything into the file.
      if ((err as { code?: string }).code === 'ENOENT') {
        this.synced = Math.max(this.synced, upTo);
        return;
      }
      this.failed = err instanceof Error ? err : new Error(String(err));
      throw this.failed;
    }
    this.synced = Math.max(this.synced, upTo);
  }

  private startCheckpoints(): void {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.checkpointer = new Worker(CHECKPOINT_SOURCE, {
      eval: true,
      workerData: { driver, file: this.file, wal: `${this.file}-wal`, bytes: CHECKPOINT_BYTES, pollMs: CHECKPOINT_POLL_MS },
    });
    this.checkpointer.unref();
    this.checkpointer.on('error', () => (this.checkpointer = undefined));
  }

  /** After the last commit, before the writer closes: what is left goes to the disk, the checkpoint thread ends. */
  async close(): Promise<void> {
    // A disk that failed an fsync has nothing more to be given.
    await this.durable()?.catch(() => undefined);
    await this.wal?.close();
    this.wal = undefined;
    const worker = this.checkpointer;
    this.checkpointer = undefined;
    if (worker) {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      // Waited for: the thread keeps the process until it has closed its connection.
      worker.ref();
      worker.postMessage('close');
      await exited;
    }
  }
}
