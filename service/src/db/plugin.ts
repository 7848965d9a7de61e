import fp from 'fastify-plugin'
import type { Config } from '../config'
import { openDatabase, type Db } from './database'
import { migrateToLatest } from './migrate'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dialect: 'sqlite' | 'postgres'
  }
}

// The database for the whole app (hence fastify-plugin: the decorations reach every route),
// migrated before any route can run, closed with the app.
export const databasePlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    const { db, dialect } = openDatabase(config.databaseUrl, (error) =>
      app.log.warn({ err: error }, 'a database connection was lost; the next query opens another'),
    )
    app.decorate('db', db)
    app.decorate('dialect', dialect)
    app.addHook('onClose', async () => db.destroy())
    await migrateToLatest(db)
  },
  { name: 'database' },
)
