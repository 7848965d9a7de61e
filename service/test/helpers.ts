import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { findOrCreateAccount } from '../src/auth/accounts'
import { issueToken, loadTokenKey } from '../src/auth/tokens'
import { loadConfig, type Config } from '../src/config'
import { buildApp } from '../src/http/app'

export type TestDatabase = 'sqlite' | 'postgres'

// SQLite always; PostgreSQL too when TEST_POSTGRES_URL names one. Use with describe.each.
export const testDatabases: TestDatabase[] = process.env.TEST_POSTGRES_URL
  ? ['sqlite', 'postgres']
  : ['sqlite']

export interface TestApp {
  app: FastifyInstance
  config: Config
  dataDir: string
  close(): Promise<void>
}

export interface TestAppOptions {
  database?: TestDatabase
  // Settings on top of the test defaults (a throw-away data folder, quiet logs).
  env?: Record<string, string | undefined>
  // Runs after the service's own routes are set up and before the app is ready: a test adds
  // routes or hooks of its own here.
  beforeReady?: (app: FastifyInstance) => void | Promise<void>
  // Changes what the environment cannot set (time-outs, for instance) before the app is built.
  configure?: (config: Config) => void
  // A database made beforehand (freshDatabase), which close() then drops.
  prepared?: PreparedDatabase
}

export interface PreparedDatabase {
  databaseUrl: string
  drop(): Promise<void>
}

// A PostgreSQL database of its own per app, so that test files running at once never meet
// (schemas are not enough: Kysely looks for its migration tables across all of them).
async function postgresDatabase(url: string): Promise<PreparedDatabase> {
  const name = `quorvel_test_${randomUUID().replace(/-/g, '')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const databaseUrl = new URL(url)
  databaseUrl.pathname = `/${name}`
  return {
    databaseUrl: databaseUrl.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

// An empty database of that kind, for a test that fills it before a service starts on it.
export async function freshDatabase(database: TestDatabase = 'sqlite'): Promise<PreparedDatabase> {
  if (database === 'postgres') {
    const url = process.env.TEST_POSTGRES_URL
    if (!url) throw new Error('TEST_POSTGRES_URL is not set')
    return postgresDatabase(url)
  }
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-db-'))
  return {
    databaseUrl: `sqlite:${join(dir, 'test.sqlite')}`,
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  }
}

// The real service, migrated, against a fresh database; close() removes everything it made.
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-test-'))
  let databaseUrl = `sqlite:${join(dataDir, 'test.sqlite')}`
  let drop = async () => {}
  if (options.prepared) {
    databaseUrl = options.prepared.databaseUrl
    drop = options.prepared.drop
  } else if (options.database === 'postgres') {
    const created = await freshDatabase('postgres')
    databaseUrl = created.databaseUrl
    drop = created.drop
  }
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'silent',
    ...options.env,
  })
  options.configure?.(config)
  let app: FastifyInstance
  try {
    app = await buildApp(config)
    await options.beforeReady?.(app)
    await app.ready()
  } catch (error) {
    await drop()
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    app,
    config,
    dataDir,
    async close() {
      await app.close()
      await drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface TestUser {
  userId: string
  token: string
  // Ready to spread into inject's headers.
  headers: { authorization: string }
}

// A signed-in user without going through an identity provider: an account row and a token.
export async function createTestUser(
  app: FastifyInstance,
  subject: string = randomUUID(),
): Promise<TestUser> {
  const account = await findOrCreateAccount(app.db, {
    provider: 'google',
    subject,
    email: null,
    picture: null,
  })
  const token = await app.tokens.issue(account.id)
  return { userId: account.id, token, headers: { authorization: `Bearer ${token}` } }
}

// A token of the user as the service would have issued it at `issuedAt` (ms): an old one, or one
// past its life.
export function tokenIssuedAt(app: TestApp, userId: string, issuedAt: number): Promise<string> {
  return issueToken(loadTokenKey(app.config.tokenSecret, app.dataDir), userId, issuedAt)
}

export interface RouteEntry {
  method: string
  url: string
}

// Every route the app serves, from Fastify's route tree (it has no plain list).
export function listRoutes(app: FastifyInstance): RouteEntry[] {
  const stack: string[] = []
  const routes: RouteEntry[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const at = line.indexOf('── ')
    if (at < 0) continue
    const match = /^(.*?)(?: \(([^)]*)\))?$/.exec(line.slice(at + 3))
    if (!match) continue
    const depth = Math.floor(at / 4)
    stack.length = depth
    stack.push(match[1])
    if (match[2] === undefined) continue
    const url = stack.join('')
    for (const method of match[2].split(',').map((m) => m.trim())) {
      if (method !== 'HEAD') routes.push({ method, url })
    }
  }
  return routes
}
