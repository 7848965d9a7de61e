/*
 * Runs the generation flow against an in-memory store and a recording page, with the window check,
 * account, request and clock replaced by answers a test can set. The `page` helper builds these
 * dependencies from a few options. A test then calls an entry point of the flow and reads the
 * outcome from the return value, the bodies sent, the messages set, the stored categories and one
 * ordered log. That log pins the sequence: progress modal, request, grouped writes, an optional
 * sync, closing, then navigation or an error. Count stepping and the authorised request are tested
 * directly, without the page.
 */
import { describe, expect, test } from 'vitest'
import { memoryStore } from '../../../test/support/records'
import type { RequestResult } from '../../request/request'
import { aiRequest } from '../../request/aiRequest'
import type { SyncResult } from '../../sync/syncTypes'
import { NOW, recordingPage } from '../../../test/support/recordingPage'
import {
  generate,
  generateFromNotes,
  pictureGenerated,
  steppedCount,
  type GenerateDeps,
} from './generateFlow'

/**
 * A fixed moment that `canceledTime` returns in every test; a case counts as recent or old purely
 * by where it sets the clock relative to this.
 */
const CANCEL_AT = 1_000_000

/**
 * Whatever a test leaves out falls back to the smooth path: signed in, the only window, an empty
 * list of cards as the answer, no syncing, and a cancellation long past.
 */
interface Options {
  answer?: RequestResult
  sync?: (id: string) => SyncResult
  newCategorySync?: 0 | 1
  account?: { token: string | null; unauthorized: boolean }
  // The window check's answers in turn (before and after the request); true when exhausted.
  windows?: boolean[]
  clock?: number
}

function page(options: Options = {}) {
  const store = memoryStore()
  // Ids are handed out as id1, id2 and so on. The category takes the first, which is why the
  // expected paths contain id1.
  let ids = 0
  const recorded = recordingPage(store, {
    newId: () => `id${++ids}`,
    sync: options.sync ?? ((id) => ({ status: 200, body: null, id })),
    logStatements: true,
  })
  // Copied because `shift` below empties the array, and the caller's own list should stay whole.
  const windows = [...(options.windows ?? [])]
  const sent: string[] = []
  // `generateError` starts with a marker instead of null, because null is a real value here: it
  // asks for the default text. The marker tells "set to null" from "never set".
  const out = {
    topicError: null as string | null,
    notesError: null as string | null,
    generateError: 'untouched' as string | null,
  }
  // The recorder's dependencies come first so that the entries below win over any of the same
  // name.
  const deps: GenerateDeps = {
    ...recorded.deps,
    // With [true, false] the first check passes and the second fails; later checks find the list
    // empty and get true.
    isSingleWindow: () => windows.shift() ?? true,
    account: () => options.account ?? { token: 'token', unauthorized: false },
    count: () => 20,
    newCategorySync: options.newCategorySync ?? 0,
    request: async (body) => {
      sent.push(body)
      // Written to the same log as the modals and the SQL statements, so one comparison covers the
      // order of all of them.
      recorded.log.push('request')
      return options.answer ?? { status: 200, body: '{"cards":[]}' }
    },
    canceledTime: () => CANCEL_AT,
    // Five seconds after the cancellation by default, so a failed request is not taken for a
    // canceled one unless the test sets the clock.
    clock: () => options.clock ?? CANCEL_AT + 5000,
    setTopicError: (message) => (out.topicError = message),
    setNotesError: (message) => (out.notesError = message),
    setGenerateError: (message) => (out.generateError = message),
  }
  return { ...recorded, deps, store, sent, out }
}

const cardsAnswer = (cards: { front: string; back: string }[]): RequestResult => ({
  status: 200,
  body: JSON.stringify({ cards }),
})

describe('the topic', () => {
  // Length is measured after trimming: 2 blanks, 64 characters and 1 blank make 67 typed, and they
  // pass. Only two adjacent dollar signs are refused; single ones, even several, are allowed.
  test.each([
    ['64 characters', 'x'.repeat(64), null],
    ['64 characters inside blanks', `  ${'x'.repeat(64)} `, null],
    ['65 characters', 'x'.repeat(65), 'Topic must be at most 64 characters.'],
    ['blanks only', ' \t  ', 'Please enter a topic.'],
    ['nothing', '', 'Please enter a topic.'],
    ['a single "$"', 'Prices in $ and cents', null],
    ['"$" twice apart', 'Sets $A$ and $B$', null],
    ['"$$"', 'Sums $$x$$', 'Topic cannot contain $$.'],
  ])('%s', async (_, typed, message) => {
    const p = page()
    await generate(p.deps, typed)
    expect(p.out.topicError).toBe(message)
    // Bodies are compared as JSON text, so the order of the keys matters: count, then topic. A
    // refused topic must leave the list empty.
    expect(p.sent).toEqual(
      message === null ? [JSON.stringify({ count: 20, topic: typed.trim() })] : [],
    )
  })
})

