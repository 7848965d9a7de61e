/*
 * Drives whole sync runs from simulated devices and checks the local stores, the run results and
 * the requests sent. A test usually creates records on one device, syncs them, and often uses a
 * second device to see what the service holds. A device's fault hook decides per request whether
 * it passes (null), is cancelled, loses its answer or gets a canned one, and its sent list is used
 * to count requests. Uploads replace local ids with server ids, so the tests find categories again
 * by their unique names. The service is shared by the tests of one database, so a full run can
 * also announce categories left by earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabases } from '@quorvel/service/test-helpers'
import { downloadCategory, syncAll, syncCategory } from './sync'
import { cardOf, categoryOf } from './syncRecords'
import {
  device,
  group,
  liveCategory,
  newCard,
  newCategory,
  newFile,
  stamp,
  startService,
  type Service,
} from '../../test/support/syncService'

// Runs of the real sync code against the real service on a loopback port.

let service: Service

// Each test works in categories of its own; the account is shared.
let n = 0
/**
 * The counter is not reset between databases, so a lookup by name cannot hit a category of another
 * test.
 */
const unique = (name: string) => `${name} ${++n}`

/**
 * Ids differ from run to run, so each stretch of 36 hex digits or hyphens becomes :id before paths
 * are compared.
 */
const paths = (d: ReturnType<typeof device>) =>
  d.sent.map((s) => `${s.method} ${s.path.replace(/[0-9a-f-]{36}/g, ':id')}`)

