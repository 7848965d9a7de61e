// A run refuses an answer that does not hold to the wire contract: it ends with one readable
// error, writes nothing of that answer, and the next honest run takes what it would have.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { downloadCategory, syncAll, syncCategory } from './sync'
import { UNREADABLE } from './syncAnswer'
import {
  device,
  liveCategory,
  newCard,
  newCategory,
  newFile,
  startService,
  type Device,
  type Service,
} from '../../test/support/syncService'

type Body = Record<string, unknown>

// Rewrites the answer of the first request whose path matches; the others pass as they came.
function garble(
  d: Device,
  matches: (method: string, path: string) => boolean,
  edit: (b: Body) => unknown,
) {
  // The original request function is kept both to fetch the honest answer and to be put back by
  // the function returned at the end.
  const request = d.env.request
  let done = false
  d.env.request = async (method, path, ...rest) => {
    const answer = await request(method, path, ...rest)
    // An answer other than 200 passes unchanged and does not use up the one rewrite, so the edit
    // still meets the first successful match.
    if (done || answer.status !== 200 || !matches(method, path)) return answer
    done = true
    const changed = edit(JSON.parse(answer.body!) as Body)
    // A string from `edit` goes out as it is, which lets a case send a body that is not JSON;
    // anything else is serialised again.
    return { ...answer, body: typeof changed === 'string' ? changed : JSON.stringify(changed) }
  }
  return () => (d.env.request = request)
}

const read = (what: RegExp) => (method: string, path: string) => method === 'GET' && what.test(path)
/**
 * The path is compared whole, so the announcement of a single category, which lies below the same
 * path, is not caught here.
 */
const announce = (method: string, path: string) => method === 'POST' && path === '/api/sync'
const announceCategory = (method: string, path: string) =>
  method === 'POST' && /^\/api\/sync\/category\//.test(path)

/**
 * Builds the message the user would see: the place in the answer's body, written as a path such as
 * /front, and what was expected there.
 */
const cannotRead = (where: string, what: string) =>
  `The server sent an answer the app cannot read at ${where}: ${what}.`

let service: Service
// One device puts a category with one card and one file on the service. The tests only read them,
// each from a new device, so they do not depend on each other's order.
beforeAll(async () => {
  service = await startService()
  const a = device(service)
  newCategory(a, 'c', 'Held')
  const card = newCard(a, 'c', 'k', 'front')
  newFile(a, card, 'f', 'p.png', btoa('picture'))
  expect((await syncCategory(a.env, 'c')).status).toBe(200)
})
afterAll(() => service.close())

describe('an answer that does not hold to the contract', () => {
  // Each row gives a name, the request to garble, the edit and the message expected. The values
  // sit just outside the contract: 4097 characters against a limit of 4096, or an id with dots and
  // slashes where only letters, digits, _ and - may stand.
  it.each<[string, (m: string, p: string) => boolean, (b: Body) => unknown, string]>([
    [
      'a global announcement with a wrong type',
      announce,
      (b) => ({ ...b, categories: 'all' }),
      cannotRead('/categories', 'Expected array'),
    ],
    [
      'a category announcement without a field',
      announceCategory,
      ({ serverUpdated: _, ...b }) => b,
      cannotRead('/serverUpdated', 'Expected required property'),
    ],
    [
      'a card side over the limit',
      read(/\/card\/[^/]+$/),
      (b) => ({ ...b, front: 'x'.repeat(4097) }),
      cannotRead('/front', 'Expected string length less or equal to 4096'),
    ],
    [
      'a file id that cannot name a record',
      read(/\/file\/[^/]+$/),
      (b) => ({ ...b, id: '../../x' }),
      cannotRead('/id', "Expected string to match '^[A-Za-z0-9_-]{1,64}$'"),
    ],
    [
      'a card that is not JSON',
      read(/\/card\/[^/]+$/),
      () => '<html>',
      'The server sent an answer that is not JSON.',
    ],
    [
      'a card whose field the contract does not name has the wrong type',
      read(/\/card\/[^/]+$/),
      (b) => ({ ...b, back: 7, colour: 'red' }),
      cannotRead('/back', 'Expected string'),
    ],
  ])('refuses %s and takes it on the next run', async (_name, matches, edit, message) => {
    const b = device(service)
    // The first run is honest and only makes the category known, with `downloaded` still 0. The
    // garbling starts after it, so the edit falls on an answer to the download.
    expect((await syncAll(b.env)).status).toBe(200)
    const announced = b.store.categories.find((c) => c.downloaded === 0)!
    const restore = garble(b, matches, edit)
    const refused = await downloadCategory(b.env, announced)
    expect(refused.status).toBe(UNREADABLE)
    expect(JSON.parse(refused.body!)).toEqual({ reason: 'invalid-answer', message })
    // Nothing of the refused answer was written: no card holds the garbled text.
    const held = b.store.categories.flatMap((c) => c.cards)
    // A null front passes too, so the check holds whether or not the refused run had already put a
    // card without its text into the store.
    expect(held.every((k) => k.front === null || k.front === 'front')).toBe(true)

    restore()
    // The category is taken from the store again, so the second download starts from the state the
    // refused run left behind.
    const again = b.store.categories.find((c) => c.id === announced.id)!
    expect((await downloadCategory(b.env, again)).status).toBe(200)
    const category = liveCategory(b, 'Held')!
    expect(category.cards.map((k) => k.front)).toEqual(['front'])
    expect(category.cards[0].files.map((f) => f.filename)).toEqual(['p.png'])
  })
})

describe('an answer with fields the contract does not name', () => {
  it('is read without them, so a newer service does not stop an older app', async () => {
    const b = device(service)
    expect((await syncAll(b.env)).status).toBe(200)
    const announced = b.store.categories.find((c) => c.downloaded === 0)!
    // Only an unknown field is added and the rest stays valid, so a refusal here could come from
    // nothing but that field.
    const restore = garble(b, read(/\/card\/[^/]+$/), (card) => ({ ...card, colour: 'red' }))
    expect((await downloadCategory(b.env, announced)).status).toBe(200)
    restore()
    const [card] = liveCategory(b, 'Held')!.cards
    expect(card.front).toBe('front')
    expect(card).not.toHaveProperty('colour')
  })
})
