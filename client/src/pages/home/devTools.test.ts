// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { InstalledDatabase } from '../../data/adapter'
import { useMainStore } from '../../store/main'
import { devReload, devRestart } from './devTools'

/**
 * A stored category without cards, as `readRows` returns it. The reload test also spreads it under
 * the id `stale` to fill the tree with something storage doesn't have.
 */
const row = {
  id: 'c1',
  name: 'Stored',
  deleted: 0,
  downloaded: 1,
  global: 0,
  sync: 0,
  created: null,
  synced: 0,
  updated: null,
  serverSynced: 2,
  serverUpdated: null,
  allSynced: 2,
  allUpdated: null,
}

/**
 * Only clearing, reading and flushing reach the caller's log; SQL and transaction marks leave no
 * trace in it.
 */
function database(log: string[]): InstalledDatabase {
  return {
    kind: 'browser',
    executeSql: () => null,
    start: () => {},
    end: () => {},
    readReviews: async () => [],
    readRows: async () => {
      log.push('read')
      return { categories: [row], cards: [], files: [] }
    },
    clearAll: async () => {
      log.push('clear')
    },
    flush: async () => {
      log.push('flush')
    },
  }
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  setActivePinia(createPinia())
})

describe('the development aids', () => {
  test('restart clears storage, the browser storage and the store, then installs', async () => {
    const log: string[] = []
    const store = useMainStore()
    store.setToken('t')
    store.setTheme('dark')
    sessionStorage.setItem('x', '1')
    await devRestart({
      db: database(log),
      store,
      // The token is read when the installer runs, not when the test sets it up, so `null` in the
      // log proves that the store was reset before the examples were installed.
      installExamples: () => log.push(`install with token ${store.token}`),
    })
    expect(log).toEqual(['clear', 'install with token null'])
    expect(localStorage.length).toBe(0)
    expect(sessionStorage.length).toBe(0)
    expect(store.theme).toBe('light')
    // The theme must be applied after the reset: applied earlier, the body would keep the class of
    // the old `dark` setting.
    expect(document.body.className).toBe('light')
  })

  test('reload empties the tree and reads it again from storage', async () => {
    const log: string[] = []
    const store = useMainStore()
    store.setCategories([{ ...row, id: 'stale', cards: [] } as never])
    await devReload({ db: database(log), store, installExamples: () => log.push('install') })
    // Flushing has to come first, or the read could miss writes that were accepted but not yet
    // stored. The absence of `install` shows that a reload leaves installing to its caller.
    expect(log).toEqual(['flush', 'read'])
    expect(store.categories.map((c) => c.id)).toEqual(['c1'])
  })
})