// The direction is a sign and the step is 10, so 10 stepped by 1 gives 20, not 11. At either end
// the count stays where it is.
test.each([
  [10, -1, 10],
  [10, 1, 20],
  [20, 1, 20],
  [20, -1, 10],
] as const)('the count %i stepped by %i is %i', (count, direction, stepped) => {
  expect(steppedCount(count, direction)).toBe(stepped)
})

describe('before the request', () => {
  // The empty topic would normally set a message. That `topicError` is still null shows the window
  // check ended the run first.
  test('another window comes first, even before a missing topic', async () => {
    const p = page({ windows: [false] })
    await generate(p.deps, '')
    expect(p.log).toEqual(['show window'])
    expect(p.out.topicError).toBe(null)
  })

  // A missing token or the `unauthorized` flag is enough by itself; the second row has a token and
  // is still turned away. The topic is valid, so only the account can stop the run.
  test.each([
    ['no token', { token: null, unauthorized: false }],
    ['a token the server refused', { token: 't', unauthorized: true }],
  ])('%s opens the sign-in modal and sends nothing', async (_, account) => {
    const p = page({ account })
    await generate(p.deps, 'Groups')
    expect(p.log).toEqual(['show login'])
  })
})

describe('a generated category', () => {
  test('is written in one group, cards 1 ms apart in the answer order, then the card list', async () => {
    // The fronts are deliberately not in alphabetical order, so sorting the cards by text would
    // fail the test.
    const answered = [
      { front: 'Zeta', back: '$\\zeta(2) = \\frac{\\pi^2}{6}$' },
      { front: 'Alpha', back: 'first letter' },
      { front: 'Mu', back: '$\\mu$' },
    ]
    const p = page({ answer: cardsAnswer(answered) })
    expect(await generate(p.deps, '  Greek letters ')).toBe('created')
    // All inserts lie between start and end, with the category before its cards. The modal closes
    // only after the group has ended, and navigation comes last.
    expect(p.log).toEqual([
      'show syncInProgress',
      'request',
      'markWriter',
      'start',
      'INSERT INTO Category',
      'INSERT INTO Card',
      'INSERT INTO Card',
      'INSERT INTO Card',
      'end',
      'close',
      'push /category/id1/card',
    ])
    const [category] = p.store.categories
    expect(category).toMatchObject({
      id: 'id1',
      name: 'Greek letters',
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
    })
    // Sorted by creation time, so the order in which the store holds the cards does not matter.
    // ISO stamps of this form sort as text in time order.
    const byCreated = [...category.cards].sort((a, b) => a.created!.localeCompare(b.created!))
    expect(byCreated.map((c) => [c.front, c.back, c.created, c.updated])).toEqual(
      answered.map((c, i) => {
        // The category is stamped NOW and the cards 1, 2 and 3 ms later, hence `i + 1`. Equal
        // stamps would lose the answer's order.
        const stamp = new Date(NOW.getTime() + i + 1).toISOString()
        return [c.front, c.back, stamp, stamp]
      }),
    )
    expect(
      byCreated.every((c) => c.categoryId === 'id1' && c.synced === 0 && c.serverSynced === 2),
    ).toBe(true)
  })

  // An empty list is a valid answer and still creates the category; an answer with no list at all
  // is a failure, as a later case shows.
  test('an empty cards list gives an empty category', async () => {
    const p = page({ answer: cardsAnswer([]) })
    expect(await generate(p.deps, 'Nothing')).toBe('created')
    expect(p.store.categories).toHaveLength(1)
    expect(p.store.categories[0]).toMatchObject({ name: 'Nothing', cards: [] })
    expect(p.log.at(-1)).toBe('push /category/id1/card')
  })

  // The first card is fine, yet it is not saved either: one side of 4097 characters rejects the
  // whole answer. The log has no start entry, so the check comes before any write.
  test('a card with a side longer than the service takes saves nothing and says why', async () => {
    const long = 'x'.repeat(4097)
    const p = page({
      answer: cardsAnswer([
        { front: 'a', back: 'b' },
        { front: 'c', back: long },
      ]),
    })
    expect(await generate(p.deps, 'Long')).toBe('failed')
    expect(p.store.categories).toEqual([])
    expect(p.out.generateError).toBe('Card sides can be at most 4096 characters.')
    expect(p.log).toEqual(['show syncInProgress', 'request', 'close', 'show generateError'])
  })

  test('is dropped when another window wrote while the request ran', async () => {
    // The first check, before the request, passes; the second, after the answer, fails. The valid
    // cards are then thrown away without a write.
    const p = page({ windows: [true, false], answer: cardsAnswer([{ front: 'a', back: 'b' }]) })
    expect(await generate(p.deps, 'Groups')).toBe('window')
    expect(p.log).toEqual(['show syncInProgress', 'request', 'close', 'show window'])
    expect(p.store.categories).toEqual([])
  })

  // Each row holds the sync's result, the log entry expected after closing, and the error message.
  // The returned id decides the route: id1 is the category just made, so its card list opens; a
  // different id, server1, leads to the start page instead.
  test.each([
    ['a full run', { status: 200, body: null, id: 'id1' }, ['push /category/id1/card'], null],
    [
      'a category the sync removed',
      { status: 200, body: null, id: 'server1' },
      ['replace /'],
      null,
    ],
    [
      'a 456 answer',
      { status: 456, body: '{"message":"Full."}', id: 'id1' },
      ['show syncError'],
      'Full.',
    ],
  ])(
    'in a synced build is synchronised before the card list: %s',
    async (_, result, after, message) => {
      const p = page({ newCategorySync: 1, sync: () => result, answer: cardsAnswer([]) })
      await generate(p.deps, 'Groups')
      // The last three entries suffice, since each row expects exactly one entry after the close.
      expect(p.log.slice(-3)).toEqual(['sync id1', 'close', ...after])
      expect(p.state.syncError).toBe(message)
      if (message) expect(p.state.back).toBe('/category/id1/card')
      // The category is stored before the sync runs, so it is still there with `sync` at 1 even
      // after the 456 answer.
      expect(p.store.categories[0].sync).toBe(1)
    },
  )
})

