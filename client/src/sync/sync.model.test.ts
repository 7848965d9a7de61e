import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, testDatabases } from '@quorvel/service/test-helpers'
import type { Category } from '../data/records'
import { dueCount } from '../data/due'
import { addReviewEntries, ReviewLog } from '../data/reviewLog'
import { ReviewRating } from '../data/reviewRecords'
import { replay } from '../data/schedule'
import { downloadCategory, syncAll, syncCategory } from './sync'
import { cardOf, categoryOf } from './syncRecords'
import {
  cardRecord,
  categoryRecord,
  device,
  fileRecord,
  group,
  startService,
  type Device,
  type Service,
} from '../../test/support/syncService'

// Model-based: devices with clocks up to two days ahead or behind, running the real sync code
// (reading ahead) against the real service, doing random local changes and syncs with faults
// (an answer lost after the service applied the change, a request cancelled before it left,
// the app restarted between two requests), and now and then a card the service refuses (456).
// No device may ever hold a file in `synced` 1 that is not deleted. After final rounds of syncs
// every device must hold what the service holds, apart from the refused records, which stay
// marked on the device that made them; every edit made on the latest version, while no other
// device had a change of the record pending, must have survived or been followed by a later
// edit; and nothing deleted may come back. Records are known to the model by their `created`,
// which survives re-keying and twin merges. Devices also mark cards (the review log): in the end
// every device holds exactly the service's entries for its cards, each entry once, no mark on a
// card that is still live is lost, and every device computes the same state and due counts.

let service: Service

type FaultKind = 'lose' | 'cancel' | 'restart'
type Action =
  | { kind: 'category'; d: number }
  | { kind: 'rename'; d: number; pick: number }
  | { kind: 'deleteCategory'; d: number; pick: number }
  | { kind: 'card'; d: number; pick: number }
  | { kind: 'bigCard'; d: number; pick: number }
  | { kind: 'edit'; d: number; pick: number }
  | { kind: 'deleteCard'; d: number; pick: number }
  | { kind: 'file'; d: number; pick: number }
  | { kind: 'removeFile'; d: number; pick: number }
  | { kind: 'mark'; d: number; pick: number; right: boolean }
  | {
      kind: 'sync'
      d: number
      how: 'all' | 'category' | 'download'
      pick: number
      fault: Fault | null
    }

// The fault hits the `at`-th request of its kind in the run.
type FaultOn = 'any' | 'upload' | 'read'
interface Fault {
  on: FaultOn
  at: number
  kind: FaultKind
}

const uploads = /^\/api\/category(\/|$)/
function matches(on: FaultOn, method: string, path: string): boolean {
  if (on === 'upload') return method !== 'GET' && uploads.test(path)
  if (on === 'read') return method === 'GET'
  return true
}

const DEVICES = 3
const DAY = 86_400_000
// Clock skews of the other two devices, up to two days either way; the last digits differ per
// device, so that times never tie across devices.
const skews = fc
  .tuple(
    ...[1, 3].map((digit) =>
      fc
        .oneof(
          fc.constantFrom(-2 * DAY, -600_000, 2 * DAY),
          fc.integer({ min: -2 * DAY, max: 2 * DAY }),
        )
        .map((ms) => Math.round(ms / 10) * 10 + digit),
    ),
  )
  .map(([one, two]) => [0, one, two])

// A card front that makes the upload too large for the service: refused with 456 every time.
const BIG_FRONT = 'L'.repeat(1_100_000)

const d = fc.nat(DEVICES - 1)
const pick = fc.nat(50)
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('category' as const), d }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('rename' as const), d, pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteCategory' as const), d, pick }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('card' as const), d, pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('bigCard' as const), d, pick }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('edit' as const), d, pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteCard' as const), d, pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('file' as const), d, pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('removeFile' as const), d, pick }) },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('mark' as const), d, pick, right: fc.boolean() }),
  },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('sync' as const),
      d,
      how: fc.constantFrom('all' as const, 'category' as const, 'download' as const),
      pick,
      fault: fc.option(
        fc.record({
          on: fc.constantFrom<FaultOn>('any', 'upload', 'upload', 'read'),
          at: fc.constantFrom(0, 0, 1, 2),
          kind: fc.constantFrom<FaultKind>('lose', 'lose', 'cancel', 'restart'),
        }),
        {
          freq: 2,
        },
      ),
    }),
  },
)

