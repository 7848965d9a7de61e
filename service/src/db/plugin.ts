import fp from 'fastify-plugin'
import { sql } from 'kysely'
import type { Config } from '../config'
import { openDatabase, type Db, type PoolStats } from './database'
import { migrateToLatest } from './migrate'
import { isDatabaseUnavailable } from './unavailable'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dialect: 'sqlite' | 'postgres'
    // PostgreSQL's pool use; null on SQLite.
    poolStats: () => PoolStats | null
  }
}

// The database cannot be reached or used at start: main turns it into one line and exit code 2.
export class DatabaseUnreachable extends Error {}

// "host:port" of a PostgreSQL address, without its user or password.
export function databaseAddress(url: string): string {
  try {
    const { hostname, port } = new URL(url)
    return `${hostname || 'localhost'}:${port || '5432'}`
  } catch {
    return 'the configured address'
  }
}

const RETRY_MS = 500

// A service started together with its database (a boot, a compose file) waits for it a while
// instead of failing at once.
async function waitForDatabase(db: Db, config: Config, warn: (text: string) => void) {
  const end = Date.now() + config.databaseConnectTimeoutMs
  for (let attempt = 0; ; attempt++) {
    try {
      await sql`SELECT 1`.execute(db)
      return
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      // A wrong password or database name will not mend itself by waiting.
      if (!isDatabaseUnavailable(error)) {
        throw new DatabaseUnreachable(
          `Cannot use the database at ${databaseAddress(config.databaseUrl)}: ${message}`,
        )
      }
      if (Date.now() + RETRY_MS >= end) {
        throw new DatabaseUnreachable(
          `Cannot reach the database at ${databaseAddress(config.databaseUrl)}: ${message}`,
        )
      }
      if (attempt === 0) warn(`waiting for the database: ${message}`)
      await new Promise((done) => setTimeout(done, RETRY_MS))
    }
  }
}

// The database for the whole app (hence fastify-plugin: the decorations reach every route),
// migrated before any route can run, closed with the app.
export const databasePlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    const { db, dialect, pool } = openDatabase(
      config.databaseUrl,
      (error) =>
        app.log.warn(
          { err: error },
          'a database connection was lost; the next query opens another',
        ),
      config.databasePoolSize,
    )
    app.decorate('db', db)
    app.decorate('dialect', dialect)
    app.decorate('poolStats', pool)
    app.addHook('onClose', async () => db.destroy())
    if (dialect === 'postgres') {
      try {
        await waitForDatabase(db, config, (text) => app.log.warn(text))
      } catch (error) {
        await db.destroy()
        throw error
      }
    }
    await migrateToLatest(db)
  },
  { name: 'database' },
)