describe('a failed request stores nothing and', () => {
  // The optional fourth value is the clock. A status of -1 counts as canceled at 50 ms after the
  // cancellation but no longer at 100 ms, so the bound is exclusive. The server's message is used
  // for 456 only; the 500 row carries one too and still expects null.
  test.each([
    [
      '456 shows the message, trimmed',
      { status: 456, body: '{"message":"  No provider. "}' },
      'No provider.',
    ],
    ['456 without a message shows the default', { status: 456, body: '{"message":"  "}' }, null],
    ['456 with a body that is not JSON', { status: 456, body: 'busy' }, null],
    [
      'a recent cancellation says so',
      { status: -1, body: null },
      'Request canceled.',
      CANCEL_AT + 50,
    ],
    ['an older cancellation is a plain failure', { status: -1, body: null }, null, CANCEL_AT + 100],
    ['500 is a plain failure', { status: 500, body: '{"message":"x"}' }, null],
    ['200 without a cards list', { status: 200, body: '{"items":[]}' }, null],
  ])('%s', async (_, answer, message, clock?: number) => {
    const p = page({ answer, clock })
    expect(await generate(p.deps, 'Groups')).toBe('failed')
    // The same log must hold for every row, including the 200 answer without cards: no start and
    // no insert appear.
    expect(p.log).toEqual(['show syncInProgress', 'request', 'close', 'show generateError'])
    expect(p.out.generateError).toBe(message)
    expect(p.store.categories).toEqual([])
  })

  test('401 opens the sign-in modal', async () => {
    const p = page({ answer: { status: 401, body: '{"message":"Unauthorized"}' } })
    expect(await generate(p.deps, 'Groups')).toBe('login')
    expect(p.log).toEqual(['show syncInProgress', 'request', 'close', 'show login'])
    // The marker is still in place, so this path never touched the error text, not even to set it
    // to null.
    expect(p.out.generateError).toBe('untouched')
  })
})