interface Expected {
  deleted: boolean
  // Every content the record had, in the order of the changes; the last is the latest.
  contents: string[]
  // The change that must survive: the latest one made on the latest version while no other
  // device had a change of the record pending. The record ends with it or a later one.
  floor: number
  parent: string | null
}

const isBig = (content: string) => content.startsWith(BIG_FRONT)

// Every record a device holds.
function* records(dev: Device) {
  for (const c of dev.store.categories) {
    yield c
    for (const k of c.cards) {
      yield k
      yield* k.files
    }
  }
}

class World {
  tick = 0
  devices: Device[] = []
  model = new Map<string, Expected>()
  // Each mark's entry id, with the `created` of its card and the device that made it.
  marks = new Map<string, { card: string; d: number }>()
  base = Date.now() - 3_600_000

  constructor(readonly skew: number[]) {}

  time(i: number): string {
    this.tick++
    return new Date(this.base + this.tick * 10 + this.skew[i]).toISOString()
  }

  created(content: string, parent: string | null, at: string): void {
    this.model.set(at, { deleted: false, contents: [content], floor: 0, parent })
  }

  // `before` is what device `i` held when it made the change. The change is made on the latest
  // version when it builds on the last change and that one was itself made on the latest version:
  // a change made on top of a concurrent one (one that never saw another device's newer change)
  // is concurrent too, and the clocks may decide against it.
  edited(i: number, created: string | null, before: string, content: string): void {
    const e = this.model.get(created!)!
    const last = e.contents.length - 1
    const latest = before === e.contents[last] && e.floor === last
    const pendingElsewhere = this.devices.some(
      (dev, j) => j !== i && [...records(dev)].some((r) => r.created === created && r.synced !== 2),
    )
    e.contents.push(content)
    if (latest && !pendingElsewhere) e.floor = e.contents.length - 1
  }

  deleted(created: string | null): void {
    this.model.get(created!)!.deleted = true
  }

  // Downloaded, live categories of a device, and their live cards.
  categories(i: number): Category[] {
    return this.devices[i].store.categories.filter(
      (c) => c.sync === 1 && c.downloaded === 1 && c.deleted === 0 && c.serverSynced !== 0,
    )
  }
  cards(i: number) {
    return this.categories(i).flatMap((c) =>
      c.cards.filter((k) => k.deleted === 0 && k.serverSynced !== 0),
    )
  }
}

const nth = <T>(list: readonly T[], n: number): T | undefined =>
  list.length ? list[n % list.length] : undefined

