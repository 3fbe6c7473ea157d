import type pg from 'pg';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';

/**
 * PostgreSQL parses and plans a statement sent without a name on every call. The service sends the
 * same few hundred statements over and over, so each gets a name: a connection parses it the first
 * time and afterwards only binds new values. Only plain single statements of a few values are
 * named (not migrations, not bulk inserts whose text varies with their row count), and only the
 * first `MAX_NAMED` distinct texts, so that the statements each connection keeps stay few.
 */
const MAX_NAMED = 2000;
const MAX_VALUES = 64;
const names = new Map<string, string>();
const PLAIN = /^\s*(?:select|insert|update|delete|with)\b/i;

function nameOf(text: string, values: number): string | undefined {
  let name = names.get(text);
  if (name) return name;
  if (names.size >= MAX_NAMED || values > MAX_VALUES || text.includes(';') || !PLAIN.test(text)) return undefined;
  name = `q${names.size + 1}`;
  names.set(text, name);
  return name;
}

/** A pool for Kysely's PostgreSQL dialect whose clients send named (prepared) statements. */
export function preparingPool(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      const query = (textOrCursor: string | PostgresCursor<unknown>, parameters?: ReadonlyArray<unknown>): unknown => {
        // A cursor (streamed results) goes to the driver as it is.
        if (typeof textOrCursor !== 'string') return client.query(textOrCursor as unknown as pg.Submittable);
        const values = [...(parameters ?? [])];
        const name = nameOf(textOrCursor, values.length);
        return client.query(name ? { name, text: textOrCursor, values } : { text: textOrCursor, values });
      };
      return {
        // The one function serves both of the interface's overloads.
        query: query as PostgresPoolClient['query'] & ((sql: string, parameters: ReadonlyArray<unknown>) => Promise<PostgresQueryResult<unknown>>),
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}
