import { sql, type Kysely } from 'kysely';

// Adverts can be switched off without losing them; feedback keeps who marked it handled and when.
// Advert pictures are stored as upload paths without a leading "/" (as the console uploads them);
// the start splash's answer adds the "/" its app joins without.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('advert')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await sql`update advert set adv_img = substr(adv_img, 2) where adv_img like '/%'`.execute(db);
  await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute();
  await db.schema.alterTable('feedback').addColumn('handled_by', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('feedback').dropColumn('handled_by').execute();
  await db.schema.alterTable('feedback').dropColumn('handled_at').execute();
  await sql`update advert set adv_img = '/' || adv_img where place = 'start' and adv_img <> ''`.execute(db);
  await db.schema.alterTable('advert').dropColumn('active').execute();
}