async function apply(w: World, a: Action): Promise<void> {
  const dev = w.devices[a.d]
  const now = w.time(a.d)
  const mark = (synced: 0 | 1 | 2) => (synced === 0 ? 0 : 1)
  switch (a.kind) {
    case 'category': {
      const name = `c${w.tick}`
      group(dev, () => dev.ops.insertCategory(categoryRecord(`local-${w.tick}`, name, now)))
      w.created(name, null, now)
      return
    }
    case 'rename': {
      const c = nth(w.categories(a.d), a.pick)
      if (!c) return
      const name = `r${w.tick}`
      group(dev, () =>
        dev.ops.updateCategory(
          { ...categoryOf(c), name, updated: now, synced: mark(c.synced) },
          c.id,
        ),
      )
      w.edited(a.d, c.created, c.name!, name)
      return
    }
    case 'deleteCategory': {
      const c = nth(w.categories(a.d), a.pick)
      if (!c) return
      group(dev, () => {
        dev.ops.updateCategory(
          {
            ...categoryOf(c),
            name: null,
            deleted: 1,
            downloaded: 1,
            updated: now,
            synced: mark(c.synced),
          },
          c.id,
        )
        for (const k of c.cards) dev.ops.removeCard(cardOf(k))
      })
      w.deleted(c.created)
      return
    }
    case 'card': {
      const c = nth(w.categories(a.d), a.pick)
      if (!c) return
      const content = `front ${w.tick}|back`
      group(dev, () =>
        dev.ops.insertCard(cardRecord(c.id, `local-${w.tick}`, `front ${w.tick}`, 'back', now)),
      )
      w.created(content, c.created, now)
      return
    }
    case 'bigCard': {
      const c = nth(w.categories(a.d), a.pick)
      if (!c) return
      group(dev, () =>
        dev.ops.insertCard(cardRecord(c.id, `local-${w.tick}`, BIG_FRONT, `${w.tick}`, now)),
      )
      w.created(`${BIG_FRONT}|${w.tick}`, c.created, now)
      return
    }
    case 'edit': {
      const k = nth(w.cards(a.d), a.pick)
      if (!k) return
      const front = `edit ${w.tick}`
      group(dev, () =>
        dev.ops.updateCard({ ...cardOf(k), front, updated: now, synced: mark(k.synced) }, k.id),
      )
      w.edited(a.d, k.created, `${k.front}|${k.back}`, `${front}|${k.back}`)
      return
    }
    case 'deleteCard': {
      const k = nth(w.cards(a.d), a.pick)
      if (!k) return
      group(dev, () => {
        dev.ops.updateCard(
          {
            ...cardOf(k),
            front: null,
            back: null,
            deleted: 1,
            updated: now,
            synced: mark(k.synced),
          },
          k.id,
        )
        for (const f of k.files) dev.ops.removeFile(f)
      })
      w.deleted(k.created)
      return
    }
    case 'file': {
      const k = nth(w.cards(a.d), a.pick)
      if (!k) return
      const filename = `f${w.tick}.png`
      const base64 = 'data:image/png;base64,' + Buffer.from(`bytes ${w.tick}`).toString('base64')
      group(dev, () => dev.ops.insertFile(fileRecord(k, `local-${w.tick}`, filename, base64, now)))
      w.created(`${filename}|${base64}`, k.created, now)
      return
    }
    case 'removeFile': {
      const files = w
        .cards(a.d)
        .flatMap((k) => k.files.filter((f) => f.deleted === 0 && f.serverSynced !== 0))
      const f = nth(files, a.pick)
      if (!f) return
      group(dev, () =>
        dev.ops.updateFile(
          { ...f, filename: null, base64: null, deleted: 1, updated: now, synced: mark(f.synced) },
          f.id,
        ),
      )
      w.deleted(f.created)
      return
    }
    case 'mark': {
      const k = nth(w.cards(a.d), a.pick)
      if (!k) return
      const entry = {
        id: crypto.randomUUID(),
        cardId: k.id,
        categoryId: k.categoryId,
        reviewed: now,
        rating: a.right ? ReviewRating.good : ReviewRating.again,
        pass: 'all' as const,
      }
      group(dev, () => addReviewEntries(dev.reviews.db, dev.reviews.log, [entry]))
      w.marks.set(entry.id, { card: k.created!, d: a.d })
      return
    }
    case 'sync':
      return sync(w, dev, a)
  }
}

async function sync(w: World, dev: Device, a: Extract<Action, { kind: 'sync' }>): Promise<void> {
  const synced = dev.store.categories.filter((c) => c.sync === 1)
  const category = nth(synced, a.pick)
  const undownloaded = nth(
    synced.filter((c) => c.downloaded === 0),
    a.pick,
  )
  const start =
    a.how === 'category' && category
      ? () => syncCategory(dev.env, category.id)
      : a.how === 'download' && undownloaded
        ? () => downloadCategory(dev.env, undownloaded)
        : () => syncAll(dev.env)
  let count = 0
  let restarted: () => void = () => {}
  const restart = new Promise<void>((resolve) => (restarted = resolve))
  dev.fault = (method, path) => {
    if (!a.fault || !matches(a.fault.on, method, path) || count++ !== a.fault.at) return null
    if (a.fault.kind !== 'restart') return a.fault.kind
    restarted()
    return 'hang'
  }
  await Promise.race([start(), restart])
  // A restart keeps what is stored and forgets what lives in memory only; the old app sends
  // nothing more, not even the reads it had planned ahead.
  const gone = a.fault?.kind === 'restart' && count > a.fault.at
  dev.fault = gone ? () => 'hang' : () => null
  if (gone) w.devices[a.d] = restore(w, a.d)
}

