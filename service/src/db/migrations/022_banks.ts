import { sql, type Kysely } from 'kysely';

/**
 * The main banks of China (the large state-owned banks and the national joint-stock banks), in the
 * order of the owner's chooser. Kept here as they were on the day of this migration, so that what it
 * writes never changes with later code.
 */
const MAIN_BANKS: Array<[string, string]> = [
  ['中国工商银行', '工商'],
  ['中国建设银行', '建设'],
  ['中国农业银行', '农业'],
  ['中国银行', '中国'],
  ['交通银行', '交通'],
  ['中国邮政储蓄银行', '邮政储蓄'],
  ['招商银行', '招商'],
  ['兴业银行', '兴业'],
  ['中信银行', '中信'],
  ['浦发银行', '浦发'],
  ['中国民生银行', '民生'],
  ['中国光大银行', '光大'],
  ['平安银行', '平安'],
  ['华夏银行', '华夏'],
  ['广发银行', '广发'],
  ['浙商银行', '浙商'],
  ['渤海银行', '渤海'],
  ['恒丰银行', '恒丰'],
];

// Banks can be switched off (cards added with one keep it); an install without any bank starts with
// the main ones, each with the drawn badge of its short name (served at /bank-badge/).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('bank')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from bank`.execute(db);
  if (Number(rows[0]?.n ?? 0) > 0) return;
  for (const [i, [name, label]] of MAIN_BANKS.entries()) {
    const ico = `/bank-badge/${encodeURIComponent([...label].slice(0, 2).join(''))}.svg`;
    await sql`insert into bank (bank_name, bank_ico, sort, enabled) values (${name}, ${ico}, ${i + 1}, 1)`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('bank').dropColumn('enabled').execute();
}
