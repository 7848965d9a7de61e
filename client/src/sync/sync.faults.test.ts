/*
 * Runs whole syncs between simulated devices and a started service, once for each test database,
 * and compares what the devices' stores hold afterwards. Edits go straight into a device's store,
 * stamped by its own clock and marked as unsent; a sync run carries them to the service, and
 * `downloaded` brings them to another device. The tests for one database share one service and one
 * user, so records of earlier tests stay there and names must differ. Faults are set per device,
 * through `fault` or a replaced `env.request`, and stay in place until the test changes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabases, tokenIssuedAt } from '@quorvel/service/test-helpers'
import { MAX_CARDS_PER_CATEGORY, MAX_FILES_PER_CARD } from '../data/limits'
import { downloadCategory, syncAll, syncCategory } from './sync'
import { cardOf, categoryOf } from './syncRecords'
import {
  cardRecord,
  device,
  fileRecord,
  group,
  liveCategory,
  newCard,
  newCategory,
  newFile,
  startService,
  type Device,
  type Service,
} from '../../test/support/syncService'

// Two or more devices with skewed clocks and lost answers against the real service: no edit
// made on the latest version is lost, and no record the service refuses holds up the others.

let service: Service
let n = 0
/**
 * Categories are looked up by name after a sync, so a name used twice on the shared service could
 * find the wrong one. The counter runs on across databases.
 */
const unique = (name: string) => `${name} ${++n}`

const MINUTE = 60_000
const DAY = 86_400_000
/**
 * Gives a clock, not a fixed time: it reads the real time at each call and shifts it, so a
 * device's stamps still move forward.
 */
const skewed = (ms: number) => () => Date.now() + ms
const at = (d: Device) => new Date(d.env.now()).toISOString()

// A device whose records carry its own clock's time.
function clocked(ms: number): Device {
  return device(service, skewed(ms))
}

/**
 * Searches by the front's text because a card made locally gets another id from the service. The
 * result is undefined when the category or the card is missing.
 */
function cardOn(d: Device, categoryId: string, front: string) {
  return d.store.categories.find((c) => c.id === categoryId)?.cards.find((k) => k.front === front)
}

function edit(d: Device, categoryId: string, cardId: string, front: string): void {
  const k = d.store.categories.find((c) => c.id === categoryId)!.cards.find((c) => c.id === cardId)!
  // `updated` takes the device's own, perhaps wrong, time, which is what brings the skew into the
  // sync. In these tests `synced` is 0 for a record the service has not taken yet, 1 for one
  // edited since and 2 for one that agrees with the service.
  group(d, () => d.ops.updateCard({ ...cardOf(k), front, updated: at(d), synced: 1 }, cardId))
}

async function downloaded(d: Device, id: string): Promise<void> {
  expect((await syncAll(d.env)).status).toBe(200)
  const c = d.store.categories.find((x) => x.id === id)!
  // A category met for the first time needs its own download. For one already held, the full run
  // above must bring the changes by itself.
  if (c.downloaded === 0) expect((await downloadCategory(d.env, c)).status).toBe(200)
}

// A synced category with one card, made on `d`; returns the ids the service gave them.
async function shared(d: Device, front: string) {
  const name = unique('Shared')
  newCategory(d, 'local-' + name, name)
  group(d, () =>
    d.ops.insertCard(cardRecord('local-' + name, 'local-card-' + name, front, 'back', at(d))),
  )
  // The sync replaces the local ids, so the category is found again by name and the ids are read
  // from there.
  expect((await syncCategory(d.env, 'local-' + name)).status).toBe(200)
  const c = liveCategory(d, name)!
  return { categoryId: c.id, cardId: c.cards[0].id }
}

