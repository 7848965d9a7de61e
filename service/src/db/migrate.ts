import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './database'
import { migrations } from './migrations'

// Migrations are an explicit ordered list (db/migrations/index.ts); the same list runs on
// SQLite and PostgreSQL, so each one sticks to types both understand.
class ListProvider implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new ListProvider(migrations),
    // Migrations are numbered on parallel branches: one that lands after a later-numbered one
    // has run (0010 after 0011) still runs, after it. Each touches its own tables or columns.
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
