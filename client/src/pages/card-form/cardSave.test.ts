/*
 * Runs the add, edit and delete flows against a store in memory, and checks both the records they
 * leave and the order of their side effects. Each test builds its own page, passes its deps to a
 * flow, then reads the log, the recorded state and the tree. Ids, clock and the sync's answer are
 * fixed, so records and logs can be compared exactly. A successful write is expected to mark the
 * writer, show the progress modal, write between start and end, sync if the category asks for it,
 * close the modal and only then navigate or show the sync error.
 */
import { describe, expect, test } from 'vitest'
import type { Card, CardRecord, CategoryRecord, FileRecord } from '../../data/records'
import {
  card as cardRow,
  category as categoryRow,
  file as fileRow,
  memoryStore,
} from '../../../test/support/records'
import { frozenCard, frozenCategory, frozenFile } from '../../data/tree'
import type { SyncResult } from '../../sync/syncTypes'
import type { WorkingEntry } from '../../components/attachments'
import { NOW, recordingPage } from '../../../test/support/recordingPage'
import { deleteCard, saveChangedCard, saveNewCard } from './cardSave'

// `sync` plays the server's part.
function page(
  category: CategoryRecord,
  cards: CardRecord[] = [],
  files: FileRecord[] = [],
  sync?: SyncResult,
) {
  // Files are joined to cards by cardId alone, so a file row that names a card outside the list
  // never reaches the tree.
  const tree = Object.freeze([
    frozenCategory(
      category,
      cards.map((c) => frozenCard(c, files.filter((f) => f.cardId === c.id).map(frozenFile))),
    ),
  ])
  const store = memoryStore(tree)
  // The counter starts anew for each page. Adding a card uses "new1" for the card itself and later
  // numbers for its files; editing keeps the card's id, so there "new1" is the first added file.
  let ids = 0
  const recorded = recordingPage(store, {
    newId: () => `new${++ids}`,
    // Without a given result the sync succeeds and returns the id it was asked for, so the
    // category keeps its id.
    sync: (id) => sync ?? { status: 200, body: null, id },
  })
  // Reads the store at every call, so an assertion after a save sees the present tree and not the
  // one the test began with.
  const current = () => store.categories[0]
  // The cast hides the undefined of a failed search, so use this only for a card that must be
  // there.
  const cardOf = (id: string) => current().cards.find((c) => c.id === id) as Card
  return { ...recorded, store, current, cardOf }
}

/**
 * Has no id, which is how the edit flow recognises a new attachment; an entry that carries an id
 * counts as a file already stored. The content is built from the name, so entries stay distinct.
 */
const entry = (filename: string): WorkingEntry => ({
  filename,
  base64: `data:image/png;base64,${filename}`,
})