describe.each(testDatabases)('sync runs against the service on %s', (database) => {
  beforeAll(async () => {
    service = await startService(database)
  })
  afterAll(() => service.close())

  it('uploads new records under their final ids and another device downloads them', async () => {
    const a = device(service)
    const name = unique('Algebra')
    newCategory(a, 'local-cat', name)
    const card = newCard(a, 'local-cat', 'local-card', 'What is $x^2$?')
    newFile(a, card, 'local-file', 'pic.png', 'iVBORw0KGgo=')

    const result = await syncCategory(a.env, 'local-cat')
    expect(result.status).toBe(200)
    const cat = liveCategory(a, name)!
    // run() returns state.id, which follows the re-keying, so a caller that passed 'local-cat'
    // learns the new id.
    expect(result.id).toBe(cat.id)
    expect(cat.id).not.toBe('local-cat')
    expect(cat).toMatchObject({ synced: 2, serverSynced: 2, allSynced: 2, downloaded: 1 })
    expect(cat.cards).toHaveLength(1)
    expect(cat.cards[0]).toMatchObject({ categoryId: cat.id, synced: 2, front: 'What is $x^2$?' })
    expect(cat.cards[0].files[0]).toMatchObject({
      categoryId: cat.id,
      cardId: cat.cards[0].id,
      synced: 2,
      base64: 'data:image/png;base64,iVBORw0KGgo=',
    })
    // inStep needs both stamps set and equal; with them so, the next syncCategory can skip the
    // announcements.
    expect(a.store.syncUpdated).toBe(cat.allUpdated)
    expect(a.store.syncUpdated2).toBe(cat.allUpdated)
    expect(a.store.syncInit).not.toBeNull()

    // A second device learns of the category by its announcement, then downloads it on demand.
    const b = device(service)
    expect((await syncAll(b.env)).status).toBe(200)
    const announced = b.store.categories.find((c) => c.id === cat.id)!
    // A full run reads the category's own record but none of its cards, since announceCategory
    // marks cards only when downloaded is 1.
    expect(announced).toMatchObject({ name, downloaded: 0, serverSynced: 2, cards: [] })
    const down = await downloadCategory(b.env, announced)
    expect(down.status).toBe(200)
    const got = b.store.categories.find((c) => c.id === cat.id)!
    expect(got.downloaded).toBe(1)
    expect(got.cards.map(cardOf)).toEqual(cat.cards.map(cardOf))
    expect(got.cards[0].files).toEqual(cat.cards[0].files)

    // Nothing changed: a full run costs one request, an upload-only run none.
    b.sent = []
    expect((await syncAll(b.env)).status).toBe(200)
    expect(paths(b)).toEqual(['POST /api/sync'])
    b.sent = []
    // inStep holds here, so run() goes straight to the uploads and finds nothing waiting.
    expect(await syncCategory(b.env, cat.id)).toEqual({ status: 200, body: null, id: cat.id })
    expect(b.sent).toEqual([])
  })

  it('merges a creation whose answer was lost with its server copy and hands the caller the server id', async () => {
    const a = device(service)
    await syncAll(a.env)
    const name = unique('Lost')
    newCategory(a, 'offline', name)
    newCard(a, 'offline', 'offline-card', 'front')
    // The service stores the category but the device never learns its id, so the same category now
    // exists under two ids.
    a.fault = (method, path) => (method === 'POST' && path === '/api/category' ? 'lose' : null)
    expect((await syncCategory(a.env, 'offline')).status).toBe(-1)
    a.fault = () => null
    // When fetchCategory finds a local twin of a server record by its created stamp, it merges the
    // two under the server's id, moves run.id along and restarts the run with a 409.
    const result = await syncCategory(a.env, 'offline')
    expect(result.status).toBe(200)
    const cat = liveCategory(a, name)!
    expect(result.id).toBe(cat.id)
    expect(a.store.categories.filter((c) => c.name === name)).toHaveLength(1)
    expect(cat.cards).toHaveLength(1)
    expect(cat.cards[0].synced).toBe(2)
    // The service holds one copy only.
    const b = device(service)
    await syncAll(b.env)
    expect(b.store.categories.filter((c) => c.name === name)).toHaveLength(1)
  })

  it('merges a card and a file whose creations reached the service without an answer', async () => {
    const a = device(service)
    const name = unique('Twins')
    newCategory(a, 'tw', name)
    await syncCategory(a.env, 'tw')
    const catId = liveCategory(a, name)!.id
    const card = newCard(a, catId, 'c1', 'front')
    newFile(a, card, 'f1', 'a.png', 'AAAA')
    a.fault = (method, path) => (method === 'POST' && path.endsWith('/file') ? 'lose' : null)
    expect((await syncCategory(a.env, catId)).status).toBe(-1)
    a.fault = () => null
    // For a file, fetchFile removes the local twin and keeps the server's copy under the server's
    // id; a missed twin would show up below as a second file.
    expect((await syncCategory(a.env, catId)).status).toBe(200)
    const cat = liveCategory(a, name)!
    expect(cat.cards).toHaveLength(1)
    expect(cat.cards[0].files).toHaveLength(1)
    expect(cat.cards[0].files[0]).toMatchObject({ synced: 2, serverSynced: 2, filename: 'a.png' })
    const b = device(service)
    await syncAll(b.env)
    await downloadCategory(
      b.env,
      b.store.categories.find((c) => c.id === cat.id)!,
    )
    // The new device holds only what the service sent, so a single matching id shows that the file
    // was not stored twice.
    expect(
      b.store.categories.find((c) => c.id === cat.id)!.cards[0].files.map((f) => f.id),
    ).toEqual([cat.cards[0].files[0].id])
  })

  it('lets the server copy win a tie and a local deletion win over a server edit', async () => {
    const a = device(service)
    const b = device(service)
    const name = unique('Ties')
    newCategory(a, 'ties', name)
    newCard(a, 'ties', 'k1', 'one')
    newCard(a, 'ties', 'k2', 'two')
    await syncCategory(a.env, 'ties')
    const cat = liveCategory(a, name)!
    await syncAll(b.env)
    await downloadCategory(
      b.env,
      b.store.categories.find((c) => c.id === cat.id)!,
    )
    // Picked by their text, so the test does not depend on the order of the cards.
    const [k1, k2] = ['one', 'two'].map((f) => cat.cards.find((c) => c.front === f)!)

    // Taken once and used for both edits of k1: two separate stamps could differ, and then the
    // later edit would win instead of the tie rule being tested.
    const same = stamp()
    const edit = (d: typeof a, id: string, front: string) => {
      const k = d.store.categories.find((c) => c.id === cat.id)!.cards.find((c) => c.id === id)!
      group(d, () => d.ops.updateCard({ ...cardOf(k), front, updated: same, synced: 1 }, id))
    }
    edit(b, k1.id, 'one by b')
    edit(a, k1.id, 'one by a')
    // The order of the syncs matters, not that of the edits: b uploads first, so its text is the
    // server copy that a meets later.
    expect((await syncCategory(b.env, cat.id)).status).toBe(200)
    // A deletes k2 locally while b edits it later.
    const k2a = liveCategory(a, name)!.cards.find((c) => c.id === k2.id)!
    group(a, () =>
      a.ops.updateCard(
        { ...cardOf(k2a), front: null, back: null, deleted: 1, updated: stamp(), synced: 1 },
        k2.id,
      ),
    )
    const k2b = b.store.categories.find((c) => c.id === cat.id)!.cards.find((c) => c.id === k2.id)!
    // Stamped after a's deletion and uploaded before it, so the deletion has to win against an
    // edit that is both later and already on the service.
    group(b, () =>
      b.ops.updateCard({ ...cardOf(k2b), front: 'two by b', updated: stamp(), synced: 1 }, k2.id),
    )
    expect((await syncCategory(b.env, cat.id)).status).toBe(200)

    expect((await syncCategory(a.env, cat.id)).status).toBe(200)
    const after = liveCategory(a, name)!
    // k1 has taken b's text and counts as synced; k2 is gone although b's edit of it was newer.
    expect(after.cards.map((c) => [c.front, c.synced])).toEqual([['one by b', 2]])
    await syncAll(b.env)
    expect(b.store.categories.find((c) => c.id === cat.id)!.cards.map((c) => c.front)).toEqual([
      'one by b',
    ])
  })

  it('gives up after three restarts caused by one category', async () => {
    const a = device(service)
    const name = unique('Conflicts')
    newCategory(a, 'cc', name)
    await syncCategory(a.env, 'cc')
    const cat = liveCategory(a, name)!
    group(a, () =>
      a.ops.updateCategory(
        { ...categoryOf(cat), name: name + '!', synced: 1, updated: stamp() },
        cat.id,
      ),
    )
    const refusal = { status: 409, body: '{"message":"no","reason":"stale-category"}' }
    a.fault = (method, path) =>
      method === 'POST' && path === `/api/category/${cat.id}` ? refusal : null
    a.sent = []
    const result = await syncCategory(a.env, cat.id)
    expect(result).toEqual({ status: 409, body: refusal.body, id: cat.id })
    // One first attempt plus three restarts: the count for this category goes 0, 1, 2, and at 3
    // run() returns the 409 instead of starting again.
    expect(a.sent.filter((s) => s.path === `/api/category/${cat.id}`)).toHaveLength(4)
    // One fewer than the uploads, because the first pass was upload-only and just the three
    // restarts began with the announcement.
    expect(a.sent.filter((s) => s.path === '/api/sync')).toHaveLength(3)

    // A 404 restarts with a full announcement.
    let first = true
    a.fault = (method, path) => {
      // The flag limits the 404 to one answer; the restarted run then reaches the service and can
      // end with 200.
      if (method === 'POST' && path === `/api/category/${cat.id}` && first) {
        first = false
        return { status: 404, body: '{}' }
      }
      return null
    }
    a.sent = []
    const bodies: string[] = []
    const request = a.env.request
    a.env.request = (m, p, h, body, payload) => {
      if (p === '/api/sync') bodies.push(body ?? '')
      return request(m, p, h, body, payload)
    }
    expect((await syncCategory(a.env, cat.id)).status).toBe(200)
    // The run was upload-only (the app was in step), so the restart is its first announcement.
    expect(bodies.map((b) => JSON.parse(b).full)).toEqual([true])
    a.env.request = request
  })

  it('falls back to an undownloaded category when its download fails before the announcement', async () => {
    const a = device(service)
    const name = unique('Later')
    newCategory(a, 'later', name)
    newCard(a, 'later', 'l1', 'front')
    await syncCategory(a.env, 'later')
    const id = liveCategory(a, name)!.id
    const b = device(service)
    await syncAll(b.env)
    const before = b.store.categories.find((c) => c.id === id)!
    // Cancels the category's announcement, not the global one, so the run stops after
    // downloadCategory has already set downloaded to 1 and allUpdated to null.
    b.fault = (_m, path) => (path.startsWith('/api/sync/category/') ? 'cancel' : null)
    const result = await downloadCategory(b.env, before)
    expect(result.status).toBe(-1)
    // allUpdated was still null after the run, which is how downloadCategory knows that it must
    // restore the three fields it changed.
    expect(b.store.categories.find((c) => c.id === id)).toEqual(before)
    // Cleared before the run and set again only when a download half completes, so inStep stays
    // false and the next syncCategory begins with the announcements.
    expect(b.store.syncUpdated2).toBeNull()
    b.fault = () => null
    expect((await downloadCategory(b.env, before)).status).toBe(200)
    expect(b.store.categories.find((c) => c.id === id)!.cards.map((c) => c.front)).toEqual([
      'front',
    ])
  })

  it('ends with 400 on a file edited in place, and with -1 and no request without a token', async () => {
    const a = device(service)
    const name = unique('Files')
    newCategory(a, 'ff', name)
    const card = newCard(a, 'ff', 'fc', 'front')
    newFile(a, card, 'ffile', 'a.png', 'AAAA')
    await syncCategory(a.env, 'ff')
    const cat = liveCategory(a, name)!
    const file = cat.cards[0].files[0]
    group(a, () =>
      a.ops.updateFile(
        { ...file, base64: 'data:image/png;base64,BBBB', synced: 1, updated: stamp() },
        file.id,
      ),
    )
    // Only 409 and 404 start a run again, so a 400 ends it at once and reaches the caller.
    expect(await syncCategory(a.env, cat.id)).toEqual({ status: 400, body: null, id: cat.id })

    const signedOut = device(service)
    signedOut.store.token = null
    newCategory(signedOut, 'x', 'x')
    // Both entry points check the token before calling run(), which is why no request is made even
    // with a new category waiting.
    for (const run of [() => syncAll(signedOut.env), () => syncCategory(signedOut.env, 'x')]) {
      expect((await run()).status).toBe(-1)
    }
    expect(signedOut.sent).toEqual([])
  })

  it('removes categories the service no longer has, but keeps new, local-only and built-in ones', async () => {
    const a = device(service)
    const name = unique('Gone')
    newCategory(a, 'gone', name)
    await syncCategory(a.env, 'gone')
    const id = liveCategory(a, name)!.id
    const b = device(service)
    await syncAll(b.env)
    const other = b.store.categories.find((c) => c.id === id)!
    // Here b deletes a category it never downloaded: the tombstone has no name and synced 1, which
    // marks it for upload.
    group(b, () =>
      b.ops.updateCategory(
        {
          ...categoryOf(other),
          name: null,
          deleted: 1,
          downloaded: 1,
          synced: 1,
          updated: stamp(),
        },
        id,
      ),
    )
    expect((await syncCategory(b.env, id)).status).toBe(200)
    expect(b.store.categories.find((c) => c.id === id)).toBeUndefined()

    newCategory(a, 'fresh', unique('Fresh'))
    const local = newCategory(a, 'local', unique('Local'))
    group(a, () => a.ops.updateCategory({ ...local, sync: 0 }, 'local'))
    const builtIn = newCategory(a, 'example', unique('Example'))
    // This one has synced 2, so the check that spares records not yet uploaded would not protect
    // it; announceAll has to skip it through isSynced.
    group(a, () =>
      a.ops.updateCategory({ ...builtIn, global: 1, synced: 2, created: null }, 'example'),
    )
    // Without the global stamp the announcement goes out with updated set to null, as from a
    // device that has not synced before.
    a.store.syncUpdated = null
    const fresh = a.store.categories.find((c) => c.id === 'fresh')!
    // Cancelling the creation ends the run in its upload half, so 'fresh' keeps its local id and
    // can be compared with the copy taken above.
    a.fault = (m, p) => (m === 'POST' && p === '/api/category' ? 'cancel' : null)
    expect((await syncAll(a.env)).status).toBe(-1)
    // The removal stands although the run ended with -1, because the download half is applied
    // before the uploads start.
    expect(a.store.categories.find((c) => c.id === id)).toBeUndefined()
    expect(a.store.categories.map((c) => c.id)).toEqual(
      expect.arrayContaining(['local', 'example']),
    )
    expect(a.store.categories.find((c) => c.id === 'fresh')).toEqual(fresh)
  })
})
