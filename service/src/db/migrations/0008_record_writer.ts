import type { Kysely } from 'kysely'

// Which device last wrote a category or card (the id the app sends with its uploads), so that a
// device that lost the answer to its own upload can tell that copy from another device's edit.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sync_category').addColumn('writer', 'text').execute()
  await db.schema.alterTable('sync_card').addColumn('writer', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sync_category').dropColumn('writer').execute()
  await db.schema.alterTable('sync_card').dropColumn('writer').execute()
}
