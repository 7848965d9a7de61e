// One account holding one synced category with one card, written straight into a migrated
// database, with a token for it: the start of the tests and benchmarks that measure reads.
import { findOrCreateAccount } from '../../src/auth/accounts'
import { issueToken } from '../../src/auth/tokens'
import type { Db } from '../../src/db/database'

export const SEED_STAMP = '2026-01-01T00:00:00.000Z'

export async function seedCardOwner(
  db: Db,
  options: { subject: string; tokenSecret: string; front: string; back: string },
): Promise<{ userId: string; token: string }> {
  const { id: userId } = await findOrCreateAccount(db, {
    provider: 'google',
    subject: options.subject,
    email: null,
    picture: null,
  })
  const token = await issueToken(new TextEncoder().encode(options.tokenSecret), userId)
  const record = {
    user_id: userId,
    created: SEED_STAMP,
    updated: SEED_STAMP,
    server_updated: SEED_STAMP,
  }
  await db
    .insertInto('sync_category')
    .values({ ...record, id: 'cat', name: 'c', deleted: 0, all_updated: SEED_STAMP })
    .execute()
  await db
    .insertInto('sync_card')
    .values({
      ...record,
      ...{ id: 'card', category_id: 'cat', front: options.front, back: options.back },
      ...{ deleted: 0, all_updated: SEED_STAMP },
    })
    .execute()
  return { userId, token }
}
