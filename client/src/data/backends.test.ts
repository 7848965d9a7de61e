/*
 * Runs one table of tree operations against identically seeded databases, once for each storage
 * adapter. A test opens its own database, binds the operations to it and to an in-memory tree
 * holder, writes the seed in one group and the case's action in a second, then flushes and builds
 * a tree from the stored rows. A case's check looks only at the in-memory tree; the comparison
 * with the loaded tree that follows extends the result to storage. Two more tests look at the
 * loaded values and at the development clear.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, test } from 'vitest'
import { startHost } from '@quorvel/host-simulator/host'
import type { InstalledDatabase, TreeHolder } from './adapter'
import { createBrowserDatabase, openBrowserDatabase } from './browserDatabase'
import { createHostDatabase } from './hostDatabase'
import { bindOperations, type LocalOperations } from './operations'
import type { CategoryTree } from './records'
import {
  MemoryStorage,
  canonical,
  card,
  category,
  file,
  memoryStore,
} from '../../test/support/records'
import { buildTree } from './tree'

// The same operations against both back-ends: the real IndexedDB adapter over fake-indexeddb,
// and the real host adapter over the host simulator's SQLite. After each case, the tree the
// operations built must equal the tree loaded back from storage.

const backends: [string, () => Promise<InstalledDatabase>][] = [
  [
    'browser (IndexedDB)',
    async () =>
      createBrowserDatabase(await openBrowserDatabase(new IDBFactory()), {
        journal: new MemoryStorage(),
      }),
  ],
  [
    'android (host SQLite)',
    async () => {
      // Host and adapter meet in this one object, so the host must have started on it before the
      // adapter is created.
      const target = {}
      await startHost({ target, storage: null })
      return createHostDatabase(target)
    },
  ],
]

// Category a with cards a1 (files f1, f2) and a2; category b with card b1 (file g1); the
// built-in category x with card x1.
function seed(ops: LocalOperations) {
  // Parents go in before their children: a card names its category, and a file names both its card
  // and its category.
  ops.insertCategory(category('a'))
  ops.insertCategory(category('b'))
  ops.insertCategory(category('x', { global: 1, created: null, updated: null }))
  ops.insertCard(card('a1', 'a'))
  // The emoji takes two UTF-16 units and the back is null: both have to survive the way through
  // storage.
  ops.insertCard(card('a2', 'a', { front: 'a2 front with 😀', back: null }))
  ops.insertCard(card('b1', 'b'))
  ops.insertCard(card('x1', 'x', { global: 1 }))
  ops.insertFile(file('f1', 'a1', 'a'))
  ops.insertFile(file('f2', 'a1', 'a'))
  ops.insertFile(file('g1', 'b1', 'b'))
}

const find = (tree: CategoryTree, id: string) => tree.find((c) => c.id === id)
/**
 * Gives undefined for a missing category and [] for an emptied one, so a check for [] also proves
 * that the category is still there.
 */
const cardIds = (tree: CategoryTree, id: string) => find(tree, id)?.cards.map((c) => c.id)
/**
 * Writes each file as id, category and card, such as f1:n:a1, so a check covers the file's own
 * references and not just its place in the tree.
 */
const filesOf = (tree: CategoryTree, categoryId: string, cardId: string) =>
  find(tree, categoryId)
    ?.cards.find((c) => c.id === cardId)
    ?.files.map((f) => `${f.id}:${f.categoryId}:${f.cardId}`)

