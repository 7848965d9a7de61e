// Requests per key in fixed time windows: the count behind the per-minute limits.
import { sql } from 'kysely'
import type { Db } from '../db/database'

export interface RateWindowsTable {
  key: string
  window_end: number | string
  count: number
}

declare module '../db/database' {
  interface Database {
    rate_windows: RateWindowsTable
  }
}

export interface WindowCount {
  // Requests of this key in the current window, this one included.
  count: number
  // Milliseconds until the window ends.
  resetMs: number
}

export interface WindowCounter {
  hit(key: string, windowMs: number): Promise<WindowCount>
}

// A key's window opens with its first request and lasts windowMs, as in the rate-limit plugin's
// own store; the next request after it opens the next one.

// One process's own count: enough where one process serves the database (SQLite).
export function memoryCounter(now: () => number = Date.now, maxKeys = 10_000): WindowCounter {
  const windows = new Map<string, { end: number; count: number }>()
  return {
    async hit(key, windowMs) {
      const t = now()
      let entry = windows.get(key)
      if (!entry || entry.end <= t) {
        entry = { end: t + windowMs, count: 0 }
        windows.delete(key)
        windows.set(key, entry)
        // The keys whose windows opened longest ago go first once too many are kept.
        if (windows.size > maxKeys) windows.delete(windows.keys().next().value!)
      }
      entry.count += 1
      return { count: entry.count, resetMs: entry.end - t }
    },
  }
}

const CLEAN_EVERY_MS = 60_000

// The count in PostgreSQL: one upsert per request (a window that has ended starts again at 1),
// so processes counting at once never lose an increment; ended windows are removed now and then.
export function postgresCounter(db: Db, now: () => number = Date.now): WindowCounter {
  let cleaned = 0
  return {
    async hit(key, windowMs) {
      const t = now()
      const ended = sql<boolean>`rate_windows.window_end <= ${t}`
      const row = await db
        .insertInto('rate_windows')
        .values({ key, window_end: t + windowMs, count: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`CASE WHEN ${ended} THEN 1 ELSE rate_windows.count + 1 END`,
            window_end: sql<number>`CASE WHEN ${ended} THEN ${t + windowMs} ELSE rate_windows.window_end END`,
          }),
        )
        .returning(['count', 'window_end'])
        .executeTakeFirstOrThrow()
      if (t - cleaned > CLEAN_EVERY_MS) {
        cleaned = t
        void db
          .deleteFrom('rate_windows')
          .where('window_end', '<', t)
          .execute()
          .catch(() => {})
      }
      return { count: Number(row.count), resetMs: Number(row.window_end) - t }
    },
  }
}
