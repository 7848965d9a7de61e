import type { Kysely } from 'kysely'

// Every query of cards and files names the user as well as the category or card, so the
// indexes lead with both and a count of a category's cards still reads the index alone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sync_card_category').execute()
  await db.schema.dropIndex('sync_file_card').execute()
  await db.schema.dropIndex('sync_file_category').execute()
  await db.schema
    .createIndex('sync_card_user_category')
    .on('sync_card')
    .columns(['user_id', 'category_id', 'all_updated'])
    .execute()
  await db.schema
    .createIndex('sync_file_user_card')
    .on('sync_file')
    .columns(['user_id', 'card_id', 'server_updated'])
    .execute()
  await db.schema
    .createIndex('sync_file_user_category')
    .on('sync_file')
    .columns(['user_id', 'category_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sync_card_user_category').execute()
  await db.schema.dropIndex('sync_file_user_card').execute()
  await db.schema.dropIndex('sync_file_user_category').execute()
  await db.schema
    .createIndex('sync_card_category')
    .on('sync_card')
    .columns(['category_id', 'all_updated'])
    .execute()
  await db.schema
    .createIndex('sync_file_card')
    .on('sync_file')
    .columns(['card_id', 'server_updated'])
    .execute()
  await db.schema.createIndex('sync_file_category').on('sync_file').column('category_id').execute()
}