describe('adding a card', () => {
  test('files picked as c, a, B are stored as B, a, c, one millisecond apart after the card', async () => {
    const p = page(categoryRow('k'))
    const list = [entry('c.png'), entry('a.png'), entry('B.png')]
    expect(await saveNewCard(p.deps, p.current(), [], { front: 'Q', back: 'A' }, list)).toBe(true)
    const card = p.cardOf('new1')
    expect(card).toMatchObject({
      categoryId: 'k',
      front: 'Q',
      back: 'A',
      deleted: 0,
      global: 0,
      synced: 0,
      serverSynced: 2,
      serverUpdated: null,
      created: NOW.toISOString(),
      updated: NOW.toISOString(),
    })
    // Names sort by character code: "B" is 66, "a" is 97 and "c" is 99. The first file gets NOW
    // plus 1 ms, the next plus 2 and the last plus 3, so ordering by creation time gives the file
    // name order again.
    expect(
      card.files.map((f) => [f.filename, f.created, f.updated, f.cardId, f.serverSynced]),
    ).toEqual([
      ['B.png', '2026-03-01T10:00:00.001Z', '2026-03-01T10:00:00.001Z', 'new1', 2],
      ['a.png', '2026-03-01T10:00:00.002Z', '2026-03-01T10:00:00.002Z', 'new1', 2],
      ['c.png', '2026-03-01T10:00:00.003Z', '2026-03-01T10:00:00.003Z', 'new1', 2],
    ])
    // One group of writes, never the sync, then the card list.
    expect(p.log).toEqual([
      'markWriter',
      'show inProgress',
      'start',
      'end',
      'close',
      'push /category/k/card',
    ])
    // The third word of an INSERT INTO statement is its table, so this shows the card row written
    // before its three files.
    expect(p.statements.map((s) => s.sql.split(' ')[2])).toEqual(['Card', 'File', 'File', 'File'])
  })

  test('another window: "window" and nothing written, even with messages pending', async () => {
    const p = page(categoryRow('k'))
    p.deps.isSingleWindow = () => false
    // Both sides are null, so the form would be refused anyway. That errors stays null below shows
    // that the window check comes first and ends the flow.
    expect(await saveNewCard(p.deps, p.current(), [], { front: null, back: null }, [])).toBe(false)
    expect(p.log).toEqual(['show window'])
    expect(p.state.errors).toBeNull()
    expect(p.statements).toEqual([])
  })

  test('a category holding the most cards the service takes refuses one more; tombstones do not count', async () => {
    // Index 0 is the tombstone, so 10,000 rows hold 9,999 live cards. The first save brings the
    // live count to 10,000 and the rows to 10,001; the second would be live card 10,001 and is
    // refused.
    const full = Array.from({ length: 10_000 }, (_, i) =>
      cardRow(`c${i}`, 'k', { front: `F${i}`, back: `B${i}`, deleted: i === 0 ? 1 : 0 }),
    )
    const p = page(categoryRow('k', { sync: 1 }), full)
    // One tombstone among them leaves room for exactly one card.
    expect(
      await saveNewCard(p.deps, p.current(), p.current().cards, { front: 'Q', back: 'A' }, []),
    ).toBe(true)
    // Read again after the first save, because the limit is judged by the list passed in, which
    // must already contain the new card.
    const after = p.current().cards
    expect(await saveNewCard(p.deps, p.current(), after, { front: 'R', back: 'S' }, [])).toBe(false)
    expect(p.state.errors).toEqual({ front: 'A category can hold at most 10000 cards.' })
    // Still 10,001 rows: the refused card was not stored.
    expect(p.current().cards).toHaveLength(10_001)
  })

  test('messages for both sides go to the form; nothing is written', async () => {
    const existing = cardRow('c1', 'k', { front: 'Same' })
    const p = page(categoryRow('k'), [existing])
    await saveNewCard(p.deps, p.current(), p.current().cards, { front: 'same', back: null }, [])
    expect(p.state.errors).toEqual({
      front: 'A card with this front side already exists.',
      back: 'Please enter card back side.',
    })
    // An empty log means the refusal came before the writer was marked or a modal was shown, so
    // there is no modal to close.
    expect(p.log).toEqual([])
  })

  // Each row holds the sync's answer, the log entries expected after "close", and the expected
  // sync error. The local write happens in all four cases; the answer decides only where the page
  // goes. With status 500 the card list opens as after a success, while a category that is no
  // longer live leads to the start page.
  test.each([
    ['success', { status: 200, body: null, id: 'server1' }, ['push /category/server1/card'], null],
    [
      'a failure other than 456',
      { status: 500, body: 'x', id: 'k' },
      ['push /category/k/card'],
      null,
    ],
    [
      '456',
      { status: 456, body: '{"message":"Too many cards."}', id: 'k' },
      ['show syncError'],
      'Too many cards.',
    ],
    ['the category gone', { status: 200, body: null, id: 'gone' }, ['replace /'], null],
  ])('synced category, %s', async (_, result, after, message) => {
    const p = page(categoryRow('k', { sync: 1 }), [], [], result)
    // The sync re-keys the category: pretend it did, so the returned id is live.
    if (result.id === 'server1') p.deps.isLiveCategory = (id) => id === 'server1'
    await saveNewCard(p.deps, p.current(), [], { front: 'Q', back: 'A' }, [])
    expect(p.log).toEqual([
      'markWriter',
      'show syncInProgress',
      'start',
      'end',
      'sync k',
      'close',
      ...after,
    ])
    expect(p.state.syncError).toBe(message)
    // A 456 logs no navigation: the error modal is shown over the page, and the card list is set
    // as the path to go back to.
    if (message) expect(p.state.back).toBe('/category/k/card')
  })
})

