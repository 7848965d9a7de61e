/*
 * Drives the add, edit and delete category flows against an in-memory store and checks the stored
 * rows as well as the order of modals, writes, sync and navigation. A test builds a page from its
 * starting rows, awaits a flow with that page's deps, then reads the log, the state or the store.
 * The order is part of the contract: the write group ends before the sync starts, and the progress
 * modal closes before the flow navigates or shows an error. The server is a plain function, so a
 * test can answer with a status, re-key the category or remove it.
 */
import { describe, expect, test } from 'vitest'
import type { CardRecord, CategoryRecord } from '../../data/records'
import * as S from '../../data/statements'
import {
  card as cardRow,
  category as categoryRow,
  memoryStore,
} from '../../../test/support/records'
import { frozenCard, frozenCategory } from '../../data/tree'
import type { SyncResult } from '../../sync/syncTypes'
import {
  addCategory,
  deleteCategory,
  deleteQuestion,
  shownCards,
  updateCategory,
  type CategoryPageDeps,
} from './categorySave'
import { NOW, recordingPage } from '../../../test/support/recordingPage'

/**
 * Only validation sees this stub. The stored record is built from the submitted values and newId,
 * so the stub's empty name never reaches the store.
 */
const STUB = { id: null, name: '', sync: 0 as const }

// `sync` plays the server's part: it may re-key the category.
function page(
  categories: CategoryRecord[],
  cards: CardRecord[] = [],
  sync: (id: string, deps: CategoryPageDeps) => SyncResult = (id) => ({
    status: 200,
    body: null,
    id,
  }),
  singleWindow = true,
) {
  // Cards are handed to their category by categoryId, so a card whose categoryId matches none of
  // the given categories silently drops out of the tree.
  const store = memoryStore(
    Object.freeze(
      categories.map((c) =>
        frozenCategory(
          c,
          cards.filter((k) => k.categoryId === c.id).map((k) => frozenCard(k, [])),
        ),
      ),
    ),
  )
  // The written-out type is needed because the sync callback refers to recorded inside its own
  // initialiser, where TypeScript cannot infer it. The callback may run only after recordingPage
  // has returned.
  const recorded: ReturnType<typeof recordingPage> = recordingPage(store, {
    newId: () => 'new1',
    sync: (id) => sync(id, recorded.deps),
    singleWindow,
    logStatements: true,
  })
  // Searches at call time, so after a write a test must call it again to get the current row; a
  // removed or re-keyed id gives undefined.
  const find = (id: string) => store.categories.find((c) => c.id === id)
  return { ...recorded, store, find }
}

const answer456 = (id: string) => ({ status: 456, body: '{"message":"Too many categories."}', id })

describe('adding a category', () => {
  test('stores the new record in one group of writes and goes home', async () => {
    const p = page([])
    expect(await addCategory(p.deps, { name: 'Algebra $x^2$', sync: 0 }, STUB)).toBe(true)
    // Comparing the whole log also proves that no sync ran: with sync 0 nothing stands between end
    // and close.
    expect(p.log).toEqual([
      'markWriter',
      'show inProgress',
      'start',
      'INSERT INTO Category',
      'end',
      'close',
      'push /',
    ])
    // The flow's record carries no cards, so the empty list comes from the store's insert. Both
    // times are equal because the flow formats one clock reading once.
    expect(p.find('new1')).toMatchObject({
      id: 'new1',
      name: 'Algebra $x^2$',
      deleted: 0,
      downloaded: 1,
      global: 0,
      sync: 0,
      created: NOW.toISOString(),
      updated: NOW.toISOString(),
      synced: 0,
      serverSynced: 2,
      serverUpdated: null,
      allSynced: 2,
      allUpdated: null,
      cards: [],
    })
  })

  // Only 456 holds the user back; a sync without an answer, status -1, goes home just like a 200.
  // The third column is the tail of the log after close.
  test.each([
    ['a full run', { status: 200, body: null, id: 'new1' }, ['push /'], null],
    ['no answer', { status: -1, body: null, id: 'new1' }, ['push /'], null],
    ['a 456 answer', answer456('new1'), ['show syncError'], 'Too many categories.'],
  ])('a synced category is synchronised at once: %s', async (_, result, after, message) => {
    const p = page([], [], () => result)
    await addCategory(p.deps, { name: 'Algebra', sync: 1 }, { ...STUB, sync: 1 })
    expect(p.log).toEqual([
      'markWriter',
      'show syncInProgress',
      'start',
      'INSERT INTO Category',
      'end',
      'sync new1',
      'close',
      ...after,
    ])
    expect(p.state.syncError).toBe(message)
    // The local write stands whatever the server said.
    expect(p.find('new1')?.sync).toBe(1)
  })

  // 65 characters is one past the limit, and algebra differs from the stored Algebra only in case,
  // so the duplicate check must ignore case.
  test.each([
    [null, 'Please enter a name.'],
    ['a $$x$$', 'Name can only contain $ .. $, but not $$ .. $$.'],
    ['x'.repeat(65), 'Name must be at most 64 characters.'],
    ['algebra', 'A custom category with this name already exists.'],
  ])('refuses %j with its message and writes nothing', async (name, message) => {
    const p = page([categoryRow('a', { name: 'Algebra' })])
    expect(await addCategory(p.deps, { name, sync: 0 }, STUB)).toBe(false)
    expect(p.state.errors).toEqual({ name: message })
    expect(p.log).toEqual([])
  })

  test('accepts a name of 64 characters', async () => {
    const p = page([])
    expect(await addCategory(p.deps, { name: 'x'.repeat(64), sync: 0 }, STUB)).toBe(true)
  })

  test('with another window running the app it only shows the window modal', async () => {
    const p = page([], [], undefined, false)
    // The null name would also fail validation, so errors staying null shows that the window check
    // wins over the messages.
    expect(await addCategory(p.deps, { name: null, sync: 0 }, STUB)).toBe(false)
    expect(p.log).toEqual(['show window'])
    expect(p.state.errors).toBeNull()
  })
})

