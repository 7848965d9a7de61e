import { sql, type Kysely } from 'kysely'

// One row per person, keyed by the identity provider and the provider's subject; `id` is the
// user id every other table refers to. Tokens issued before `tokens_valid_from` (seconds since
// the epoch) are refused, which is how an account's tokens are revoked.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('picture', 'text')
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('tokens_valid_from', 'bigint', (c) => c.notNull().defaultTo(sql`0`))
    .addUniqueConstraint('accounts_provider_subject', ['provider', 'subject'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('accounts').execute()
}
