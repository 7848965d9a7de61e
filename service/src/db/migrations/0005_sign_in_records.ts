import type { Kysely } from 'kysely'

// Sign-in state that must outlive a process and be shared by every process of the service:
// the local account's credentials that were handed out and not yet used, and the ids of
// service tokens that were signed out or renewed. Rows are kept only until the credential or
// token they name would have expired anyway (milliseconds since the epoch).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('local_credentials')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('revoked_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // From when on the token is refused: at once for a sign-out, a minute later for a renewal.
    .addColumn('refused_from', 'bigint', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('revoked_tokens').execute()
  await db.schema.dropTable('local_credentials').execute()
}
