import type { Db, Tx } from '../db/index.js';

/** What a preview learns of an earlier import of the same file or rows. */
export interface ImportMemory {
  /** When this file was first imported; undefined when never. */
  fileImportedAt: number | undefined;
  /** The row digests that an earlier import booked. */
  seenRows: Set<string>;
}

export async function importMemory(db: Db | Tx, kind: string, fileDigest: string, rowDigests: string[]): Promise<ImportMemory> {
  const file = await db.selectFrom('import_batch').select('created_at').where('kind', '=', kind).where('file_digest', '=', fileDigest).orderBy('id').limit(1).executeTakeFirst();
  const seenRows = new Set<string>();
  const unique = [...new Set(rowDigests)];
  // In chunks: SQLite takes at most some thousands of parameters a statement.
  for (let i = 0; i < unique.length; i += 500) {
    const found = await db
      .selectFrom('import_row')
      .innerJoin('import_batch', 'import_batch.id', 'import_row.batch_id')
      .select('import_row.row_digest')
      .where('import_batch.kind', '=', kind)
      .where('import_row.row_digest', 'in', unique.slice(i, i + 500))
      .execute();
    for (const r of found) seenRows.add(r.row_digest);
  }
  return { fileImportedAt: file ? Number(file.created_at) : undefined, seenRows };
}

/** Remembers an import inside its transaction: the file and each booked row. */
export async function rememberImport(tx: Tx, b: { kind: string; fileDigest: string; operatorId: number; at: number; rows: Array<{ line: number; digest: string }> }): Promise<void> {
  const { id } = await tx
    .insertInto('import_batch')
    .values({ kind: b.kind, file_digest: b.fileDigest, rows: b.rows.length, operator_id: b.operatorId, created_at: b.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let i = 0; i < b.rows.length; i += 500) {
    await tx
      .insertInto('import_row')
      .values(b.rows.slice(i, i + 500).map((r) => ({ batch_id: id, row_digest: r.digest, line: r.line })))
      .execute();
  }
}
