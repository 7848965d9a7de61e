import {
  Kysely,
  sql,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type Transaction,
} from 'kysely'
import { chmodSync, closeSync, openSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import pg from 'pg'

// Tables are declared by the domains that own them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

export type Db = Kysely<Database>
// A statement runs on the database itself or inside a transaction.
export type Tx = Db | Transaction<Database>

// Kysely asks the driver to prepare every query afresh, and compiling a statement costs SQLite
// more than running it. The service issues a few dozen distinct statements, so each is kept by
// its text and reused; the bound drops the least recently used when queries are built from
// varying shapes (IN lists, column sets).
const STATEMENT_CACHE_SIZE = 256

export function cachingStatements(
  sqlite: SQLite.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      const cached = cache.get(sql)
      // A statement still being iterated (a streamed query) cannot run again: take a fresh one.
      if (cached && !cached.busy) {
        cache.delete(sql)
        cache.set(sql, cached)
        return cached
      }
      const statement = sqlite.prepare(sql)
      if (!cached) {
        cache.set(sql, statement)
        if (cache.size > size) cache.delete(cache.keys().next().value!)
      }
      return statement
    },
    close() {
      cache.clear()
      sqlite.close()
    },
  }
}

// A pooled PostgreSQL connection that dies (the server restarted, an administrator ended it, the
// network dropped) is reported here. An idle one is replaced on the next query; one that dies
// while a request holds it fails that request's query, and the pool discards it when it comes
// back. Without a listener its 'error' event would throw and take the whole service down.
export type ConnectionError = (error: Error) => void

export const DEFAULT_POOL_SIZE = 10

// How busy the PostgreSQL pool is, for the metrics.
export interface PoolStats {
  total: number
  idle: number
  waiting: number
}

export function openDatabase(
  url: string,
  onConnectionError: ConnectionError = () => {},
  poolSize = DEFAULT_POOL_SIZE,
): { db: Db; dialect: 'sqlite' | 'postgres'; pool: () => PoolStats | null } {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length)
    if (file !== ':memory:') {
      // The owner's only; SQLite gives its journal files the database file's mode.
      closeSync(openSync(file, 'a', 0o600))
      chmodSync(file, 0o600)
    }
    const sqlite = new SQLite(file)
    sqlite.pragma('journal_mode = WAL')
    // With WAL, NORMAL syncs to disk at checkpoints instead of on every commit, which saves an
    // fsync per upload. A crash of the service itself loses nothing; a power cut or an OS crash
    // may undo the latest commits (the file stays consistent). Such uploads were already
    // answered: the devices keep their copies as synced, and the server no longer holds them
    // until they are edited again.
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('foreign_keys = ON')
    // Deleted rows are overwritten with zeros, so a deleted account's cards cannot be read
    // back from the file (the write-ahead log is checkpointed after each account deletion).
    sqlite.pragma('secure_delete = ON')
    return {
      db: new Kysely<Database>({
        dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
      }),
      dialect: 'sqlite',
      pool: () => null,
    }
  }
  // A server that accepts the connection but never answers (a black-holed address) fails the
  // query after a while instead of holding the request for ever.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 10_000,
  })
  // The pool listens to its idle connections only; a connection checked out by a request needs
  // a listener of its own, for the whole of its life. That one reports every loss; the pool's
  // event (an idle one, again) only has to be heard.
  pool.on('connect', (client) => client.on('error', onConnectionError))
  pool.on('error', () => {})
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  }
}

// After a deletion that must leave the disk (an account): SQLite copies the write-ahead log
// into the file and empties it, so the log no longer holds the old pages. PostgreSQL frees
// the deleted rows' space at its next VACUUM.
export async function forgetDeleted(db: Db, dialect: 'sqlite' | 'postgres'): Promise<void> {
  if (dialect === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db)
}
