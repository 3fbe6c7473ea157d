import type { Db } from '../db/index.js';

/** Work under way per database and key in this process: each waits for the one before it. */
const queues = new WeakMap<Db, Map<string, Promise<unknown>>>();

/**
 * Runs `fn` after every earlier call with the same database and key has settled. For checks that
 * read a count and then add to it (tries of a secret, codes sent to a number), where requests that
 * arrive together would otherwise all read the same count.
 */
export function oneAtATime<T>(db: Db, key: string, fn: () => Promise<T>): Promise<T> {
  let perDb = queues.get(db);
  if (!perDb) queues.set(db, (perDb = new Map()));
  const run = (perDb.get(key) ?? Promise.resolve()).then(fn);
  const tail = run.catch(() => undefined);
  perDb.set(key, tail);
  void tail.then(() => {
    if (perDb.get(key) === tail) perDb.delete(key);
  });
  return run;
}
