/*
 * Runs installExamples over a logging adapter and an in-memory store, then checks the order of
 * storage calls and the tree that results. The adapter, the markWriter callback and setLastUpdated
 * write to one shared log, so their relative order can be compared. A store starts either empty
 * with no recorded version, which leads to a first install, or with a tree and an older version,
 * which leads to a replacement.
 */
import { describe, expect, test } from 'vitest'
import type { StorageAdapter } from './adapter'
import type { Card, Category, CategoryRecord, CategoryTree } from './records'
import { examples, type ExampleEntry } from './examples'
import { installExamples, type ExampleStore } from './installExamples'

// The real store operations over an adapter that logs every call, and a plain store.
function setup(initial: Category[] = [], lastUpdated: string | null = null) {
  const log: string[] = []
  const db: StorageAdapter = {
    // Cuts the statement at its column list and keeps only the first argument, so an insert logs
    // as its table and the record's id. Later arguments never reach the log.
    executeSql: (statement, args) =>
      log.push(`${statement.split(' (')[0]} ${JSON.stringify(args?.[0] ?? null)}`),
    start: () => log.push('start'),
    end: () => log.push('end'),
  }
  const state = { categories: initial as CategoryTree, lastUpdated }
  const store: ExampleStore = {
    // Getters are needed because setCategories replaces the tree: a plain property would keep
    // showing the initial one to the installer and the tests.
    get categories() {
      return state.categories
    },
    get lastUpdated() {
      return state.lastUpdated
    },
    setCategories: (tree) => {
      state.categories = tree
    },
    setLastUpdated: (value) => {
      log.push(`lastUpdated ${value}`)
      state.lastUpdated = value
    },
  }
  // Without lists, undefined is passed on and the default parameter selects the built-in examples.
  const install = (lists?: Parameters<typeof installExamples>[3]) =>
    installExamples(db, store, () => log.push('markWriter'), lists)
  return { log, store, install }
}

function own(over: Partial<CategoryRecord>, cards: Card[] = []): Category {
  return {
    id: 'own',
    name: 'Mine',
    deleted: 0,
    downloaded: 1,
    global: 0,
    sync: 0,
    created: '2024-01-01T00:00:00.000Z',
    synced: 0,
    updated: '2024-01-01T00:00:00.000Z',
    serverSynced: 2,
    serverUpdated: null,
    allSynced: 2,
    allUpdated: null,
    cards,
    ...over,
  }
}

const ownCard: Card = {
  id: 'k',
  categoryId: 'mine',
  front: 'a',
  back: 'b',
  deleted: 0,
  global: 0,
  created: '2024-01-01T00:00:00.000Z',
  synced: 0,
  updated: null,
  serverSynced: 2,
  serverUpdated: null,
  files: [],
}

/**
 * Reduces a tree to ids and names in order, so two installs can be compared although their records
 * are different objects.
 */
const shape = (tree: CategoryTree) => tree.map((c) => [c.id, c.name, c.cards.map((k) => k.id)])

describe('the install check', () => {
  test('a first start installs five read-only categories with 50 cards in one group', () => {
    const s = setup()
    s.install()
    const globals = s.store.categories.filter((c) => c.global === 1)
    expect(globals.map((c) => c.name)).toEqual([
      'Functional analysis',
      'Group theory',
      'Measure theory',
      'Real analysis',
      'Topology',
    ])
    const cards = globals.flatMap((c) => c.cards)
    expect(cards).toHaveLength(50)
    expect(globals.every((c) => c.sync === 0 && c.downloaded === 1 && c.serverSynced === 2)).toBe(
      true,
    )
    expect(cards.every((k) => k.global === 1 && k.serverSynced === 2 && k.deleted === 0)).toBe(true)
    expect(s.log.slice(0, 5)).toEqual([
      'markWriter',
      'start',
      'DELETE FROM Card WHERE global = ? 1',
      'DELETE FROM Category WHERE global = ? 1',
      `INSERT INTO Category "${examples[0].category.id}"`,
    ])
    // The version is recorded only after the group has ended, so an install that throws midway is
    // tried again at the next start. The literal 19 has to follow VERSION.
    expect(s.log.slice(-2)).toEqual(['end', 'lastUpdated 19'])
    expect(s.log.filter((l) => l === 'start' || l === 'end')).toEqual(['start', 'end'])
    expect(s.log.filter((l) => l.startsWith('INSERT INTO Card'))).toHaveLength(50)
  })

  test('a second start at the same version writes nothing', () => {
    const s = setup()
    s.install()
    const tree = s.store.categories
    // Empties the array in place, since the closures in setup hold this same array.
    s.log.length = 0
    s.install()
    expect(s.log).toEqual([])
    expect(s.store.categories).toBe(tree)
  })

  test('a version change reinstalls with the same ids and leaves the user own data alone', () => {
    // Shares its name with a built-in example but not its id or global flag, which shows that
    // names play no part in removal.
    const twin = own({ id: 'twin', name: 'Group theory' })
    const mine = own({ id: 'mine' }, [ownCard])
    const first = setup([twin, mine])
    first.install()

    // The copy gives the second store its own array while sharing the category objects, which the
    // identity checks below depend on. Version '18' differs from the current one, so the early
    // return is not taken.
    const upgraded = setup(first.store.categories.slice(), '18')
    upgraded.install()
    expect(shape(upgraded.store.categories)).toEqual(shape(first.store.categories))
    expect(upgraded.store.categories.find((c) => c.id === 'twin')).toBe(twin)
    expect(upgraded.store.categories.find((c) => c.id === 'mine')).toBe(mine)
    // Only the rows of the examples are deleted: no statement names the user's ids.
    expect(
      upgraded.log.some((l) => l.includes('"twin"') || l.includes('"mine"') || l.includes('"k"')),
    ).toBe(false)
    expect(upgraded.log.at(-1)).toBe('lastUpdated 19')
  })

  test('editable examples are replaced by id and installed as the user own', () => {
    const editable: ExampleEntry = {
      category: { id: 'edit-1', name: 'Starter' },
      cards: [{ id: 'edit-card', categoryId: 'edit-1', front: 'x', back: 'y' }],
    }
    // The old 'edit-1' has another name, so only its id can match it to the new entry.
    const s = setup([own({ id: 'edit-1', name: 'Starter (old)' }), own({ id: 'other' })], '18')
    s.install({ examples: examples.slice(0, 1), editableExamples: [editable] })
    expect(s.log.slice(0, 5)).toEqual([
      'markWriter',
      'start',
      'DELETE FROM File WHERE categoryId = ? "edit-1"',
      'DELETE FROM Card WHERE categoryId = ? "edit-1"',
      'DELETE FROM Category WHERE id = ? "edit-1"',
    ])
    const starter = s.store.categories.find((c) => c.id === 'edit-1')!
    expect(starter).toMatchObject({ name: 'Starter', global: 0, sync: 0 })
    expect(starter.cards.map((k) => [k.id, k.global])).toEqual([['edit-card', 0]])
    // 'edit-1' moves from first to last: the old one is removed, then read-only examples are
    // inserted ahead of editable ones.
    expect(s.store.categories.map((c) => c.id)).toEqual([
      'other',
      examples[0].category.id,
      'edit-1',
    ])
  })
})
