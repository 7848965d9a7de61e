import { describe, expect, test } from 'vitest'
import type { Category, CategoryRecord } from './records'
import { examples, type ExampleEntry } from './examples'
import { installExamplesWith, type ExampleInstallDeps } from './installExamples'

// An in-memory store with the operations the install check uses, logging each call.
function memory(initial: Category[] = [], lastUpdated: string | null = null) {
  let tree: Category[] = initial
  let version = lastUpdated
  const log: string[] = []
  const deps: ExampleInstallDeps = {
    lastUpdated: () => version,
    setLastUpdated: (v) => {
      log.push(`lastUpdated ${v}`)
      version = v
    },
    markWriter: () => log.push('markWriter'),
    start: () => log.push('start'),
    end: () => log.push('end'),
    categories: () => tree,
    removeCategory: (c) => {
      log.push(`removeCategory ${c.id}`)
      tree = tree.filter((x) => x.id !== c.id)
    },
    removeGlobalRows: () => {
      log.push('removeGlobalRows')
      tree = tree.filter((x) => x.global === 0)
    },
    insertCategory: (c) => {
      log.push('insertCategory')
      tree = [...tree, { ...c, cards: [] }]
    },
    insertCard: (card) => {
      log.push('insertCard')
      tree = tree.map((c) => (c.id === card.categoryId ? { ...c, cards: [...c.cards, { ...card, files: [] }] } : c))
    },
  }
  return { deps, log, tree: () => tree }
}

function own(over: Partial<CategoryRecord>): Category {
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
    cards: [],
    ...over,
  }
}

describe('the install check', () => {
  test('a first start installs five read-only categories with 50 cards in one group', () => {
    const m = memory()
    installExamplesWith(m.deps)
    const globals = m.tree().filter((c) => c.global === 1)
    expect(globals.map((c) => c.name)).toEqual([
      'Functional analysis',
      'Group theory',
      'Measure theory',
      'Real analysis',
      'Topology',
    ])
    expect(globals.flatMap((c) => c.cards)).toHaveLength(50)
    expect(globals.every((c) => c.sync === 0 && c.downloaded === 1 && c.serverSynced === 2)).toBe(true)
    expect(globals.flatMap((c) => c.cards).every((k) => k.global === 1 && k.serverSynced === 2)).toBe(true)
    // markWriter before the group; nothing but the group's writes between start and end.
    expect(m.log.slice(0, 3)).toEqual(['markWriter', 'start', 'removeGlobalRows'])
    expect(m.log.slice(-2)).toEqual(['end', 'lastUpdated 19'])
    expect(m.log.filter((l) => l === 'start' || l === 'end')).toEqual(['start', 'end'])
  })

  test('a second start at the same version writes nothing', () => {
    const m = memory()
    installExamplesWith(m.deps)
    m.log.length = 0
    installExamplesWith(m.deps)
    expect(m.log).toEqual([])
  })

  test('a version change reinstalls with the same ids and keeps the user own data', () => {
    const twin = own({ id: 'twin', name: 'Group theory' })
    const mine = own({
      id: 'mine',
      cards: [
        {
          id: 'k',
          categoryId: 'mine',
          front: 'a',
          back: 'b',
          deleted: 0,
          global: 0,
          created: null,
          synced: 0,
          updated: null,
          serverSynced: 2,
          serverUpdated: null,
          files: [],
        },
      ],
    })
    const first = memory([twin, mine])
    installExamplesWith(first.deps)
    const ids = first.tree().map((c) => [c.id, c.cards.map((k) => k.id)])

    const upgraded = memory(first.tree(), '18')
    installExamplesWith(upgraded.deps)
    expect(upgraded.tree().map((c) => [c.id, c.cards.map((k) => k.id)])).toEqual(ids)
    expect(upgraded.tree().find((c) => c.id === 'twin')).toBe(twin)
    expect(upgraded.tree().find((c) => c.id === 'mine')).toBe(mine)
    expect(upgraded.log).toContain('removeGlobalRows')
    expect(upgraded.log.at(-1)).toBe('lastUpdated 19')
  })

  test('editable examples are replaced by id and installed as the user own', () => {
    const editable: ExampleEntry = {
      category: { id: 'edit-1', name: 'Starter' },
      cards: [{ id: 'edit-card', categoryId: 'edit-1', front: 'x', back: 'y' }],
    }
    const stale = own({ id: 'edit-1', name: 'Starter (old)' })
    const m = memory([stale, own({ id: 'other' })], '18')
    installExamplesWith(m.deps, { examples: examples.slice(0, 1), editableExamples: [editable] })
    expect(m.log.slice(0, 4)).toEqual(['markWriter', 'start', 'removeCategory edit-1', 'removeGlobalRows'])
    const starter = m.tree().find((c) => c.id === 'edit-1')!
    expect(starter).toMatchObject({ name: 'Starter', global: 0, sync: 0 })
    expect(starter.cards.map((k) => [k.id, k.global])).toEqual([['edit-card', 0]])
    expect(m.tree().map((c) => c.id)).toEqual(['other', examples[0].category.id, 'edit-1'])
  })
})
