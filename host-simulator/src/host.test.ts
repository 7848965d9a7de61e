/*
 * Drives the objects that startHost puts on a target through their string-based execute calls,
 * with a plain object as the target and a Map as its storage. Each test builds its own host, so
 * rows and recorded calls don't carry over unless a storage is passed on. The database tests send
 * the app's own statements; the others check the call log, page events and delayed callbacks.
 */
import { describe, expect, test, vi } from 'vitest'
import {
  CARD_COLUMNS,
  CATEGORY_COLUMNS,
  FILE_COLUMNS,
  WRITE_STATEMENTS,
} from '@quorvel/client/statements'
import { startHost } from './host'

/**
 * Has just these three methods of Web Storage, hence the cast in host(). A missing key reads as
 * null, as in a browser.
 */
class MemoryStorage {
  items = new Map<string, string>()
  getItem = (key: string) => this.items.get(key) ?? null
  setItem = (key: string, value: string) => void this.items.set(key, value)
  removeItem = (key: string) => void this.items.delete(key)
}

type Db = { execute(...args: unknown[]): unknown }

/**
 * Passing the storage of an earlier host stands for a page reload: the target is new, the stored
 * items are the same.
 */
async function host(storage = new MemoryStorage()) {
  const target: Record<string, unknown> = {}
  const simulator = await startHost({ target, storage: storage as unknown as Storage })
  const db = target.DatabasePlugin as Db
  // Parameters go in and answers come out as JSON text, so an answer that isn't JSON throws here.
  const sql = (statement: string, params: unknown[] = []) =>
    JSON.parse(db.execute('executeSql', statement, JSON.stringify(params)) as string)
  return { target, simulator, db, sql, storage }
}

/**
 * Filler by position: values(4) gives ['id', 'text', 0, 'text'].
 */
const values = (n: number) =>
  Array.from({ length: n }, (_, i) => (i === 0 ? 'id' : i % 2 ? 'text' : 0))

describe('DatabasePlugin', () => {
  test('executes every statement of the app on its schema', async () => {
    const { sql } = await host()
    // Keyed by statement text but picked by index, so reordering WRITE_STATEMENTS would pair these
    // lists with the wrong statements. Lists ending in an extra 'id' fill one more placeholder
    // than there are columns.
    const args: Record<string, unknown[]> = {
      [WRITE_STATEMENTS[0]]: values(CATEGORY_COLUMNS.length),
      [WRITE_STATEMENTS[1]]: [...values(CATEGORY_COLUMNS.length), 'id'],
      [WRITE_STATEMENTS[5]]: values(CARD_COLUMNS.length),
      [WRITE_STATEMENTS[6]]: [...values(CARD_COLUMNS.length), 'id'],
      [WRITE_STATEMENTS[12]]: values(FILE_COLUMNS.length),
      [WRITE_STATEMENTS[13]]: [...values(FILE_COLUMNS.length), 'id'],
    }
    for (const statement of WRITE_STATEMENTS) {
      // Two question marks split a statement into three pieces, hence the minus one.
      const placeholders = statement.split('?').length - 1
      const answer = sql(statement, args[statement] ?? Array(placeholders).fill('x'))
      // A count of 0 passes too; an error answer fails, and the message names its statement.
      expect(answer, statement).toEqual({ changes: expect.any(Number) })
    }
  })

  test('queries answer rows keyed by column; a failing statement answers an error', async () => {
    const { sql } = await host()
    sql(WRITE_STATEMENTS[0], ['c', 'Name 😀', 0, 1, 0, 0, null, 0, null, 2, null, 2, null])
    expect(sql('SELECT id, name, deleted, created FROM Category')).toEqual([
      { id: 'c', name: 'Name 😀', deleted: 0, created: null },
    ])
    expect(sql('SELECT * FROM Nowhere')).toEqual({
      error: expect.stringContaining('no such table'),
    })
  })

  test('a start … end group is one transaction, and committed rows survive a reload', async () => {
    const first = await host()
    first.db.execute('start', null, null)
    first.sql(WRITE_STATEMENTS[0], ['kept', null, 0, 1, 0, 0, null, 0, null, 2, null, 2, null])
    first.db.execute('end', null, null)
    first.db.execute('start', null, null)
    first.sql(WRITE_STATEMENTS[0], ['open', null, 0, 1, 0, 0, null, 0, null, 2, null, 2, null])
    // The page goes away with the second group still open.
    const second = await host(first.storage)
    expect(second.sql('SELECT id FROM Category')).toEqual([{ id: 'kept' }])
  })
})

describe('the simulated host', () => {
  test('records what each object received and raises page events', async () => {
    const { target, simulator } = await host()
    ;(target.SharePlugin as Db).execute('share', '{"text":"eA=="}')
    ;(target.ScreenPlugin as Db).execute('setScreen', '{"screen":"on"}')
    expect(simulator.received('SharePlugin')).toEqual([
      { object: 'SharePlugin', args: ['share', '{"text":"eA=="}'] },
    ])
    expect(simulator.received().map((c) => c.object)).toEqual(['SharePlugin', 'ScreenPlugin'])
    // Set after the host has started, so raise has to look up dispatchEvent when it is called.
    const dispatchEvent = vi.fn()
    target.dispatchEvent = dispatchEvent
    simulator.raise('onBackAndroid')
    expect(dispatchEvent.mock.calls[0][0].type).toBe('onBackAndroid')
  })

  test('completes actions later through the app’s callbackAndroid', async () => {
    const { target, simulator } = await host()
    const callbackAndroid = vi.fn()
    target.plugins = { callbackAndroid }
    simulator.complete('id1', true, false, 'payload', null)
    // The callback must not run inside complete itself, only on a later turn.
    expect(callbackAndroid).not.toHaveBeenCalled()
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(callbackAndroid).toHaveBeenCalledWith('id1', true, false, 'payload', null)
  })
})