describe('the AI request', () => {
  // Of these statuses only 401 may set the flag; 456 is a failure too but says nothing against the
  // token.
  test.each([
    [401, true],
    [456, false],
    [200, false],
  ])('answered %i sets unauthorized: %s', async (status, unauthorized) => {
    const account = {
      token: 'abc',
      unauthorized: false,
      // The setter refers to the object it belongs to, which works because it is called only after
      // `account` has been assigned.
      setUnauthorized: (v: boolean) => (account.unauthorized = v),
    }
    const calls: unknown[][] = []
    // The last argument stands in for the network call and records what it receives. The token abc
    // must arrive as a Bearer header, with path, body and payload passed through unchanged.
    const result = await aiRequest(
      account,
      '/api/generate',
      '{"count":10}',
      null,
      async (...args) => {
        calls.push(args)
        return { status, body: null }
      },
    )
    expect(result.status).toBe(status)
    expect(account.unauthorized).toBe(unauthorized)
    expect(calls).toEqual([
      ['/api/generate', { Authorization: 'Bearer abc' }, '{"count":10}', null],
    ])
  })
})

describe("cards from the learner's notes", () => {
  const NO_NOTES = 'Please paste your notes.'

  // As with the topic, trimming comes first: 4100 typed characters with 4096 left after trimming
  // pass. Unlike a topic, notes may contain "$$".
  test.each([
    ['4096 characters', 'n'.repeat(4096), null],
    ['4096 characters inside blanks', `\n ${'n'.repeat(4096)}  `, null],
    ['4097 characters', 'n'.repeat(4097), 'Notes must be at most 4096 characters.'],
    ['blanks only', ' \n\t ', NO_NOTES],
    ['"$$" in them, as notes of math have', 'Sum: $$\\sum k$$', null],
  ])('pasted notes of %s', async (_, typed, message) => {
    const p = page()
    await generateFromNotes(p.deps, typed)
    expect(p.out.notesError).toBe(message)
    expect(p.sent).toEqual(
      message === null ? [JSON.stringify({ count: 20, notes: typed.trim() })] : [],
    )
  })

  // Notes supply no title, so the name comes from the answer, trimmed. If it is missing or
  // contains "$$", "My notes" takes its place and the cards are still saved.
  test.each([
    ['the subject the answer names', { name: ' Riemann sums ' }, 'Riemann sums'],
    ['"My notes" without a name', {}, 'My notes'],
    ['"My notes" for a name with "$$"', { name: '$$x$$' }, 'My notes'],
  ])('become a category named %s', async (_, named, name) => {
    // The TeX backslash is escaped in the JSON body and must be a single backslash again in the
    // stored card.
    const cards = [{ front: 'Sum', back: '$\\sum_{k=1}^n k$' }]
    const p = page({ answer: { status: 200, body: JSON.stringify({ ...named, cards }) } })
    expect(await generateFromNotes(p.deps, 'Sums of k')).toBe('created')
    expect(p.store.categories[0]).toMatchObject({ name })
    expect(p.store.categories[0].cards.map((c) => c.back)).toEqual([cards[0].back])
  })

  test('a name past the limit of a name is an answer the app does not take', async () => {
    const cards = [{ front: 'Sum', back: 'k' }]
    // At 65 characters the name is one past the limit, and the whole answer fails. There is no
    // fallback to "My notes" here, unlike for a name with "$$".
    const p = page({
      answer: { status: 200, body: JSON.stringify({ name: 'n'.repeat(65), cards }) },
    })
    expect(await generateFromNotes(p.deps, 'Sums of k')).toBe('failed')
    expect(p.store.categories).toEqual([])
    expect(p.log.at(-1)).toBe('show generateError')
  })

  test('a picture the crop modal sent: the answer becomes a category, a failure its message', async () => {
    const p = page()
    // The body is handed over as an object, already parsed, where the other tests pass JSON text.
    const body = { name: 'Limits', cards: [{ front: 'a', back: 'b' }] }
    expect(await pictureGenerated(p.deps, 200, body)).toBe('created')
    expect(p.store.categories[0]).toMatchObject({ name: 'Limits' })
    // The progress modal opens here too, although the request has already been answered.
    expect(p.log[0]).toBe('show syncInProgress')
    expect(p.log.at(-1)).toBe('push /category/id1/card')

    const failed = page()
    expect(await pictureGenerated(failed.deps, 456, { message: ' Too long. ' })).toBe('failed')
    expect(failed.out.generateError).toBe('Too long.')
    expect(failed.store.categories).toEqual([])
    // This reuses the page of the 456 case, whose entries are still in the log, so only the last
    // one is compared.
    expect(await pictureGenerated(failed.deps, 401, {})).toBe('login')
    expect(failed.log.at(-1)).toBe('show login')
  })
})
