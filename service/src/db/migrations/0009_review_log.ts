import type { Kysely } from 'kysely'

// The review log: one row per mark a device made, kept per user and entry id so that a re-sent
// entry is stored once. Each batch takes the user's next stamp (`server_updated`); the
// category's `reviews_updated` is the stamp of its latest entries.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sync_review')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('category_id', 'text', (c) => c.notNull())
    .addColumn('card_id', 'text', (c) => c.notNull())
    .addColumn('reviewed', 'text', (c) => c.notNull())
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('pass', 'text', (c) => c.notNull())
    .addColumn('server_updated', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sync_review_key', ['user_id', 'id'])
    .execute()
  await db.schema
    .createIndex('sync_review_category')
    .on('sync_review')
    .columns(['category_id', 'server_updated', 'id'])
    .execute()
  await db.schema.createIndex('sync_review_card').on('sync_review').column('card_id').execute()
  await db.schema.alterTable('sync_category').addColumn('reviews_updated', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sync_category').dropColumn('reviews_updated').execute()
  await db.schema.dropTable('sync_review').execute()
}
