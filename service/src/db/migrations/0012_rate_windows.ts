import type { Kysely } from 'kysely'

// Requests per key (a limit's route and a client address or user) in its current time window,
// so that every service process on one PostgreSQL counts against the same per-minute limits.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_windows')
    .addColumn('key', 'text', (c) => c.notNull())
    // The end of the window, in milliseconds since 1970.
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_windows_pk', ['key'])
    .execute()
  await db.schema.createIndex('rate_windows_end').on('rate_windows').column('window_end').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_windows').execute()
}
