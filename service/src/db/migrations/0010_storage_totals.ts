import { sql, type Kysely } from 'kysely'

// Each user's bytes of live attachments, kept as a running total beside the user's stamp (which
// every upload locks anyway), so that the storage quota is checked without summing every file.
// Existing users start from the sum of their live files.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sync_user')
    .addColumn('stored_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`
    UPDATE sync_user SET stored_bytes = (
      SELECT COALESCE(SUM(sync_file.size), 0) FROM sync_file
      WHERE sync_file.user_id = sync_user.user_id AND sync_file.deleted = 0
    )`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sync_user').dropColumn('stored_bytes').execute()
}