// The device after a restart: the same stored tree and persisted fields, a fresh run state.
function restore(w: World, i: number): Device {
  const old = w.devices[i]
  const log = new ReviewLog()
  log.load(old.reviews.log.rows())
  const fresh = device(service, () => Date.parse(w.time(i)), log)
  fresh.store.token = old.store.token
  fresh.store.syncUpdated = old.store.syncUpdated
  fresh.store.syncUpdated2 = old.store.syncUpdated2
  fresh.store.categories = old.store.categories
  fresh.env.device = old.env.device
  return fresh
}

// What a device holds, in a comparable form; cards and files never uploaded (synced 0) are
// left out: once settled, those are the ones the service refused.
function contentOf(categories: readonly Category[]) {
  return categories
    .filter((c) => c.sync === 1 && c.global === 0)
    .map((c) => ({
      id: c.id,
      name: c.name,
      created: c.created,
      updated: c.updated,
      state: [c.deleted, c.downloaded, c.synced, c.serverSynced],
      cards: c.cards
        .filter((k) => k.synced !== 0)
        .map((k) => ({
          id: k.id,
          categoryId: k.categoryId,
          front: k.front,
          back: k.back,
          created: k.created,
          updated: k.updated,
          state: [k.deleted, k.synced, k.serverSynced],
          files: k.files
            .filter((f) => f.synced !== 0)
            .map((f) => ({
              id: f.id,
              ids: [f.categoryId, f.cardId],
              filename: f.filename,
              base64: f.base64,
              created: f.created,
              state: [f.deleted, f.synced, f.serverSynced],
            }))
            .sort((x, y) => x.id.localeCompare(y.id)),
        }))
        .sort((x, y) => x.id.localeCompare(y.id)),
    }))
    .sort((x, y) => x.id.localeCompare(y.id))
}

// Everything the service holds for the account, read through the API.
async function serviceContent(token: string) {
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(service.url + path, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    expect(res.status).toBe(200)
    return res.json()
  }
  const top = await call('POST', '/api/sync', { updated: null })
  const out = []
  for (const { id } of top.categories) {
    const c = await call('GET', `/api/category/${id}`)
    const list = await call('POST', `/api/sync/category/${id}`, { updated: null })
    const cards = []
    for (const a of list.cards) {
      const k = await call('GET', `/api/category/${id}/card/${a.id}`)
      const files = []
      for (const f of a.files) {
        const file = await call('GET', `/api/category/${id}/card/${a.id}/file/${f.id}`)
        files.push({
          id: file.id,
          ids: [file.categoryId, file.cardId],
          filename: file.filename,
          base64: file.base64,
          created: file.created,
          state: [0, 2, 2],
        })
      }
      cards.push({
        id: k.id,
        categoryId: k.categoryId,
        front: k.front,
        back: k.back,
        created: k.created,
        updated: k.updated,
        state: [0, 2, 2],
        files: files.sort((x, y) => x.id.localeCompare(y.id)),
      })
    }
    out.push({
      id: c.id,
      name: c.name,
      created: c.created,
      updated: c.updated,
      state: [0, 1, 2, 2],
      cards: cards.sort((x, y) => x.id.localeCompare(y.id)),
    })
  }
  return out.sort((x, y) => x.id.localeCompare(y.id))
}

// A device's review log in a comparable form.
const logOf = (dev: Device) =>
  dev.reviews.log
    .rows()
    .map((r) => `${r.id} ${r.cardId} ${r.synced} ${r.serverUpdated}`)
    .sort()

// Every review entry the service holds for the account, page by page; an entry twice fails.
async function serviceReviews(token: string, categoryIds: readonly string[]) {
  const entries = new Map<string, { cardId: string; reviewed: string; rating: number }>()
  for (const id of categoryIds) {
    let after: string | null = null
    for (;;) {
      const query: string = after ? `?after=${encodeURIComponent(after)}` : ''
      const res = await fetch(`${service.url}/api/category/${id}/review${query}`, {
        headers: { authorization: `Bearer ${token}` },
      })
      expect(res.status).toBe(200)
      const page = (await res.json()) as {
        entries: {
          id: string
          cardId: string
          reviewed: string
          rating: number
          serverUpdated: string
        }[]
        more: boolean
      }
      for (const e of page.entries) {
        expect(entries.has(e.id), `entry ${e.id} twice`).toBe(false)
        entries.set(e.id, { cardId: e.cardId, reviewed: e.reviewed, rating: e.rating })
      }
      after = page.entries.at(-1)?.serverUpdated ?? after
      if (!page.more) break
    }
  }
  return entries
}