describe('editing a category', () => {
  test.each([
    [0, 0],
    [1, 1],
    [2, 1],
  ] as const)(
    'synced %i becomes %i; ids, creation and server state stay',
    async (synced, after) => {
      // The creation time and server fields get values of their own here, so the comparison below
      // fails if the edit resets one of them.
      const stored = categoryRow('a', {
        name: 'Old',
        synced,
        created: '2020-01-01T00:00:00.000Z',
        serverSynced: 1,
        serverUpdated: '2021-01-01T00:00:00.000Z',
        allSynced: 1,
        allUpdated: '2021-01-02T00:00:00.000Z',
      })
      const p = page([stored], [cardRow('c1', 'a')])
      await updateCategory(p.deps, { name: 'New', sync: 0 }, p.find('a')!)
      expect(p.log).toEqual([
        'markWriter',
        'show inProgress',
        'start',
        'UPDATE Category SET',
        'end',
        'close',
        'push /category/a/card',
      ])
      const { cards, ...record } = p.find('a')!
      expect(record).toEqual({
        ...stored,
        name: 'New',
        synced: after,
        updated: NOW.toISOString(),
      })
      // The update writes the record without its cards, yet the card must still hang under the
      // category afterwards.
      expect(cards.map((c) => c.id)).toEqual(['c1'])
    },
  )

  test('keeps its own name without a duplicate message, and refuses another custom one', async () => {
    const p = page([categoryRow('a', { name: 'Algebra' }), categoryRow('b', { name: 'Topology' })])
    expect(await updateCategory(p.deps, { name: 'Algebra', sync: 0 }, p.find('a')!)).toBe(true)
    // The category is looked up again because the first call has just replaced it. The upper-case
    // name clashes with Topology of category b, whereas its own name was accepted above.
    expect(await updateCategory(p.deps, { name: 'TOPOLOGY', sync: 0 }, p.find('a')!)).toBe(false)
    expect(p.state.errors).toEqual({ name: 'A custom category with this name already exists.' })
  })

  // The server's answer to the upload moves the category to a new id.
  const rekey = (id: string, deps: CategoryPageDeps): SyncResult => {
    const current = deps.categories().find((c) => c.id === id)!
    deps.db.start()
    // The record carries the new id while the second argument names the row to change. Passing
    // server1 for both would look for a row that does not exist yet.
    deps.ops.updateCategory({ ...current, id: 'server1', synced: 2 }, id)
    deps.db.end()
    return { status: 200, body: null, id: 'server1' }
  }
  const drop = (id: string, deps: CategoryPageDeps): SyncResult => {
    deps.ops.removeCategory(deps.categories().find((c) => c.id === id)!)
    // Answers 200 with the old id, so the result alone does not reveal the loss; the flow must
    // look the id up before it opens the card list.
    return { status: 200, body: null, id }
  }

  test.each([
    ['re-keyed: the card list of the new id', rekey, 'push /category/server1/card', null],
    ['gone after the sync: home', drop, 'replace /', null],
    [
      'a 456 answer: the error, then the card list',
      answer456,
      'show syncError',
      '/category/a/card',
    ],
  ])('a synced category after its sync, %s', async (_, sync, last, back) => {
    const p = page([categoryRow('a', { sync: 1, synced: 2 })], [], sync)
    await updateCategory(p.deps, { name: 'Renamed', sync: 1 }, p.find('a')!)
    // Only the head and tail of the log are compared, because the sync functions differ in what
    // they write in between.
    expect(p.log.slice(0, 5)).toEqual([
      'markWriter',
      'show syncInProgress',
      'start',
      'UPDATE Category SET',
      'end',
    ])
    expect(p.log.at(-1)).toBe(last)
    expect(p.log.at(-2)).toBe('close')
    expect(p.state.back).toBe(back)
  })
})

