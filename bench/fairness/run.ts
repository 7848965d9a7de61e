// Another user's card reads while one user floods the service with uploads: p50 and p99 of the
// reads with the service idle and during the flood, on SQLite and (with TEST_POSTGRES_URL) on
// PostgreSQL, against a service process of its own on a loopback port.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findOrCreateAccount } from '../../service/src/auth/accounts'
import { issueToken } from '../../service/src/auth/tokens'
import { openDatabase } from '../../service/src/db/database'
import { migrateToLatest } from '../../service/src/db/migrate'
import { freshDatabase, testDatabases } from '../../service/test/helpers'
import { startChildService } from '../../service/test/support/child'

const flooders = Number(process.env.BENCH_FLOOD ?? 200)
const seconds = Number(process.env.BENCH_SECONDS ?? 4)
const TOKEN_SECRET = 'fairness-bench-key-'.repeat(2)

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]

for (const database of testDatabases) {
  const prepared = await freshDatabase(database)
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-fairness-'))
  const key = new TextEncoder().encode(TOKEN_SECRET)
  const { db } = openDatabase(prepared.databaseUrl)
  const tokens: string[] = []
  try {
    await migrateToLatest(db)
    for (const subject of ['flooder', 'reader']) {
      const { id } = await findOrCreateAccount(db, {
        provider: 'google',
        subject,
        email: null,
        picture: null,
      })
      tokens.push(await issueToken(key, id))
    }
  } finally {
    await db.destroy()
  }
  const service = await startChildService({
    DATA_DIR: dataDir,
    DATABASE_URL: prepared.databaseUrl,
    TOKEN_SECRET,
    // Enough connections for the flood from one address: the cap per client is not measured here.
    MAX_CONNECTIONS_PER_CLIENT: '100000',
  })
  try {
    const call = async (token: string, method: string, path: string, body?: unknown) => {
      const res = await fetch(service.url + path, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      })
      const text = await res.text()
      return { status: res.status, body: text ? JSON.parse(text) : null }
    }
    const now = () => new Date().toISOString()
    const seed = async (token: string) => {
      const g = (await call(token, 'POST', '/api/sync', {})).body.serverUpdated
      const category = (
        await call(token, 'POST', '/api/category', {
          name: 'c',
          created: now(),
          updated: now(),
          globalUpdated: g,
        })
      ).body
      const card = (
        await call(token, 'POST', `/api/category/${category.id}/card`, {
          front: 'f',
          back: 'b',
          created: now(),
          updated: now(),
          allUpdated: category.serverUpdated,
          globalUpdated: category.serverUpdated,
        })
      ).body
      return { category: category.id as string, card: card.id as string, stamp: card.serverUpdated }
    }
    const flooded = await seed(tokens[0])
    const read = await seed(tokens[1])
    const reads = async (until: number) => {
      const times: number[] = []
      while (performance.now() < until) {
        const started = performance.now()
        const res = await call(tokens[1], 'GET', `/api/category/${read.category}/card/${read.card}`)
        if (res.status !== 200) throw new Error(`read answered ${res.status}`)
        times.push(performance.now() - started)
      }
      return times
    }
    const idle = await reads(performance.now() + seconds * 1000)

    // Edits of one card, each checked under the user's lock (most of them conflict, which is
    // decided under the lock too); as soon as one ends the next starts.
    let stop = false
    let uploads = 0
    let failed = 0
    const flood = async () => {
      while (!stop) {
        try {
          await call(tokens[0], 'POST', `/api/category/${flooded.category}/card/${flooded.card}`, {
            front: 'f',
            back: 'b',
            updated: now(),
            allUpdated: flooded.stamp,
            globalUpdated: flooded.stamp,
          })
          uploads++
        } catch {
          // A connection the service closed (a keep-alive race); the next one starts.
          failed++
        }
      }
    }
    const floods = Array.from({ length: flooders }, flood)
    await new Promise((r) => setTimeout(r, 500))
    const busy = await reads(performance.now() + seconds * 1000)
    stop = true
    await Promise.all(floods)
    const ms = (v: number) => `${v.toFixed(1)} ms`
    console.log(
      `${database}: another user's card reads, idle p50 ${ms(quantile(idle, 0.5))} p99 ${ms(quantile(idle, 0.99))}; ` +
        `with ${flooders} uploads of one user in flight p50 ${ms(quantile(busy, 0.5))} p99 ${ms(quantile(busy, 0.99))} ` +
        `(${busy.length} reads, ${uploads} uploads answered, ${failed} connections lost)`,
    )
  } finally {
    await service.kill()
    await prepared.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
