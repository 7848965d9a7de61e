import { randomUUID } from 'node:crypto'
import type { Db, Tx } from '../db/database'

export interface AccountsTable {
  id: string
  provider: string
  subject: string
  email: string | null
  picture: string | null
  created: string
  // bigint: PostgreSQL hands it back as text, hence the Number() below.
  tokens_valid_from: number | string
}

declare module '../db/database' {
  interface Database {
    accounts: AccountsTable
  }
}

export interface Identity {
  provider: 'google' | 'local'
  subject: string
  email: string | null
  picture: string | null
}

export interface Account {
  id: string
  picture: string | null
  tokensValidFrom: number
}

function toAccount(row: Pick<AccountsTable, 'id' | 'picture' | 'tokens_valid_from'>): Account {
  return { id: row.id, picture: row.picture, tokensValidFrom: Number(row.tokens_valid_from) }
}

// The account of this identity, made on its first sign-in; e-mail and picture follow the
// provider's latest answer.
export async function findOrCreateAccount(
  db: Db,
  identity: Identity,
  now: Date = new Date(),
): Promise<Account> {
  await db
    .insertInto('accounts')
    .values({
      id: randomUUID(),
      provider: identity.provider,
      subject: identity.subject,
      email: identity.email,
      picture: identity.picture,
      created: now.toISOString(),
      tokens_valid_from: 0,
    })
    // Two first sign-ins at once: the second keeps the first one's row.
    .onConflict((oc) =>
      oc
        .columns(['provider', 'subject'])
        .doUpdateSet({ email: identity.email, picture: identity.picture }),
    )
    .execute()
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'picture', 'tokens_valid_from'])
    .where('provider', '=', identity.provider)
    .where('subject', '=', identity.subject)
    .executeTakeFirstOrThrow()
  return toAccount(row)
}

export async function findAccount(db: Db, id: string): Promise<Account | null> {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'picture', 'tokens_valid_from'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row ? toAccount(row) : null
}

// Every token of the account issued up to now stops working.
export async function revokeTokens(db: Db, id: string, now: number = Date.now()): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ tokens_valid_from: Math.floor(now / 1000) + 1 })
    .where('id', '=', id)
    .execute()
}

// Removes what a domain keeps of a user; each domain that stores records by user id has one.
export type UserRecordsRemover = (tx: Tx, userId: string) => Promise<void>

// The account and, in the same transaction, every record of it.
export async function deleteAccount(
  db: Db,
  id: string,
  removers: readonly UserRecordsRemover[],
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    for (const remove of removers) await remove(tx, id)
    await tx.deleteFrom('accounts').where('id', '=', id).execute()
  })
}
