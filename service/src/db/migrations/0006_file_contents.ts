import { PostgresAdapter, sql, type Kysely } from 'kysely'

// File contents move out of the record rows into a table of their own, as bytes in chunks:
// reading a file's record (the announcements, the checks) never loads its contents, and a read
// of the contents streams one chunk at a time. A chunk is a multiple of 3 bytes, so the Base64
// texts of consecutive chunks join into the Base64 text of the whole. The chunk size of this
// move, frozen: the live one is the repository's (sync/repository.ts).
const CHUNK_BYTES = 3 * 16 * 1024

// Rows copied per step of the move, so that a large table never sits in memory at once.
const BATCH = 16

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('sync_file_chunk')
    .addColumn('file_id', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('bytes', postgres ? sql`bytea` : sql`blob`, (c) => c.notNull())
    .addPrimaryKeyConstraint('sync_file_chunk_pk', ['file_id', 'seq'])
    .execute()
  if (postgres) {
    // Already incompressible (images, audio); stored uncompressed, a chunk is read directly.
    await sql`ALTER TABLE sync_file_chunk ALTER COLUMN bytes SET STORAGE EXTERNAL`.execute(db)
  }
  await db.schema
    .alterTable('sync_file')
    .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  let after = ''
  for (;;) {
    const rows: { id: string; user_id: string; base64: string }[] = await db
      .selectFrom('sync_file')
      .select(['id', 'user_id', 'base64'])
      .where('base64', 'is not', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (rows.length === 0) break
    for (const row of rows) {
      const bytes = Buffer.from(row.base64.slice(row.base64.indexOf(',') + 1), 'base64')
      for (let seq = 0; seq * CHUNK_BYTES < bytes.length; seq++) {
        await db
          .insertInto('sync_file_chunk')
          .values({
            file_id: row.id,
            seq,
            user_id: row.user_id,
            bytes: bytes.subarray(seq * CHUNK_BYTES, (seq + 1) * CHUNK_BYTES),
          })
          .execute()
      }
      await db
        .updateTable('sync_file')
        .set({ size: bytes.length })
        .where('id', '=', row.id)
        .execute()
    }
    after = rows[rows.length - 1].id
  }
  await db.schema.alterTable('sync_file').dropColumn('base64').execute()
}

// Back to the old shape, without the contents: they are not moved back.
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sync_file').addColumn('base64', 'text').execute()
  await db.schema.alterTable('sync_file').dropColumn('size').execute()
  await db.schema.dropTable('sync_file_chunk').execute()
}
