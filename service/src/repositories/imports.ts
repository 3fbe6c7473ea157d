import type { Db, Tx } from '../db/index.js';

// What earlier income imports booked: each file's hash and each booked row's identity, so that a
// file or rows imported again are shown as such before anything is booked twice.

/** The keys among `keys` that an earlier import booked. */
export async function bookedRowKeys(db: Db | Tx, keys: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  const unique = [...new Set(keys)];
  // In slices: a file of thousands of rows would pass the engines' limits of bound values.
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db
      .selectFrom('import_row')
      .select('row_key')
      .where('row_key', 'in', unique.slice(i, i + 500))
      .execute();
    for (const r of rows) found.add(r.row_key);
  }
  return found;
}

/** When the same file was imported before: the time of the latest import of it. */
export async function fileImportedAt(db: Db | Tx, hash: string): Promise<number | null> {
  const row = await db
    .selectFrom('import_file')
    .select('created_at')
    .where('file_hash', '=', hash)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row ? Number(row.created_at) : null;
}

export async function rememberImport(
  tx: Tx,
  f: { hash: string; rows: Array<{ key: string; financeId: number }>; by: number | null; at: number },
): Promise<void> {
  const file = await tx
    .insertInto('import_file')
    .values({ file_hash: f.hash, rows: f.rows.length, created_by: f.by, created_at: f.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let i = 0; i < f.rows.length; i += 200) {
    const slice = f.rows.slice(i, i + 200);
    if (slice.length)
      await tx
        .insertInto('import_row')
        .values(slice.map((r) => ({ import_id: file.id, row_key: r.key, finance_id: r.financeId })))
        .execute();
  }
}
