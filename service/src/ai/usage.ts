import { sql } from 'kysely'
import type { Db, Tx } from '../db/database'

export interface AiUsageTable {
  user_id: string
  day: string
  count: number
}

declare module '../db/database' {
  interface Database {
    ai_usage: AiUsageTable
  }
}

// Counts one AI request of the user on the UTC day of `now` and returns the day's count so far.
// One statement, so that processes counting at the same time never lose an increment.
export async function countAiRequest(db: Db, userId: string, now: number): Promise<number> {
  const day = new Date(now).toISOString().slice(0, 10)
  const row = await db
    .insertInto('ai_usage')
    .values({ user_id: userId, day, count: 1 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet({ count: sql<number>`ai_usage.count + 1` }),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

// Gives back one request counted on the UTC day of `now`: one the provider failed, or the
// service cut short when it stopped; the user never got its answer.
export async function uncountAiRequest(db: Db, userId: string, now: number): Promise<void> {
  const day = new Date(now).toISOString().slice(0, 10)
  await db
    .updateTable('ai_usage')
    .set({ count: sql<number>`count - 1` })
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('count', '>', 0)
    .execute()
}

// The user's counts, for the deletion of the account.
export async function deleteUserUsage(tx: Tx, userId: string): Promise<void> {
  await tx.deleteFrom('ai_usage').where('user_id', '=', userId).execute()
}
