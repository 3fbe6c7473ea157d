import type pg from 'pg';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import { connectionLost } from './outage.js';

/**
 * The pool Kysely's PostgreSQL dialect gets: its clients send named (prepared) statements and tell
 * the answer caches what their commits wrote.
 *
 * Prepared: PostgreSQL parses and plans a statement sent without a name on every call. The service
 * sends the same few hundred statements over and over, so each gets a name: a connection parses it
 * the first time and afterwards only binds new values. Only plain single statements of a few values
 * are named (not migrations, not bulk inserts whose text varies with their row count), and only the
 * first `MAX_NAMED` distinct texts, so that the statements each connection keeps stay few.
 *
 * Scopes: the triggers note in the transaction's setting `liting.scopes` what it wrote (and notify
 * the other instances as it commits, see scopes.ts). A transaction that wrote reads the setting just
 * before its COMMIT, and once that has succeeded this instance's caches hear of it at once, before the
 * answer is sent: the caller's next request never meets his own write's old answer. A write outside a
 * transaction is wrapped in one for that.
 */
const MAX_NAMED = 2000;
const MAX_VALUES = 64;
const names = new Map<string, string>();
const PLAIN = /^\s*(?:select|insert|update|delete|with)\b/i;
const BEGIN = /^\s*(?:begin|start\s+transaction)\b/i;
const END = /^\s*(?:commit|rollback|end|abort)\b/i;
const COMMIT = /^\s*(?:commit|end)\b/i;
const WRITE =
  /^\s*(?:insert|update|delete|merge|create|alter|drop|truncate)\b|^\s*with\b[\s\S]*\b(?:insert\s+into|update\s+"|delete\s+from)/i;
const SCOPES_WRITTEN = "select current_setting('liting.scopes', true) as s";

function nameOf(text: string, values: number): string | undefined {
  let name = names.get(text);
  if (name) return name;
  if (names.size >= MAX_NAMED || values > MAX_VALUES || text.includes(';') || !PLAIN.test(text)) return undefined;
  name = `q${names.size + 1}`;
  names.set(text, name);
  return name;
}

/**
 * `committed`: the scopes (space-separated) a transaction of this instance wrote, once it has committed.
 * `report` hears of connections that failed (the server restarted, a session was ended, the network
 * went): an idle one is dropped by the pool, a checked-out one is destroyed when it is handed back
 * rather than reused, and neither failure reaches the process as an unhandled error event.
 */
export function servicePool(
  pool: pg.Pool,
  committed: (scopes: string) => void,
  report: (err: Error) => void = () => undefined,
): PostgresPool {
  pool.on('error', report);
  return {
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
      // In a transaction that failed, the read fails too and its COMMIT rolls back: nothing to tell.
      const written = async (): Promise<string> => {
        try {
          return ((await client.query<{ s: string | null }>(SCOPES_WRITTEN)).rows[0]?.s ?? '').trim();
        } catch {
          return '';
        }
      };
      const query = async (text: string, parameters: ReadonlyArray<unknown>): Promise<pg.QueryResult> => {
        const values = [...parameters];
        if (BEGIN.test(text)) {
          const res = await send(text, values);
          inTransaction = true;
          wrote = false;
          return res;
        }
        if (END.test(text)) {
          try {
            const scopes = wrote && COMMIT.test(text) ? await written() : '';
            const res = await send(text, values);
            if (scopes && res.command === 'COMMIT') committed(scopes);
            return res;
          } finally {
            inTransaction = false;
            wrote = false;
          }
        }
        if (!WRITE.test(text)) return send(text, values);
        if (inTransaction) {
          wrote = true;
          return send(text, values);
        }
        await client.query('begin');
        try {
          const res = await send(text, values);
          const scopes = await written();
          await client.query('commit');
          if (scopes) committed(scopes);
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
