import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { cachingStatements, openDatabase } from '../../src/db/database'
import { freshDatabase, testDatabases } from '../helpers'

describe('the statement cache of the SQLite connection', () => {
  let sqlite: SQLite.Database
  const open = (size?: number) => {
    sqlite = new SQLite(':memory:')
    sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
    sqlite.exec("INSERT INTO t (id, v) VALUES (1, 'a'), (2, 'b'), (3, 'c')")
    return cachingStatements(sqlite, size)
  }
  afterEach(() => {
    if (sqlite.open) sqlite.close()
  })

  it('reuses one statement per text, binding each run afresh', () => {
    const db = open()
    const select = 'SELECT v FROM t WHERE id = ?'
    const first = db.prepare(select)
    expect(first.all([1])).toEqual([{ v: 'a' }])
    expect(db.prepare(select)).toBe(first)
    expect(db.prepare(select).all([3])).toEqual([{ v: 'c' }])
    const update = db.prepare('UPDATE t SET v = ? WHERE id = ?')
    expect(update.reader).toBe(false)
    expect(update.run(['z', 2]).changes).toBe(1)
    expect(db.prepare(select).all([2])).toEqual([{ v: 'z' }])
  })

  it('gives a statement that is still being iterated a fresh twin', () => {
    const db = open()
    const sql = 'SELECT id FROM t ORDER BY id'
    const seen: unknown[] = []
    for (const outer of db.prepare(sql).iterate([])) {
      seen.push([outer, db.prepare(sql).all([]).length])
    }
    expect(seen).toEqual([
      [{ id: 1 }, 3],
      [{ id: 2 }, 3],
      [{ id: 3 }, 3],
    ])
  })

  it('keeps at most its bound, dropping the least recently used', () => {
    const db = open(2)
    const a = db.prepare('SELECT 1')
    const b = db.prepare('SELECT 2')
    expect(db.prepare('SELECT 1')).toBe(a)
    db.prepare('SELECT 3')
    expect(db.prepare('SELECT 1')).toBe(a)
    expect(db.prepare('SELECT 2')).not.toBe(b)
  })

  it('follows the connection: transactions and closing', () => {
    const db = open()
    expect(db.inTransaction).toBe(false)
    sqlite.exec('BEGIN')
    expect(db.inTransaction).toBe(true)
    sqlite.exec('ROLLBACK')
    db.close()
    expect(sqlite.open).toBe(false)
  })
})

describe.runIf(testDatabases.includes('postgres'))('the PostgreSQL pool', () => {
  it('reports idle connections the server ends, and opens new ones for the next queries', async () => {
    const prepared = await freshDatabase('postgres')
    const lost: Error[] = []
    const { db } = openDatabase(prepared.databaseUrl, (error) => lost.push(error))
    const admin = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL })
    await admin.connect()
    try {
      // Two connections at once, so that the pool holds both idle afterwards.
      await Promise.all([sql`SELECT pg_sleep(0.05)`.execute(db), sql`SELECT 1`.execute(db)])
      const name = new URL(prepared.databaseUrl).pathname.slice(1)
      const ended = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [name],
      )
      expect(ended.rowCount).toBe(2)
      await expect.poll(() => lost.length).toBe(2)
      expect(lost.map((e) => (e as Error & { code?: string }).code)).toEqual(['57P01', '57P01'])
      const { rows } = await sql<{ n: number }>`SELECT 41 + 1 AS n`.execute(db)
      expect(rows).toEqual([{ n: 42 }])
    } finally {
      await db.destroy()
      await admin.end()
      await prepared.drop()
    }
  })
})
