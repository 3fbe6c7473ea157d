import { sql, type RawBuilder } from 'kysely';

/**
 * `column` contains `text` literally: "%" and "_" typed in a search box are searched for, not
 * wildcards. The escape character is spelled out because SQLite has none by default.
 */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