// The review log after the rounds: what each device holds against the service, the marks, and
// the states and due counts each device computes.
function checkReviews(
  w: World,
  onService: ReadonlyMap<string, { cardId: string; reviewed: string; rating: number }>,
  liveCards: ReadonlySet<string>,
): void {
  const now = Date.parse(w.time(0))
  const settings = { retention: 0.9, newPerDay: 20 }
  for (const dev of w.devices) {
    const held = new Map<string, string>()
    for (const c of dev.store.categories) for (const k of c.cards) held.set(k.id, k.created ?? '')
    for (const r of dev.reviews.log.rows()) {
      // No entry outlives its card.
      expect({ entry: r.id, card: held.has(r.cardId) }).toEqual({ entry: r.id, card: true })
      const there = onService.get(r.id)
      if (r.synced === 0) {
        // Still waiting: only marks of cards the service refused.
        expect({ entry: r.id, onService: there !== undefined }).toEqual({
          entry: r.id,
          onService: false,
        })
        expect(liveCards.has(held.get(r.cardId)!)).toBe(false)
      } else {
        expect({ entry: r.id, ...there }).toEqual({
          entry: r.id,
          cardId: r.cardId,
          reviewed: r.reviewed,
          rating: r.rating,
        })
      }
    }
    // Every entry of the service for a card the device holds is held.
    for (const [id, e] of onService) {
      if (held.has(e.cardId))
        expect({ id, held: dev.reviews.log.has(id) }).toEqual({ id, held: true })
    }
  }
  // No mark of a card that is still live is lost.
  for (const [id, mark] of w.marks) {
    if (liveCards.has(mark.card))
      expect({ id, kept: onService.has(id) }).toEqual({ id, kept: true })
  }
  // The same states and the same due counts everywhere, equal to the service's log replayed.
  const byCard = new Map<
    string,
    {
      id: string
      cardId: string
      categoryId: string
      reviewed: string
      rating: 1 | 2 | 3 | 4
      pass: 'all'
    }[]
  >()
  for (const [id, e] of onService) {
    const list = byCard.get(e.cardId) ?? []
    list.push({
      id,
      cardId: e.cardId,
      categoryId: '',
      reviewed: e.reviewed,
      rating: e.rating as 1 | 3,
      pass: 'all',
    })
    byCard.set(e.cardId, list)
  }
  const [first, ...others] = w.devices
  for (const c of w.categories(0)) {
    for (const k of c.cards.filter((k) => k.synced !== 0)) {
      const want = replay(byCard.get(k.id) ?? [])
      for (const dev of w.devices)
        expect({ card: k.id, state: dev.reviews.log.schedule(k.id, 0.9) }).toEqual({
          card: k.id,
          state: want,
        })
    }
    // Cards the service refused live on their device only; the rest must count the same.
    const shared = (x: Category | undefined) =>
      x && { ...x, cards: x.cards.filter((k) => k.synced !== 0) }
    const count = dueCount(shared(c), first.reviews.log, now, settings)
    for (const dev of others) {
      const same = shared(dev.store.categories.find((x) => x.id === c.id))
      expect({ category: c.id, due: dueCount(same, dev.reviews.log, now, settings) }).toEqual({
        category: c.id,
        due: count,
      })
    }
  }
}

// Final rounds without faults: every device syncs, downloads what it has not opened, and syncs
// again, until a whole round changes nothing.
async function settle(w: World): Promise<void> {
  for (let round = 0; round < 6; round++) {
    const before = JSON.stringify(w.devices.map((x) => [contentOf(x.store.categories), logOf(x)]))
    for (const dev of w.devices) {
      for (let i = 0; i < 4 && (await syncAll(dev.env)).status !== 200; i++);
      for (const c of dev.store.categories.filter((c) => c.sync === 1 && c.downloaded === 0)) {
        await downloadCategory(dev.env, c)
      }
    }
    if (
      round > 0 &&
      JSON.stringify(w.devices.map((x) => [contentOf(x.store.categories), logOf(x)])) === before
    )
      return
  }
}