describe('editing a card', () => {
  // Each file has one part to play: f2 is removed by the user, f1 is kept, and f0 is a tombstone
  // from an earlier removal. f2 starts with synced 2 so that the change to 1 can be seen on its
  // marker.
  const files = [
    fileRow('f2', 'c1', 'k', {
      filename: 'two.png',
      created: '2025-01-02T00:00:00.000Z',
      synced: 2,
    }),
    fileRow('f1', 'c1', 'k', { filename: 'one.png', created: '2025-01-01T00:00:00.000Z' }),
    fileRow('f0', 'c1', 'k', { filename: null, base64: null, deleted: 1 }),
  ]

  test.each([
    [0 as const, 'removed'],
    [1 as const, 'marker'],
  ])(
    'sync %i: a removed attachment is %s; a card with synced 2 is written back with 1',
    async (sync, _kind) => {
      const edited = cardRow('c1', 'k', {
        synced: 2,
        serverSynced: 1,
        serverUpdated: 'S1',
        created: 'C',
      })
      const p = page(categoryRow('k', { sync }), [edited], files)
      // The list passed to the save is the full set of wanted attachments. f1 is in it with its id
      // and is kept, f2 is absent and so counts as removed, and the entry without an id is
      // inserted. f0 is absent too, but it is already deleted and must not be processed again.
      const card = p.cardOf('c1')
      // The user deleted "two.png" and added a new picture.
      const list: WorkingEntry[] = [card.files.find((f) => f.id === 'f1')!, entry('new.png')]
      await saveChangedCard(
        p.deps,
        p.current(),
        p.current().cards,
        card,
        { front: 'Q2', back: 'A2' },
        list,
      )
      const after = p.cardOf('c1')
      // The edit replaces the texts, the updated time and synced (2 becomes 1). The creation time
      // and both server fields must come through unchanged.
      expect(after).toMatchObject({
        front: 'Q2',
        back: 'A2',
        synced: 1,
        created: 'C',
        updated: NOW.toISOString(),
        serverSynced: 1,
        serverUpdated: 'S1',
        deleted: 0,
      })
      // Looked up by id, so the order of the files does not matter and a removed row reads as
      // undefined.
      const byId = Object.fromEntries(after.files.map((f) => [f.id, f]))
      if (sync === 0) {
        expect(byId.f2).toBeUndefined()
        // Checks the statement as well as the tree: without sync the row has to be deleted from
        // the table, not kept as a marker.
        expect(
          p.statements.some((s) => s.sql === 'DELETE FROM File WHERE id = ?' && s.args[0] === 'f2'),
        ).toBe(true)
      } else {
        // With sync the row stays under its id with its content emptied, so the removal can still
        // be passed on to the server. Its creation time is kept.
        expect(byId.f2).toMatchObject({
          filename: null,
          base64: null,
          deleted: 1,
          synced: 1,
          updated: NOW.toISOString(),
          created: '2025-01-02T00:00:00.000Z',
        })
      }
      // The kept file and the old tombstone are left as they were; the new one follows.
      expect(byId.f1).toEqual(files[1])
      expect(byId.f0).toEqual(files[2])
      expect(byId.new1).toMatchObject({
        filename: 'new.png',
        created: '2026-03-01T10:00:00.001Z',
        cardId: 'c1',
      })
      // Card, removed file and added file are written in one group, whichever way the removal is
      // done.
      expect(p.log.filter((l) => l === 'start' || l === 'end')).toEqual(['start', 'end'])
    },
  )

  test('keeping the front unchanged is not a duplicate of itself', async () => {
    // The list given to the check contains the edited card itself, so its own front "Q" would
    // clash if the check did not allow for that.
    const p = page(categoryRow('k'), [cardRow('c1', 'k', { front: 'Q' })])
    const card = p.cardOf('c1')
    expect(
      await saveChangedCard(
        p.deps,
        p.current(),
        p.current().cards,
        card,
        { front: 'Q', back: 'new' },
        [],
      ),
    ).toBe(true)
    expect(p.log.at(-1)).toBe('push /category/k/card')
  })
})

describe('deleting a card', () => {
  test('not synced: the card and its files are removed, then the route is replaced', async () => {
    const p = page(categoryRow('k'), [cardRow('c1', 'k')], [fileRow('f1', 'c1', 'k')])
    await deleteCard(p.deps, p.current(), p.cardOf('c1'))
    expect(p.current().cards).toEqual([])
    // The route is replaced here, whereas adding and editing push the card list.
    expect(p.log).toEqual([
      'markWriter',
      'show inProgress',
      'start',
      'end',
      'close',
      'replace /category/k/card',
    ])
  })

  test('synced: a marker stays for the sync, every file row goes at once', async () => {
    const edited = cardRow('c1', 'k', { synced: 2, serverSynced: 1 })
    // f2 is already a tombstone. The empty files list expected below shows that deleting a card
    // removes such rows too, while editing leaves them alone.
    const p = page(
      categoryRow('k', { sync: 1 }),
      [edited],
      [fileRow('f1', 'c1', 'k'), fileRow('f2', 'c1', 'k', { deleted: 1 })],
    )
    await deleteCard(p.deps, p.current(), p.cardOf('c1'))
    // synced goes from 2 to 1, which marks the deletion as a change still to be uploaded, and
    // serverSynced keeps its value.
    expect(p.cardOf('c1')).toMatchObject({
      front: null,
      back: null,
      deleted: 1,
      synced: 1,
      serverSynced: 1,
      files: [],
    })
    expect(p.log).toEqual([
      'markWriter',
      'show syncInProgress',
      'start',
      'end',
      'sync k',
      'close',
      'replace /category/k/card',
    ])
  })
})