describe('deleting a category', () => {
  // c2 is marked deleted and c3 has serverSynced 0, so shownCards leaves c1 and c4, which gives
  // the 2 in the question.
  const cards = [
    cardRow('c1', 'a'),
    cardRow('c2', 'a', { deleted: 1 }),
    cardRow('c3', 'a', { serverSynced: 0 }),
    cardRow('c4', 'a', { serverSynced: 1 }),
  ]

  test('the question counts only cards the user sees', () => {
    const tree = page([categoryRow('a')], cards).find('a')!
    expect(deleteQuestion(shownCards(tree.cards).length)).toBe(
      'Do you really want to delete this category and all 2 cards in it?',
    )
  })

  test('a category that is not synchronised goes at once with its cards and files', async () => {
    const p = page([categoryRow('a'), categoryRow('b')], [...cards, cardRow('d1', 'b')])
    await deleteCategory(p.deps, p.find('a')!, p.find('a')!.cards)
    // Removing the category deletes its files and cards by itself, so one statement of each kind
    // covers all four cards, with no removeCard call per card.
    expect(p.log).toEqual([
      'markWriter',
      'show inProgress',
      'start',
      'DELETE FROM File',
      'DELETE FROM Card',
      'DELETE FROM Category',
      // The category's review log goes with it.
      'DELETE FROM Review',
      'end',
      'close',
      'replace /',
    ])
    expect(p.statements.map((s) => s.args)).toEqual([['a'], ['a'], ['a'], ['a']])
    expect(p.store.categories.map((c) => c.id)).toEqual(['b'])
    expect(p.find('b')!.cards).toHaveLength(1)
  })

  test('a synchronised one keeps a nameless marker and loses every card row in the same group', async () => {
    const stored = categoryRow('a', { sync: 1, synced: 2, serverSynced: 1 })
    const p = page([stored], cards)
    await deleteCategory(p.deps, p.find('a')!, p.find('a')!.cards)
    // Three deletes for each of the four cards make twelve entries: the hidden c2 and c3 must go
    // too, not just the two cards the user was asked about.
    expect(p.log).toEqual([
      'markWriter',
      'show syncInProgress',
      'start',
      'UPDATE Category SET',
      ...cards.flatMap(() => ['DELETE FROM File', 'DELETE FROM Card', 'DELETE FROM Review']),
      'end',
      'sync a',
      'close',
      'replace /',
    ])
    const { cards: left, ...marker } = p.find('a')!
    expect(marker).toEqual({
      ...stored,
      name: null,
      deleted: 1,
      sync: 1,
      synced: 1,
      updated: NOW.toISOString(),
    })
    expect(left).toEqual([])
    expect(p.statements.find((s) => s.sql === S.UPDATE_CATEGORY)?.args.at(-1)).toBe('a')
  })

  test('a 456 answer shows the message and leads home when closed', async () => {
    const p = page([categoryRow('a', { sync: 1 })], [], answer456)
    await deleteCategory(p.deps, p.find('a')!, [])
    expect(p.log.slice(-2)).toEqual(['close', 'show syncError'])
    expect(p.state).toMatchObject({ back: '/', syncError: 'Too many categories.' })
  })

  test('with another window running the app nothing is written', async () => {
    const p = page([categoryRow('a')], cards, undefined, false)
    expect(await deleteCategory(p.deps, p.find('a')!, p.find('a')!.cards)).toBe(false)
    expect(p.log).toEqual(['show window'])
    // Counts the raw cards of the tree, so the two hidden ones are included.
    expect(p.find('a')!.cards).toHaveLength(4)
  })
})