// The records that must be live: not deleted, nor under a deleted parent. Those whose content
// (or whose parent's) the service refuses are held back on their device.
function expected(w: World) {
  const live = (created: string | null): boolean => {
    if (created === null) return true
    const e = w.model.get(created)
    return e !== undefined && !e.deleted && live(e.parent)
  }
  const heldBack = (created: string | null): boolean => {
    if (created === null) return false
    const e = w.model.get(created)!
    return isBig(e.contents[e.contents.length - 1]) || heldBack(e.parent)
  }
  const kept = [...w.model.keys()].filter(live)
  return {
    onService: kept.filter((c) => !heldBack(c)).sort(),
    heldBack: kept.filter(heldBack).sort(),
  }
}

// Every record the service holds, by its `created`; a record held twice shows up twice.
function observed(content: Awaited<ReturnType<typeof serviceContent>>): [string, string][] {
  const seen: [string, string][] = []
  for (const c of content) {
    seen.push([c.created!, c.name!])
    for (const k of c.cards) {
      seen.push([k.created!, `${k.front}|${k.back}`])
      for (const f of k.files) seen.push([f.created!, `${f.filename}|${f.base64}`])
    }
  }
  return seen.sort(([a], [b]) => a.localeCompare(b))
}

// Files are never edited in place: a file in synced 1 is always a deletion waiting to go up.
function checkFiles(w: World): void {
  for (const dev of w.devices)
    for (const r of records(dev))
      if ('cardId' in r && r.synced === 1)
        expect({ file: r.created, deleted: r.deleted }).toEqual({ file: r.created, deleted: 1 })
}

describe.each(testDatabases)('sync model on %s', (database) => {
  beforeAll(async () => {
    service = await startService(database)
  })
  afterAll(() => service.close())

  it('converges on every device, keeps the latest edits and never revives a deletion', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(action, { minLength: 15, maxLength: 60, size: 'medium' }),
        skews,
        async (actions, skew) => {
          const user = await createTestUser(service.app.app)
          const w = new World(skew)
          for (let i = 0; i < DEVICES; i++) {
            const dev = device({ ...service, token: user.token }, () => Date.parse(w.time(i)))
            w.devices.push(dev)
          }
          for (const a of actions) {
            await apply(w, a)
            checkFiles(w)
          }
          await settle(w)
          checkFiles(w)

          const server = await serviceContent(user.token)
          for (const dev of w.devices) expect(contentOf(dev.store.categories)).toEqual(server)
          for (const dev of w.devices) expect(dev.store.syncUpdated2).toBe(dev.store.syncUpdated)
          const want = expected(w)
          const seen = observed(server)
          expect(seen.map(([created]) => created)).toEqual(want.onService)
          // Each record holds its floor change or a later one.
          for (const [created, content] of seen) {
            const e = w.model.get(created)!
            expect({ created, content, from: e.contents.slice(e.floor) }).toEqual({
              created,
              content,
              from: expect.arrayContaining([content]),
            })
          }
          // What the service refused stays marked, once, on the device that made it.
          const marked = w.devices
            .flatMap((dev) => [...records(dev)])
            .filter((r) => r.synced === 0)
            .map((r) => r.created!)
            .sort()
          expect(marked).toEqual(want.heldBack)
          const reviews = await serviceReviews(
            user.token,
            server.map((c) => c.id),
          )
          checkReviews(w, reviews, new Set(want.onService))
        },
      ),
      // SYNC_MODEL_RUNS, SYNC_MODEL_SEED and SYNC_MODEL_PATH explore more, or replay a failure.
      {
        numRuns: Number(process.env.SYNC_MODEL_RUNS ?? (database === 'sqlite' ? 60 : 30)),
        seed: process.env.SYNC_MODEL_SEED ? Number(process.env.SYNC_MODEL_SEED) : undefined,
        path: process.env.SYNC_MODEL_PATH,
        endOnFailure: true,
      },
    )
  }, 120_000)
})
