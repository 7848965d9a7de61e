// Connections PostgreSQL ends while requests hold them: those requests get a 503, the process
// goes on, and the next requests run on fresh connections.
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_UNAVAILABLE } from '../../src/http/errors'
import {
  buildTestApp,
  createTestUser,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../helpers'
import { apiFor, clientTime } from '../sync/client'

/**
 * Carried as an SQL comment inside the test route's statements, so that terminate can pick out
 * their backends in pg_stat_activity.
 */
const MARK = 'lost-connection-test'

describe.runIf(testDatabases.includes('postgres'))('a database connection lost mid-request', () => {
  let service: TestApp
  let admin: pg.Client
  let user: TestUser
  let name: string
  // Filled by the replaced app.log.warn and shared by all tests here; entries without an err are
  // dropped.
  const lost: Error[] = []

  beforeAll(async () => {
    service = await buildTestApp({
      database: 'postgres',
      beforeReady(app) {
        // Holds its transaction open between two statements, then runs a slow one.
        app.get<{ Querystring: { hold: string } }>('/test/transaction', async (request) => {
          return app.db.transaction().execute(async (tx) => {
            // sql.raw puts the mark into the statement text itself. As a bound value it would show
            // up as a placeholder, and the LIKE in terminate would not match.
            await sql`SELECT 1 /* ${sql.raw(MARK)} */`.execute(tx)
            await new Promise((done) => setTimeout(done, Number(request.query.hold)))
            await sql`SELECT pg_sleep(0.6) /* ${sql.raw(MARK)} */`.execute(tx)
            return { done: true }
          })
        })
        app.log.warn = (...args: unknown[]) => {
          const first = args[0] as { err?: Error } | undefined
          if (first?.err) lost.push(first.err)
        }
      },
    })
    user = await createTestUser(service.app)
    name = new URL(service.config.databaseUrl).pathname.slice(1)
    admin = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL })
    await admin.connect()
  })
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning these; the database is
    // dropped by service.close().
    await admin?.end()
    await service?.close()
  })

  // Ends the backends of the test database in this state whose latest statement carries MARK.
  async function terminate(state: string): Promise<number> {
    // The admin connection sees the backends of the whole server, so datname keeps this to the
    // test's own database. For a backend idle in a transaction, query still holds the last
    // statement it ran.
    const { rows } = await admin.query<{ ended: boolean }>(
      `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
       WHERE datname = $1 AND state = $2 AND query LIKE $3`,
      [name, state, `%${MARK}%`],
    )
    return rows.filter((r) => r.ended).length
  }

  // A hold of 800 ms leaves the transaction idle long enough to be caught there; with 0 the route
  // goes straight on to pg_sleep, which stays active for 0.6 s.
  it.each([
    ['between two statements of a transaction', 'idle in transaction', 800],
    ['while a statement runs', 'active', 0],
  ])('%s: 503 for that request, 200 for the next', async (_case, state, hold) => {
    // Not awaited yet, since the backend has to be ended while this request is still in progress.
    const pending = service.app.inject({ method: 'GET', url: `/test/transaction?hold=${hold}` })
    let ended = 0
    // Polls every 20 ms, up to 100 times, because the moment the backend reaches the wanted state
    // is not known. It stops at the first hit, so only one connection is cut.
    for (let i = 0; i < 100 && ended === 0; i++) {
      await new Promise((done) => setTimeout(done, 20))
      ended = await terminate(state)
    }
    expect(ended).toBe(1)
    const cut = await pending
    expect(cut.statusCode).toBe(503)
    expect(cut.json()).toEqual({ reason: 'unavailable', message: DATABASE_UNAVAILABLE })
    const next = await service.app.inject({ method: 'GET', url: '/test/transaction?hold=0' })
    expect(next.statusCode).toBe(200)
    // Replacing the lost connection must not push the pool over its configured size.
    expect(service.app.poolStats()!.total).toBeLessThanOrEqual(service.config.databasePoolSize)
  })

  it('survives every backend being ended again and again under eight upload loops', async () => {
    const statuses: number[] = []
    const bodies: unknown[] = []
    let running = true
    // Each loop is a device of a user of its own that reads the latest stamp, then uploads a new
    // category on top of it.
    const loop = async () => {
      const api = apiFor(service.app, await createTestUser(service.app))
      while (running) {
        const seen = await api.call('POST', '/api/sync', {})
        statuses.push(seen.status)
        // A failed sync gives no stamp to build on, so the loop records the body and starts over
        // instead of uploading.
        if (seen.status !== 200) {
          bodies.push(seen.body)
          continue
        }
        const created = await api.call('POST', '/api/category', {
          name: `c ${clientTime()}`,
          created: clientTime(),
          updated: clientTime(),
          globalUpdated: seen.body.serverUpdated,
        })
        statuses.push(created.status)
        if (created.status !== 200) bodies.push(created.body)
      }
    }
    const loops = Array.from({ length: 8 }, () => loop())
    let terminated = 0
    for (let round = 0; round < 30; round++) {
      await new Promise((done) => setTimeout(done, 40))
      // Takes every backend of the test database whatever its state, so cuts can fall on idle
      // connections as well as busy ones.
      const { rows } = await admin.query<{ ended: boolean }>(
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
         WHERE datname = $1 AND pid <> pg_backend_pid()`,
        [name],
      )
      terminated += rows.filter((r) => r.ended).length
    }
    // Each loop finishes the pass it is in; awaiting them all keeps their requests out of the calm
    // check below.
    running = false
    await Promise.all(loops)
    expect(terminated).toBeGreaterThan(10)
    // Equality of the sets demands that both statuses occur: a run in which no request was hit
    // fails, and so does any third status.
    expect(new Set(statuses)).toEqual(new Set([200, 503]))
    // Serialising lets the set merge equal bodies, but makes key order count: message has to come
    // before reason.
    expect(new Set(bodies.map((b) => JSON.stringify(b)))).toEqual(
      new Set([JSON.stringify({ message: DATABASE_UNAVAILABLE, reason: 'unavailable' })]),
    )
    // Calm again: every request passes on fresh connections.
    const api = apiFor(service.app, user)
    const after = await Promise.all(
      Array.from({ length: 8 }, () => api.call('POST', '/api/sync', {})),
    )
    expect(after.map((a) => a.status)).toEqual(Array(8).fill(200))
    expect(lost.length).toBeGreaterThan(0)
  })
})
