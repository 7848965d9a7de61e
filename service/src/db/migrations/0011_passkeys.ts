import type { Kysely } from 'kysely'

// Accounts of the service's own, signed in with passkeys: each account's WebAuthn user handle
// and display name, its credentials (public key, signature counter, transports, the name the
// user gave it), the challenges handed out and not yet answered (shared by every process, single
// use), the operator's invite codes (hashed, counted, expiring) and identities of other providers
// linked to an account from its settings. Times in milliseconds since the epoch unless named
// `created` or `last_used` (ISO text, like accounts.created).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('passkey_users')
    .addColumn('account_id', 'text', (c) => c.primaryKey())
    .addColumn('user_handle', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('passkey_credentials')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('counter', 'bigint', (c) => c.notNull())
    .addColumn('transports', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('last_used', 'text')
    .execute()
  await db.schema
    .createIndex('passkey_credentials_account')
    .on('passkey_credentials')
    .column('account_id')
    .execute()
  await db.schema
    .createTable('passkey_challenges')
    .addColumn('challenge', 'text', (c) => c.primaryKey())
    // 'signup', 'register' (a signed-in user adds one) or 'signin'.
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text')
    .addColumn('user_handle', 'text')
    .addColumn('display_name', 'text')
    .addColumn('invite', 'text')
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('passkey_invites')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('uses_left', 'integer', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('linked_identities')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('linked_identities_pk', ['provider', 'subject'])
    .execute()
  await db.schema
    .createIndex('linked_identities_account')
    .on('linked_identities')
    .column('account_id')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('linked_identities').execute()
  await db.schema.dropTable('passkey_invites').execute()
  await db.schema.dropTable('passkey_challenges').execute()
  await db.schema.dropTable('passkey_credentials').execute()
  await db.schema.dropTable('passkey_users').execute()
}
