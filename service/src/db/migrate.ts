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
  const migrator = new Migrator({ db, provider: new ListProvider(migrations) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
