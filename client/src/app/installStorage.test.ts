/*
 * Runs storage start-up and the host adapter against fake back-ends: an in-memory IndexedDB,
 * hand-made factories that fail in different ways, and plain objects standing in for the host's
 * DatabasePlugin. The install tests compare the boolean answer with the ready flag, and the
 * failing ones also with the reported error. Both outlive a single call, so they are reset after
 * each test.
 */
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, test } from 'vitest'
import { installedDatabase, isStorageReady, resetStorage } from '../data/storage'
import { installDatabase } from './installStorage'
import {
  ANDROID_OPEN_FAILED,
  BROWSER_OPEN_FAILED,
  clearStorageError,
  storageError,
} from '../data/storageStatus'
import { memoryStore } from '../../test/support/records'
import { createHostDatabase, HostDatabaseError } from '../data/hostDatabase'

afterEach(() => {
  resetStorage()
  clearStorageError()
})

// An IndexedDB that refuses, and one that never answers.
const refusing = {
  open() {
    const request: Record<string, unknown> = { error: new DOMException('denied', 'SecurityError') }
    // The failure comes from a timer because `onerror` is assigned only after `open` has returned
    // the request.
    setTimeout(() => (request.onerror as () => void)(), 0)
    return request
  },
} as unknown as IDBFactory
/**
 * Fails during the call itself, with no request to listen on; inside the async start-up this still
 * ends as a rejection that `installDatabase` catches.
 */
const throwing = {
  open() {
    throw new DOMException('The user denied permission', 'SecurityError')
  },
} as unknown as IDBFactory
/**
 * No handler is ever called on this request, so only the timeout can end the wait.
 */
const silent = { open: () => ({}) } as unknown as IDBFactory

describe('installDatabase', () => {
  test('a first browser start installs the adapter, an empty tree, and then ready', async () => {
    const store = memoryStore()
    // The leftover entry makes the last check meaningful: an empty list then shows that loading
    // replaced the tree.
    store.setCategories([{} as never])
    expect(await installDatabase({ kind: 'browser', factory: new IDBFactory() }, store)).toBe(true)
    expect(isStorageReady()).toBe(true)
    expect(installedDatabase().kind).toBe('browser')
    expect(store.categories).toEqual([])
  })

  test.each([
    ['refuses to open', refusing],
    ['throws on open', throwing],
    ['never answers', silent],
    ['is missing', null as unknown as IDBFactory],
  ])(
    'an IndexedDB that %s is reported on the page, and ready stays unset',
    async (_name, factory) => {
      expect(
        await installDatabase({ kind: 'browser', factory, timeoutMs: 20 }, memoryStore()),
      ).toBe(false)
      expect(isStorageReady()).toBe(false)
      expect(storageError()).toBe(BROWSER_OPEN_FAILED)
    },
  )

  test.each([
    ['answers text that is not JSON', () => 'SQLITE_ERROR near "SELECT"'],
    ['answers rows that are not a list', () => '{"error":"no such table: Category"}'],
    ['answers rows without ids', () => '[{"name":"x"}]'],
  ])('a host that %s is reported on the page', async (_name, answer) => {
    const host = { DatabasePlugin: { execute: answer } }
    // Creating the host adapter calls nothing on the host, so the bad answer surfaces while the
    // rows are read, before `setStorageReady` is reached.
    expect(await installDatabase({ kind: 'android', host }, memoryStore())).toBe(false)
    expect(isStorageReady()).toBe(false)
    expect(storageError()).toBe(ANDROID_OPEN_FAILED)
  })
})

describe('hostDatabase', () => {
  test('passes statements and groups to DatabasePlugin and parses its answers', () => {
    const calls: unknown[][] = []
    const host = {
      DatabasePlugin: {
        execute: (...args: unknown[]) => {
          calls.push(args)
          return args[0] === 'executeSql' ? '{"changes":1}' : undefined
        },
      },
    }
    const db = createHostDatabase(host)
    db.start()
    expect(db.executeSql('DELETE FROM Card WHERE id = ?', ['k'])).toEqual({ changes: 1 })
    db.end()
    // Each call carries three arguments: `start` and `end` fill the unused two with null, and
    // parameters travel as JSON text, so `['k']` arrives as `'["k"]'`.
    expect(calls).toEqual([
      ['start', null, null],
      ['executeSql', 'DELETE FROM Card WHERE id = ?', '["k"]'],
      ['end', null, null],
    ])
  })

  test('an answer that is not JSON raises to the writer; no answer is null', () => {
    expect(() =>
      createHostDatabase({ DatabasePlugin: { execute: () => 'oops' } }).executeSql(
        'DELETE FROM Card',
      ),
    ).toThrow(HostDatabaseError)
    expect(
      createHostDatabase({ DatabasePlugin: { execute: () => undefined } }).executeSql(
        'DELETE FROM Card',
      ),
    ).toBeNull()
  })
})
