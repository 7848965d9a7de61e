/*
 * Builds a database that lacks one migration from the middle of the order, then runs the full set
 * on it and compares the recorded names with the known ones.
 */
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/database'
import { migrateToLatest } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations'
import { freshDatabase, testDatabases } from '../helpers'

// Migrations are written on parallel branches: a database may have run a later one before an
// earlier one reached its service.
describe.each(testDatabases)('migrations that arrive out of order (%s)', (database) => {
  it('runs the one that came late, after those already run', async () => {
    const prepared = await freshDatabase(database)
    const { db } = openDatabase(prepared.databaseUrl)
    try {
      const names = Object.keys(migrations)
      // The last but one: with a, b and c, b is held back while a and c run first.
      const late = names[names.length - 2]
      const earlier = Object.fromEntries(Object.entries(migrations).filter(([n]) => n !== late))
      const first = new Migrator({ db, provider: { getMigrations: async () => earlier } })
      expect((await first.migrateToLatest()).error).toBeUndefined()
      await migrateToLatest(db)
      const ran = await db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute()
      // Both sides are sorted because the late migration ran last, so the order of running differs
      // from the order of names.
      expect(ran.map((r) => (r as { name: string }).name).sort()).toEqual([...names].sort())
    } finally {
      await db.destroy()
      await prepared.drop()
    }
  })
})
