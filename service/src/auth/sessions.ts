import type { Db } from '../db/database'

export interface LocalCredentialsTable {
  id: string
  expires: number | string
}

export interface RevokedTokensTable {
  id: string
  refused_from: number | string
  expires: number | string
}

declare module '../db/database' {
  interface Database {
    local_credentials: LocalCredentialsTable
    revoked_tokens: RevokedTokensTable
  }
}

// A local credential handed out: it can be exchanged once, until it expires.
export async function rememberLocalCredential(db: Db, id: string, expires: number, now: number) {
  await db.deleteFrom('local_credentials').where('expires', '<=', now).execute()
  await db.insertInto('local_credentials').values({ id, expires }).execute()
}

// True once per handed-out, unexpired credential: the delete is what makes it single use, even
// with two sign-ins racing each other.
export async function useLocalCredential(db: Db, id: string, now: number): Promise<boolean> {
  const result = await db
    .deleteFrom('local_credentials')
    .where('id', '=', id)
    .where('expires', '>', now)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

// The token with this id is refused from `refusedFrom` on; an earlier revocation of it stays.
export async function revokeToken(
  db: Db,
  id: string,
  refusedFrom: number,
  expires: number,
  now: number,
): Promise<void> {
  await db.deleteFrom('revoked_tokens').where('expires', '<=', now).execute()
  await db
    .insertInto('revoked_tokens')
    .values({ id, refused_from: refusedFrom, expires })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  await db
    .updateTable('revoked_tokens')
    .set({ refused_from: refusedFrom })
    .where('id', '=', id)
    .where('refused_from', '>', refusedFrom)
    .execute()
}

export async function isRevoked(db: Db, id: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('revoked_tokens')
    .select('id')
    .where('id', '=', id)
    .where('refused_from', '<=', now)
    .executeTakeFirst()
  return row !== undefined
}