const cases: [string, (ops: LocalOperations) => void, (tree: CategoryTree) => void][] = [
  [
    'updateCategory with a new id moves its cards and files',
    (ops) => ops.updateCategory(category('n', { name: 'Moved', synced: 1 }), 'a'),
    (tree) => {
      expect(find(tree, 'a')).toBeUndefined()
      expect(find(tree, 'n')?.name).toBe('Moved')
      // Sorting touches only the new array that map returned; the tree keeps its order for the
      // later comparison.
      expect(cardIds(tree, 'n')?.sort()).toEqual(['a1', 'a2'])
      // every is true for an empty list, so this line relies on the ids checked above it.
      expect(find(tree, 'n')?.cards.every((c) => c.categoryId === 'n')).toBe(true)
      expect(filesOf(tree, 'n', 'a1')?.sort()).toEqual(['f1:n:a1', 'f2:n:a1'])
    },
  ],
  [
    'updateCard with a new id moves its files',
    (ops) => ops.updateCard(card('k', 'a', { front: 'New' }), 'a1'),
    (tree) => {
      expect(cardIds(tree, 'a')?.sort()).toEqual(['a2', 'k'])
      expect(filesOf(tree, 'a', 'k')?.sort()).toEqual(['f1:a:k', 'f2:a:k'])
    },
  ],
  [
    'mergeCategory of a live category takes over the other one’s cards',
    (ops) => ops.mergeCategory(category('b', { name: 'Merged', synced: 1 }), 'a'),
    (tree) => {
      expect(find(tree, 'a')).toBeUndefined()
      // The other category's cards come first, then its own.
      const ids = cardIds(tree, 'b')!
      // a1 and a2 may come in either order, but b1 must be third.
      expect([ids.slice(0, 2).sort(), ids[2]]).toEqual([['a1', 'a2'], 'b1'])
      expect(filesOf(tree, 'b', 'a1')?.sort()).toEqual(['f1:b:a1', 'f2:b:a1'])
    },
  ],
  [
    'mergeCategory of a tombstone deletes the cards of both',
    (ops) => ops.mergeCategory(category('b', { name: null, deleted: 1, sync: 1 }), 'a'),
    (tree) => {
      expect(find(tree, 'a')).toBeUndefined()
      expect(find(tree, 'b')?.deleted).toBe(1)
      expect(cardIds(tree, 'b')).toEqual([])
    },
  ],
  [
    'mergeCard of a live card keeps the other card’s files first',
    (ops) => ops.mergeCard(card('a2', 'a', { synced: 1 }), 'a1'),
    (tree) => {
      expect(cardIds(tree, 'a')).toEqual(['a2'])
      // Compared unsorted, so f1 must stay ahead of f2. Both now name a2 as their card, while
      // their category is unchanged.
      expect(filesOf(tree, 'a', 'a2')).toEqual(['f1:a:a2', 'f2:a:a2'])
    },
  ],
  [
    'mergeCard of a tombstone leaves no files',
    (ops) => ops.mergeCard(card('a2', 'a', { front: null, back: null, deleted: 1 }), 'a1'),
    (tree) => {
      expect(cardIds(tree, 'a')).toEqual(['a2'])
      expect(filesOf(tree, 'a', 'a2')).toEqual([])
    },
  ],
  [
    'removeCategory deletes its files, cards and row',
    (ops) => ops.removeCategory(category('a')),
    (tree) => {
      expect(tree.map((c) => c.id).sort()).toEqual(['b', 'x'])
      expect(filesOf(tree, 'b', 'b1')).toEqual(['g1:b:b1'])
    },
  ],
  [
    'removeGlobalRows removes the built-in rows only',
    (ops) => ops.removeGlobalRows(),
    (tree) => expect(tree.map((c) => c.id).sort()).toEqual(['a', 'b']),
  ],
  [
    'file and card removals and a file update',
    (ops) => {
      ops.updateFile(file('f2', 'a1', 'a', { filename: null, base64: null, deleted: 1 }), 'f2')
      ops.removeFile(file('f1', 'a1', 'a'))
      ops.removeCard(card('b1', 'b'))
    },
    (tree) => {
      // toMatchObject also compares an array's length, so the single entry shows that f1 is gone
      // while the f2 tombstone remains.
      expect(find(tree, 'a')?.cards.find((c) => c.id === 'a1')?.files).toMatchObject([
        { id: 'f2', filename: null, base64: null, deleted: 1 },
      ])
      expect(cardIds(tree, 'b')).toEqual([])
    },
  ],
]

describe.each(backends)('%s', (_name, open) => {
  async function run(act: (ops: LocalOperations) => void) {
    const db = await open()
    const store: TreeHolder = memoryStore()
    const ops = bindOperations(db, store)
    db.start()
    seed(ops)
    db.end()
    db.start()
    act(ops)
    db.end()
    // Writes are accepted before they are stored, so the rows are read only after the flush.
    await db.flush()
    return { db, store, loaded: buildTree(await db.readRows()) }
  }

  test.each(cases)('%s, and storage holds the same tree', async (_case, act, check) => {
    const { store, loaded } = await run(act)
    check(store.categories)
    // Catches a change that reached only one side, also in rows the case's own check does not look
    // at.
    expect(canonical(loaded)).toEqual(canonical(store.categories))
  })

  test('rows load back with their types: flags as numbers, sides renamed, nulls kept', async () => {
    const { loaded } = await run(() => {})
    const a2 = find(loaded, 'a')?.cards.find((c) => c.id === 'a2')
    // toMatchObject tells null from undefined, so a back that came back undefined would fail here.
    expect(a2).toMatchObject({ front: 'a2 front with 😀', back: null, deleted: 0, serverSynced: 2 })
    expect(find(loaded, 'x')).toMatchObject({ global: 1, created: null })
    expect(find(loaded, 'a')?.cards.find((c) => c.id === 'a1')?.files).toHaveLength(2)
  })

  test('the development clear empties all three tables', async () => {
    const { db } = await run(() => {})
    await db.clearAll()
    expect(buildTree(await db.readRows())).toEqual([])
  })
})
