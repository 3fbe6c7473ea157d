import { randomInt } from 'node:crypto';
import type pg from 'pg';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import { VERSION_SHARDS } from './tables/dataVersion.js';
import { connectionLost } from './outage.js';

/**
 * The pool Kysely's PostgreSQL dialect gets: its clients send named (prepared) statements and
 * count the data's version on commit.
 *
 * Prepared: PostgreSQL parses and plans a statement sent without a name on every call. The service
 * sends the same few hundred statements over and over, so each gets a name: a connection parses it
 * the first time and afterwards only binds new values. Only plain single statements of a few values
 * are named (not migrations, not bulk inserts whose text varies with their row count), and only the
 * first `MAX_NAMED` distinct texts, so that the statements each connection keeps stay few.
 *
 * Version: a transaction that wrote anything adds one to a shard of `data_version` as its last
 * statement before COMMIT, and a write outside a transaction is wrapped in one that does. Any
 * instance's answer caches compare the sum with the one their entries were computed at (see
 * versionCache.ts). The bump comes last so that a writer holds the shard's row only while it
 * commits, never while it waits for another lock. Writes made beside the service (psql, another
 * program) are counted by a trigger on every table, in a shard of their own (migration 022).
 */
const MAX_NAMED = 2000;
const MAX_VALUES = 64;
const names = new Map<string, string>();
const PLAIN = /^\s*(?:select|insert|update|delete|with)\b/i;
const BEGIN = /^\s*(?:begin|start\s+transaction)\b/i;
const END = /^\s*(?:commit|rollback|end|abort)\b/i;
const COMMIT = /^\s*(?:commit|end)\b/i;
const DDL = /^\s*(?:create|alter|drop|truncate)\b/i;
const WRITE =
  /^\s*(?:insert|update|delete|merge|create|alter|drop|truncate)\b|^\s*with\b[\s\S]*\b(?:insert\s+into|update\s+"|delete\s+from)/i;
const BUMP = 'update data_version set v = v + 1 where shard = $1';

function nameOf(text: string, values: number): string | undefined {
  let name = names.get(text);
  if (name) return name;
  if (names.size >= MAX_NAMED || values > MAX_VALUES || text.includes(';') || !PLAIN.test(text)) return undefined;
  name = `q${names.size + 1}`;
  names.set(text, name);
  return name;
}

export interface ServicePool extends PostgresPool {
  /** From now on writes count the version (once the table exists: after the migrations). */
  countVersions(): void;
}

/**
 * `report` hears of connections that failed (the server restarted, a session was ended, the network
 * went): an idle one is dropped by the pool, a checked-out one is destroyed when it is handed back
 * rather than reused, and neither failure reaches the process as an unhandled error event.
 */
export function servicePool(pool: pg.Pool, report: (err: Error) => void = () => undefined): ServicePool {
  let counting = false;
  pool.on('error', report);
  return {
    countVersions: () => {
      counting = true;
    },
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      // The pool listens on its idle clients only; while this one is out, its errors are ours.
      let lost = false;
      const onError = (err: Error) => {
        lost = true;
        report(err);
      };
      client.on('error', onError);
      let inTransaction = false;
      let wrote = false;
      let changedTables = false;
      const send = async (text: string, values: unknown[]): Promise<pg.QueryResult> => {
        const name = nameOf(text, values.length);
        try {
          return await client.query(name ? { name, text, values } : { text, values });
        } catch (err) {
          // A connection that timed out on this side still has the statement on its way: never reuse it.
          if (connectionLost(err)) lost = true;
          throw err;
        }
      };
      const bump = (): Promise<pg.QueryResult> => send(BUMP, [randomInt(VERSION_SHARDS)]);
      // After DDL (a migration, which may even have dropped the table) the bump must not be able to
      // spoil the transaction: it gets a savepoint of its own.
      const bumpAfterDdl = async (): Promise<void> => {
        await client.query('savepoint liting_version');
        try {
          await bump();
          await client.query('release savepoint liting_version');
        } catch {
          await client.query('rollback to savepoint liting_version');
        }
      };
      const query = async (text: string, parameters: ReadonlyArray<unknown>): Promise<pg.QueryResult> => {
        const values = [...parameters];
        if (BEGIN.test(text)) {
          const res = await send(text, values);
          inTransaction = true;
          wrote = false;
          changedTables = false;
          return res;
        }
        if (END.test(text)) {
          try {
            // A failed bump means a failed transaction: the COMMIT then rolls back, as it would have.
            if (counting && wrote && COMMIT.test(text)) await (changedTables ? bumpAfterDdl() : bump()).catch(() => undefined);
            return await send(text, values);
          } finally {
            inTransaction = false;
            wrote = false;
          }
        }
        if (!counting || !WRITE.test(text)) return send(text, values);
        if (inTransaction) {
          wrote = true;
          changedTables ||= DDL.test(text);
          return send(text, values);
        }
        await client.query('begin');
        try {
          const res = await send(text, values);
          await (DDL.test(text) ? bumpAfterDdl() : bump());
          await client.query('commit');
          return res;
        } catch (err) {
          await client.query('rollback').catch(() => undefined);
          throw err;
        }
      };
      const dispatch = (textOrCursor: string | PostgresCursor<unknown>, parameters?: ReadonlyArray<unknown>): unknown =>
        // A cursor (streamed results) goes to the driver as it is.
        typeof textOrCursor === 'string' ? query(textOrCursor, parameters ?? []) : client.query(textOrCursor as unknown as pg.Submittable);
      return {
        // The one function serves both of the interface's overloads.
        query: dispatch as PostgresPoolClient['query'] &
          ((sql: string, parameters: ReadonlyArray<unknown>) => Promise<PostgresQueryResult<unknown>>),
        release: (destroy?: boolean) => {
          client.removeListener('error', onError);
          client.release(destroy || lost);
        },
      };
    },
    end: () => pool.end(),
  };
}