describe.each(testDatabases)('sync faults against the service on %s', (database) => {
  beforeAll(async () => {
    // Assigned before the tests of each database run, so `service` may be read inside tests and
    // helpers but not while the tests are being declared.
    service = await startService(database)
  })
  afterAll(() => service.close())

  it.each([
    ['behind by 10 minutes', -10 * MINUTE],
    ['ahead by two days', 2 * DAY],
  ])(
    'keeps the edit of a device that saw the latest version, its clock %s',
    async (_name, skew) => {
      // With b ten minutes behind, an edit it makes at 12:01 on a's version of 12:00 is stamped
      // 11:51. Times alone would drop it, although b had seen a's edit. With b two days ahead, it
      // is a's last edit that carries the earlier time.
      const a = clocked(0)
      const b = clocked(skew)
      const { categoryId, cardId } = await shared(a, 'first')
      await downloaded(b, categoryId)
      // Each device edits in turn on the version it has just seen.
      edit(a, categoryId, cardId, 'by a')
      expect((await syncCategory(a.env, categoryId)).status).toBe(200)
      await downloaded(b, categoryId)
      edit(b, categoryId, cardId, 'by b')
      expect((await syncCategory(b.env, categoryId)).status).toBe(200)
      // The text is still b's and marked 2: the service took the edit, and the run did not put a's
      // version back over it.
      expect(cardOn(b, categoryId, 'by b')?.synced).toBe(2)
      await downloaded(a, categoryId)
      edit(a, categoryId, cardId, 'by a again')
      expect((await syncCategory(a.env, categoryId)).status).toBe(200)
      // The second visit to b shows that further runs change nothing once the devices agree.
      for (const d of [b, a, b]) await downloaded(d, categoryId)
      for (const d of [a, b]) {
        const cards = d.store.categories.find((c) => c.id === categoryId)!.cards
        expect(cards.map((k) => [k.front, k.synced])).toEqual([['by a again', 2]])
      }
    },
  )

  it('keeps an edit from a clock behind when a full resynchronisation fetches the unchanged server copy', async () => {
    const a = clocked(0)
    // Two days behind, b stamps its edit earlier than the server's copy it was made on, so the
    // copy fetched again looks like the newer one.
    const b = clocked(-2 * DAY)
    const { categoryId, cardId } = await shared(a, 'first')
    await downloaded(b, categoryId)
    edit(b, categoryId, cardId, 'by b')
    // The first upload meets a 404: the run starts again with a full announcement, which
    // fetches every card, the edited one too, although nobody else changed it.
    let first = true
    // Only one upload fails. Null lets a request through, so the restarted run can send the same
    // edit successfully.
    b.fault = (method, path) => {
      if (method !== 'POST' || !path.includes('/card/') || !first) return null
      first = false
      return { status: 404, body: '{}' }
    }
    expect((await syncCategory(b.env, categoryId)).status).toBe(200)
    for (const d of [a, b]) {
      await downloaded(d, categoryId)
      const cards = d.store.categories.find((c) => c.id === categoryId)!.cards
      expect(cards.map((k) => [k.front, k.synced])).toEqual([['by b', 2]])
    }
  })

  // The first upload of the edit reaches the service but its answer is lost; the device edits
  // once more before it syncs again. Its own copy on the server is older than its clock says.
  it('keeps the next edit of a clock behind whose upload answer was lost', async () => {
    const a = clocked(0)
    const b = clocked(-2 * DAY)
    const { categoryId, cardId } = await shared(a, 'first')
    await downloaded(b, categoryId)
    edit(b, categoryId, cardId, 'by b')
    b.fault = (method, path) => (method === 'POST' && path.includes('/card/') ? 'lose' : null)
    // The status -1 stands for a run that got no answer: b cannot know that the service already
    // holds 'by b'.
    expect((await syncCategory(b.env, categoryId)).status).toBe(-1)
    b.fault = () => null
    edit(b, categoryId, cardId, 'by b again')
    const category = b.store.categories.find((c) => c.id === categoryId)!
    // The category is renamed in the same round, so the run must carry an edit of the category
    // itself along with the card's.
    group(b, () =>
      b.ops.updateCategory(
        { ...categoryOf(category), name: 'Renamed by b', updated: at(b), synced: 1 },
        categoryId,
      ),
    )
    expect((await syncCategory(b.env, categoryId)).status).toBe(200)
    for (const d of [a, b]) {
      await downloaded(d, categoryId)
      const c = d.store.categories.find((x) => x.id === categoryId)!
      expect([c.name, c.cards.map((k) => [k.front, k.synced])]).toEqual([
        'Renamed by b',
        [['by b again', 2]],
      ])
    }
    // Another device's edit made meanwhile is no copy of b's own: that conflict is decided by
    // the times, and b's clock, two days behind, loses it.
    edit(b, categoryId, cardId, 'lost by b')
    b.fault = (method, path) => (method === 'POST' && path.includes('/card/') ? 'lose' : null)
    expect((await syncCategory(b.env, categoryId)).status).toBe(-1)
    b.fault = () => null
    // Here a takes in the edit whose answer b never got, so its own edit below is made on the
    // latest version.
    await downloaded(a, categoryId)
    edit(a, categoryId, cardId, 'by a')
    expect((await syncCategory(a.env, categoryId)).status).toBe(200)
    edit(b, categoryId, cardId, 'lost by b again')
    // Losing a conflict is no error: the run ends with 200, and b's text gives way to 'by a' on
    // both devices.
    expect((await syncCategory(b.env, categoryId)).status).toBe(200)
    for (const d of [a, b]) {
      await downloaded(d, categoryId)
      const cards = d.store.categories.find((c) => c.id === categoryId)!.cards
      expect(cards.map((k) => [k.front, k.synced])).toEqual([['by a', 2]])
    }
  })

  it('goes on past the records the service refuses and ends the run with their 456', async () => {
    const a = clocked(0)
    const crowded = unique('Crowded')
    newCategory(a, 'crowded', crowded)
    // The category is synced while empty because the service must hold its row, under its final
    // id, before cards can be stored beneath it.
    expect((await syncCategory(a.env, 'crowded')).status).toBe(200)
    const crowdedId = liveCategory(a, crowded)!.id
    await fillWithCards(crowdedId)
    const full = unique('Full')
    newCategory(a, 'full', full)
    const many = newCard(a, 'full', 'many', 'many files')
    const big = newCard(a, 'full', 'big', 'one big file')
    expect((await syncCategory(a.env, 'full')).status).toBe(200)
    const fullId = liveCategory(a, full)!.id
    const manyId = cardOn(a, fullId, many.front!)!.id
    const bigId = cardOn(a, fullId, big.front!)!.id
    const data = 'data:image/png;base64,'
    // One file past the attachment limit, one over 10 MB, and a card past the category's limit.
    group(a, () => {
      // The loop includes the limit itself, which makes one file too many, numbered with the
      // limit. The name expected further down is written without padding, so it matches only while
      // the limit has at least three digits.
      for (let i = 0; i <= MAX_FILES_PER_CARD; i++) {
        const name = `f${String(i).padStart(3, '0')}.png`
        const f = fileRecord({ id: manyId, categoryId: fullId }, name, name, data + 'AAAA', at(a))
        // Several files can be made within one millisecond. Adding the index gives each a later
        // time than the one before, so which file comes last does not depend on the machine's
        // speed.
        a.ops.insertFile({ ...f, created: new Date(Date.parse(f.created!) + i).toISOString() })
      }
      // Four base64 characters hold three bytes. The sum gives 3,495,255 groups, which decode to
      // 10,485,765 bytes: five more than the 10,485,760 of 10 MB.
      const huge = 'A'.repeat(Math.ceil((10 * 1024 * 1024 + 3) / 3) * 4)
      a.ops.insertFile(
        fileRecord({ id: bigId, categoryId: fullId }, 'huge', 'huge.png', data + huge, at(a)),
      )
    })
    // The device knows nothing of the cards stored straight into the service, so it sends this one
    // and only the service can refuse it.
    newCard(a, crowdedId, 'one-more', 'one card too many')
    // Changes queued after the refused ones, in the same and in another category.
    newCard(a, fullId, 'after', 'after the refusals')
    const later = unique('Later')
    newCategory(a, 'later', later)
    newCard(a, 'later', 'later-card', 'in another category')

    const messages: string[] = []
    // Refused records stay queued, so a second run meets the same refusals and must report the
    // same message, not a success.
    for (let run = 0; run < 2; run++) {
      const result = await syncAll(a.env)
      expect(result.status).toBe(456)
      messages.push(JSON.parse(result.body!).message)
    }
    // The run reports the first refusal it met, in the order of the uploads.
    expect(messages).toEqual(
      Array(2).fill(`A category can hold at most ${MAX_CARDS_PER_CATEGORY} cards.`),
    )
    const fullCat = liveCategory(a, full)!
    const files = fullCat.cards.find((k) => k.id === manyId)!.files
    // The files up to the limit were taken, and only the one beyond it keeps 0 and waits for
    // another run.
    expect(files.filter((f) => f.synced === 2)).toHaveLength(MAX_FILES_PER_CARD)
    expect(files.filter((f) => f.synced === 0).map((f) => f.filename)).toEqual([
      `f${MAX_FILES_PER_CARD}.png`,
    ])
    const bigFiles = fullCat.cards.find((k) => k.id === bigId)!.files
    expect(bigFiles.map((f) => [f.filename, f.synced])).toEqual([['huge.png', 0]])
    expect(cardOn(a, crowdedId, 'one card too many')?.synced).toBe(0)
    expect(cardOn(a, fullId, 'after the refusals')?.synced).toBe(2)
    expect(liveCategory(a, later)!.cards.map((k) => [k.front, k.synced])).toEqual([
      ['in another category', 2],
    ])

    // Every refusal has a message of its own for the user.
    const refusals = new Set<string>()
    // The run's result carries one message only, so the others are collected from the answers
    // themselves. The set folds repeats, and a message not in the expected list would fail the
    // comparison as well.
    const request = a.env.request
    a.env.request = async (...args) => {
      const answer = await request(...args)
      if (answer.status === 456) refusals.add(JSON.parse(answer.body!).message)
      return answer
    }
    await syncAll(a.env)
    a.env.request = request
    expect([...refusals].sort()).toEqual(
      [
        `A card can have at most ${MAX_FILES_PER_CARD} attachments.`,
        'Files can be at most 10 MB.',
        `A category can hold at most ${MAX_CARDS_PER_CATEGORY} cards.`,
      ].sort(),
    )
  }, 60_000)

  it("tells the user of a proxy's 413 for a file and leaves the file marked", async () => {
    const a = clocked(0)
    const name = unique('Proxied')
    newCategory(a, 'proxied', name)
    newCard(a, 'proxied', 'proxied-card', 'with a file')
    // Synced before the fault is set, so that the file and the later card can be attached to ids
    // the service knows.
    expect((await syncCategory(a.env, 'proxied')).status).toBe(200)
    const id = liveCategory(a, name)!.id
    const cardId = cardOn(a, id, 'with a file')!.id
    newFile(a, { id: cardId, categoryId: id }, 'big', 'big.png', 'data:image/png;base64,AAAA')
    newCard(a, id, 'after-file', 'after the file')
    // A proxy whose body limit is below the service's answers with a page of its own.
    const request = a.env.request
    // Only file uploads get the proxy's page, and they never reach the service. The body is HTML,
    // so no message can be read from it as JSON.
    a.env.request = async (method, path, ...rest) =>
      method === 'POST' && path.endsWith('/file')
        ? {
            status: 413,
            body: '<html><head><title>413 Request Entity Too Large</title></head></html>',
          }
        : request(method, path, ...rest)
    const result = await syncAll(a.env)
    // The 413 ends the run with the same status as the service's own refusals, with a message made
    // by the app.
    expect(result.status).toBe(456)
    expect(JSON.parse(result.body!).message).toBe(
      'The server refused this file because it is too large for its settings.',
    )
    const card = liveCategory(a, name)!.cards.find((k) => k.id === cardId)!
    expect(card.files.map((f) => [f.filename, f.synced])).toEqual([['big.png', 0]])
    // This card was queued behind the file, so a run that stopped at the 413 would have left it at
    // 0.
    expect(cardOn(a, id, 'after the file')?.synced).toBe(2)
    // Once the proxy takes it, the file goes up.
    a.env.request = request
    // Nothing was edited in between: the mark 0 alone makes the run send the file again.
    expect((await syncAll(a.env)).status).toBe(200)
    const after = liveCategory(a, name)!.cards.find((k) => k.id === cardId)!
    expect(after.files.map((f) => [f.filename, f.synced])).toEqual([['big.png', 2]])
  })

  it('ends the merge of a file with its twin on the server copy, whatever the clock', async () => {
    // The device's stamps lie two days after the service's, so a merge that went by time alone
    // would favour the local copy.
    const a = clocked(2 * DAY)
    const name = unique('Ahead')
    newCategory(a, 'ahead', name)
    expect((await syncCategory(a.env, 'ahead')).status).toBe(200)
    const id = liveCategory(a, name)!.id
    const card = newCard(a, id, 'ahead-card', 'front')
    group(a, () =>
      a.ops.insertFile(
        fileRecord(card, 'ahead-file', 'a.png', 'data:image/png;base64,AAAA', at(a)),
      ),
    )
    // The service stores the file but the device never hears of it, which leaves two records of
    // one file: the unsent local one and its twin on the server.
    a.fault = (method, path) => (method === 'POST' && path.endsWith('/file') ? 'lose' : null)
    expect((await syncCategory(a.env, id)).status).toBe(-1)
    a.fault = () => null
    expect((await syncCategory(a.env, id)).status).toBe(200)
    const files = liveCategory(a, name)!.cards[0].files
    // One entry remains, not two, and both of its marks stand at 2, so nothing is left to send.
    expect(files.map((f) => [f.filename, f.synced, f.serverSynced])).toEqual([['a.png', 2, 2]])
    expect((await syncAll(a.env)).status).toBe(200)

    // The same with the twin deleted before the run that meets it: the file goes everywhere.
    const second = newFile(a, liveCategory(a, name)!.cards[0], 'second', 'b.png', 'BBBB')
    a.fault = (method, path) => (method === 'POST' && path.endsWith('/file') ? 'lose' : null)
    expect((await syncCategory(a.env, id)).status).toBe(-1)
    a.fault = () => null
    // The file is still found under its local id, because the answer that would have settled the
    // upload was lost.
    const twin = liveCategory(a, name)!.cards[0].files.find((f) => f.id === second.id)!
    // A deletion is an update: the content is cleared but the record stays, marked as deleted, so
    // that the next run can still match it with the twin.
    group(a, () =>
      a.ops.updateFile(
        { ...twin, filename: null, base64: null, deleted: 1, updated: at(a) },
        twin.id,
      ),
    )
    expect((await syncAll(a.env)).status).toBe(200)
    expect(liveCategory(a, name)!.cards[0].files.map((f) => f.filename)).toEqual(['a.png'])
    // A device new to the category sees only what the service holds, which shows that the deletion
    // reached the server copy too.
    const b = clocked(0)
    await downloaded(b, id)
    expect(
      b.store.categories.find((c) => c.id === id)!.cards[0].files.map((f) => f.filename),
    ).toEqual(['a.png'])
  })

  it('renews a token older than a day and tells the pages when the service refuses one', async () => {
    const { app } = service.app
    const userId = (await app.tokens.verify(service.token))!
    const old = await tokenIssuedAt(service.app, userId, Date.now() - 2 * DAY)
    const a = clocked(0)
    a.store.token = old
    expect((await syncAll(a.env)).status).toBe(200)
    expect(a.store.token).not.toBe(old)
    // The token has changed but still stands for the same user.
    expect(await app.tokens.verify(a.store.token)).toBe(userId)
    // A fresh token is kept as it is.
    const fresh = a.store.token
    expect((await syncAll(a.env)).status).toBe(200)
    expect(a.store.token).toBe(fresh)
    expect(a.store.unauthorized).toBe(false)

    // At 31 days the token is no longer renewed but refused, unlike the one of two days above.
    const expired = await tokenIssuedAt(service.app, userId, Date.now() - 31 * DAY)
    // Both kinds of run must report the refusal. Each gets a device of its own, so that the flag
    // set by the first cannot satisfy the check of the second.
    for (const run of [syncAll, (e: Device['env']) => syncCategory(e, 'x')]) {
      const b = clocked(0)
      b.store.token = expired
      // Gives the single-category run a category 'x' to sync.
      newCategory(b, 'x', unique('Expired'))
      expect((await run(b.env)).status).toBe(401)
      expect(b.store.unauthorized).toBe(true)
    }
  })
})

// Cards stored straight into the service, stamped before the device's last look, so that the
// category holds its limit of live cards without the device downloading them.
async function fillWithCards(categoryId: string): Promise<void> {
  const db = service.app.app.db
  // The user and the creation time are copied from the service's own row. The query throws if the
  // category has not been synced yet.
  const category = await db
    .selectFrom('sync_category')
    .selectAll()
    .where('id', '=', categoryId)
    .executeTakeFirstOrThrow()
  const rows = Array.from({ length: MAX_CARDS_PER_CATEGORY }, (_, i) => ({
    id: `${categoryId}-stored-${i}`,
    user_id: category.user_id,
    category_id: categoryId,
    front: 'f',
    back: 'b',
    deleted: 0,
    created: category.created,
    updated: category.created,
    server_updated: '2000-01-01T00:00:00.000Z',
    all_updated: '2000-01-01T00:00:00.000Z',
  }))
  // Databases limit the bound values in one statement. With ten columns, 500 rows make 5,000
  // values, and the last slice may be shorter.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('sync_card')
      .values(rows.slice(i, i + 500))
      .execute()
}
