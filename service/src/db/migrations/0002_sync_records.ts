import type { Kysely } from 'kysely'

// The synchronised records of every user, with tombstones: a deletion stays as a row with
// `deleted` 1 so that other devices learn of it. Stamps are ISO 8601 texts of one fixed width,
// so they compare as texts in SQL. Only types that SQLite and PostgreSQL share.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sync_user')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('last_stamp', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sync_category')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('deleted', 'integer', (c) => c.notNull())
    .addColumn('created', 'text')
    .addColumn('updated', 'text')
    .addColumn('server_updated', 'text', (c) => c.notNull())
    .addColumn('all_updated', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sync_category_user')
    .on('sync_category')
    .columns(['user_id', 'all_updated'])
    .execute()

  await db.schema
    .createTable('sync_card')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('category_id', 'text', (c) => c.notNull())
    .addColumn('front', 'text')
    .addColumn('back', 'text')
    .addColumn('deleted', 'integer', (c) => c.notNull())
    .addColumn('created', 'text')
    .addColumn('updated', 'text')
    .addColumn('server_updated', 'text', (c) => c.notNull())
    // The latest stamp of the card and its files, for the category's announcement.
    .addColumn('all_updated', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sync_card_category')
    .on('sync_card')
    .columns(['category_id', 'all_updated'])
    .execute()

  await db.schema
    .createTable('sync_file')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('category_id', 'text', (c) => c.notNull())
    .addColumn('card_id', 'text', (c) => c.notNull())
    .addColumn('filename', 'text')
    // The whole data URL, as the app stores it.
    .addColumn('base64', 'text')
    .addColumn('deleted', 'integer', (c) => c.notNull())
    .addColumn('created', 'text')
    .addColumn('updated', 'text')
    .addColumn('server_updated', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sync_file_card')
    .on('sync_file')
    .columns(['card_id', 'server_updated'])
    .execute()
  await db.schema.createIndex('sync_file_category').on('sync_file').column('category_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['sync_file', 'sync_card', 'sync_category', 'sync_user']) {
    await db.schema.dropTable(table).execute()
  }
}
