/*
 * Plays devices that sync with the service and checks what each upload, announcement, read and
 * deletion answers, once for each test database. An upload carries the stamps the device last saw,
 * `globalUpdated` for the user's whole data and `allUpdated` for one category, and an accepted
 * change answers with a new `serverUpdated` that the next upload has to carry. The tests share one
 * app and one user per database, so the first relies on an empty account and the later ones begin
 * by fetching the current stamp.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildTestApp,
  createTestUser,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../helpers'
import { MAX_FILES_PER_CARD } from '../../src/sync/service'
import { apiFor, clientTime } from './client'

describe.each(testDatabases)('sync API on %s', (database) => {
  let t: TestApp
  let user: TestUser
  let api: ReturnType<typeof apiFor>

  beforeAll(async () => {
    t = await buildTestApp({ database })
    user = await createTestUser(t.app)
    api = apiFor(t.app, user)
  })
  afterAll(() => t.close())

  // The device's view after an announcement: the global stamp it has seen.
  async function seen(): Promise<string> {
    // A null stamp asks for a complete announcement, but only its stamp is used here; asking
    // changes nothing, so this can be called between uploads.
    return (await api.call('POST', '/api/sync', { updated: null })).body.serverUpdated
  }

  it('creates, announces, reads, edits and deletes records under the ids it assigns', async () => {
    // A device that has seen nothing sends null. The answer is then a complete list, which
    // `deleteOther: true` marks; the announcements since a given stamp further down have it false.
    const first = await api.call('POST', '/api/sync', { updated: null })
    expect(first).toEqual({
      status: 200,
      body: { categories: [], serverUpdated: expect.any(String), deleteOther: true },
    })
    const created = clientTime()
    // A new category has no stamp of its own yet, so its creation carries only the global one.
    const cat = await api.call('POST', '/api/category', {
      name: 'Algebra',
      created,
      updated: created,
      globalUpdated: first.body.serverUpdated,
    })
    expect(cat.status).toBe(200)
    expect(cat.body).toMatchObject({ name: 'Algebra', created, updated: created })
    const catId = cat.body.id
    // `stamp` follows the newest change from here on. With a single device writing to a single
    // category, the same value is right for both `allUpdated` and `globalUpdated`.
    let stamp = cat.body.serverUpdated

    const card = await api.call('POST', `/api/category/${catId}/card`, {
      front: 'What is $x$?',
      back: 'A variable',
      created: clientTime(),
      updated: clientTime(),
      allUpdated: stamp,
      globalUpdated: stamp,
    })
    expect(card.status).toBe(200)
    expect(card.body).toMatchObject({
      categoryId: catId,
      front: 'What is $x$?',
      back: 'A variable',
    })
    // Stamps are compared as strings, here and in the tests below, so their text order has to be
    // their order in time.
    expect(card.body.serverUpdated > stamp).toBe(true)
    stamp = card.body.serverUpdated
    const cardId = card.body.id

    // Values such as 255 don't occur in UTF-8 text, so contents that were decoded as text on the
    // way would not match the base64 check below.
    const bytes = Uint8Array.from([137, 80, 78, 71, 0, 255])
    const fileJson = {
      filename: 'pic.png',
      created: clientTime(),
      updated: clientTime(),
      allUpdated: stamp,
      globalUpdated: stamp,
    }
    const file = await api.upload(`/api/category/${catId}/card/${cardId}/file`, fileJson, bytes)
    expect(file.status).toBe(200)
    expect(file.body).toMatchObject({ categoryId: catId, cardId, filename: 'pic.png' })
    expect(file.body.base64).toBe('data:image/png;base64,' + Buffer.from(bytes).toString('base64'))
    stamp = file.body.serverUpdated

    // Everything since the start, then nothing since the last stamp.
    const before = first.body.serverUpdated
    // Three uploads since `before` make one entry, because this announcement lists categories
    // only. Its `allUpdated` is the stamp of the file, the last change inside the category.
    const all = await api.call('POST', '/api/sync', { updated: before })
    expect(all.body).toEqual({
      categories: [{ id: catId, allUpdated: stamp }],
      serverUpdated: stamp,
      deleteOther: false,
    })
    // The comparison leaves out the stamp itself: a change made exactly at `stamp` counts as seen.
    expect((await api.call('POST', '/api/sync', { updated: stamp })).body.categories).toEqual([])
    // One level down, the category's announcement names its cards and their files. With null,
    // every `update` flag is true, as the device has no copy of anything.
    const announced = await api.call('POST', `/api/sync/category/${catId}`, { updated: null })
    expect(announced.body).toEqual({
      cards: [{ id: cardId, update: true, files: [{ id: file.body.id, update: true }] }],
      update: true,
      serverUpdated: stamp,
      deleteOther: true,
    })

    const read = await api.call('GET', `/api/category/${catId}/card/${cardId}/file/${file.body.id}`)
    // A read gives back what the upload answered, including the contents, with `deleted` false.
    expect(read.body).toEqual({ ...file.body, deleted: false })
    expect((await api.call('GET', `/api/category/${catId}`)).body).toMatchObject({
      id: catId,
      deleted: false,
    })

    // An edit moves only the edited card into the next announcement.
    const edit = await api.call('POST', `/api/category/${catId}/card/${cardId}`, {
      front: 'What is $y$?',
      back: 'Another variable',
      updated: clientTime(),
      allUpdated: stamp,
      globalUpdated: stamp,
    })
    expect(edit.status).toBe(200)
    expect(edit.body).toMatchObject({
      id: cardId,
      front: 'What is $y$?',
      created: card.body.created,
    })
    // `stamp` is still the file's, so only the card's edit is newer. The category's own `update`
    // is false because its name did not change, and the file is not listed.
    const sinceFile = await api.call('POST', `/api/sync/category/${catId}`, { updated: stamp })
    expect(sinceFile.body).toMatchObject({
      cards: [{ id: cardId, update: true, files: [] }],
      update: false,
      deleteOther: false,
    })
    stamp = edit.body.serverUpdated

    // Deleting the card leaves a tombstone that an incremental announcement names and a
    // complete one leaves out; its file goes with it.
    const del = await api.call('DELETE', `/api/category/${catId}/card/${cardId}`, {
      updated: clientTime(),
      allUpdated: stamp,
      globalUpdated: stamp,
    })
    expect(del.status).toBe(200)
    // `stamp` is the edit's, taken before the deletion, so the deletion is the one change after
    // it.
    expect(
      (await api.call('POST', `/api/sync/category/${catId}`, { updated: stamp })).body.cards,
    ).toEqual([{ id: cardId, update: true, files: [] }])
    // `full: true` asks for the complete list in spite of the stamp, as a null stamp would.
    expect(
      (await api.call('POST', `/api/sync/category/${catId}`, { updated: stamp, full: true })).body
        .cards,
    ).toEqual([])
    // The deleted card still answers a read by its id, flagged as deleted and with its texts null,
    // so a device that follows the announcement learns what happened.
    expect((await api.call('GET', `/api/category/${catId}/card/${cardId}`)).body).toMatchObject({
      deleted: true,
      front: null,
      back: null,
    })
    expect(
      (await api.call('GET', `/api/category/${catId}/card/${cardId}/file/${file.body.id}`)).body,
    ).toMatchObject({
      deleted: true,
      base64: null,
    })
    stamp = del.body.serverUpdated

    const delCat = await api.call('DELETE', `/api/category/${catId}`, {
      updated: clientTime(),
      allUpdated: stamp,
      globalUpdated: stamp,
    })
    expect(delCat.status).toBe(200)
    // The category behaves as the card did: a device with an older stamp is told of the deletion,
    // with `allUpdated` moved to the deletion's stamp, while a device starting from null never
    // hears of it.
    expect((await api.call('POST', '/api/sync', { updated: stamp })).body.categories).toEqual([
      { id: catId, allUpdated: delCat.body.serverUpdated },
    ])
    expect((await api.call('POST', '/api/sync', { updated: null })).body.categories).toEqual([])
  })

  it('refuses an upload from a device that has not seen the latest change, and changes nothing', async () => {
    // Taken before the category is created, so `start` is exactly one change behind `catStamp`.
    const start = await seen()
    const t0 = clientTime()
    const cat = await api.call('POST', '/api/category', {
      name: 'Stale',
      created: t0,
      updated: t0,
      globalUpdated: start,
    })
    const catStamp = cat.body.serverUpdated
    const body = { front: 'f', back: 'b', created: clientTime(), updated: clientTime() }
    // Each case gets one stamp right and has the other behind or null, so the reason shows which
    // of the two was refused. Null counts as behind, not as a way round the check.
    const cases = [
      {
        name: 'global stamp behind',
        allUpdated: catStamp,
        globalUpdated: start,
        status: 409,
        reason: 'stale-global',
      },
      {
        name: 'global stamp null',
        allUpdated: catStamp,
        globalUpdated: null,
        status: 409,
        reason: 'stale-global',
      },
      {
        name: 'category stamp behind',
        allUpdated: start,
        globalUpdated: catStamp,
        status: 409,
        reason: 'stale-category',
      },
      {
        name: 'category stamp null',
        allUpdated: null,
        globalUpdated: catStamp,
        status: 409,
        reason: 'stale-category',
      },
    ]
    for (const c of cases) {
      const res = await api.call('POST', `/api/category/${cat.body.id}/card`, {
        ...body,
        allUpdated: c.allUpdated,
        globalUpdated: c.globalUpdated,
      })
      // The case name is part of both sides, so a failure says which case it was.
      expect({ case: c.name, ...res }).toEqual({
        case: c.name,
        status: c.status,
        body: { message: expect.any(String), reason: c.reason },
      })
    }
    // Four refusals later the global stamp is still the category's own, and the list below shows
    // that no card was stored.
    expect(await seen()).toBe(catStamp)
    expect(
      (await api.call('POST', `/api/sync/category/${cat.body.id}`, { updated: null })).body.cards,
    ).toEqual([])

    // A repeated creation after a lost answer: the first one moved the user's stamp.
    const again = await api.call('POST', '/api/category', {
      name: 'Stale',
      created: t0,
      updated: t0,
      globalUpdated: start,
    })
    // The device still sends `start`, so the repeat is refused as stale and no second category of
    // the same name appears.
    expect(again.status).toBe(409)

    // A deletion the device has already seen leaves nothing to change.
    const del = await api.call('DELETE', `/api/category/${cat.body.id}`, {
      updated: clientTime(),
      allUpdated: catStamp,
      globalUpdated: catStamp,
    })
    const last = del.body.serverUpdated
    // Both stamps are current here, so the edit passes the stamp checks and is refused only
    // because the category is gone.
    const edit = await api.call('POST', `/api/category/${cat.body.id}`, {
      name: 'X',
      updated: clientTime(),
      allUpdated: last,
      globalUpdated: last,
    })
    expect(edit).toEqual({ status: 404, body: { message: expect.any(String), reason: 'gone' } })
    // The same edit from a device that has not seen the deletion: `catStamp` is older than it. The
    // answer is `stale-category` and not `gone`, so the stamp is judged before the deletion.
    const staleEdit = await api.call('POST', `/api/category/${cat.body.id}`, {
      name: 'X',
      updated: clientTime(),
      allUpdated: catStamp,
      globalUpdated: last,
    })
    expect(staleEdit.body.reason).toBe('stale-category')
  })

  it('takes an up-to-date edit from a clock behind, and stamps it past the stored copy', async () => {
    const g = await seen()
    const t1 = clientTime()
    const cat = await api.call('POST', '/api/category', {
      name: 'Kept',
      created: t1,
      updated: t1,
      globalUpdated: g,
    })
    // `s` is the stamp the device has seen and moves on with every accepted change; the client
    // times in `updated` are a separate matter, and they are what this test varies.
    let s = cat.body.serverUpdated
    const card = await api.call('POST', `/api/category/${cat.body.id}/card`, {
      front: 'kept',
      back: 'b',
      created: t1,
      updated: t1,
      allUpdated: s,
      globalUpdated: s,
    })
    s = card.body.serverUpdated
    const plus = (stamp: string, ms: number) => new Date(Date.parse(stamp) + ms).toISOString()
    // The same time as the stored copy, then one five seconds behind it.
    let stored = t1
    // The card starts at t1. The 'same' round sends t1 and is stored as t1 + 1 ms; the 'behind'
    // round sends t1 - 5000 ms and is stored as t1 + 2 ms.
    for (const [updated, label] of [
      [t1, 'same'],
      [plus(t1, -5000), 'behind'],
    ]) {
      // The category is edited first and the card second in each round, and both move the same
      // stamps, so `s` has to be taken from each answer before the next request.
      for (const url of [
        `/api/category/${cat.body.id}`,
        `/api/category/${cat.body.id}/card/${card.body.id}`,
      ]) {
        const body = url.includes('/card/')
          ? { front: label, back: 'b', updated, allUpdated: s, globalUpdated: s }
          : { name: label, updated, allUpdated: s, globalUpdated: s }
        const res = await api.call('POST', url, body)
        expect(res.status).toBe(200)
        expect(res.body).toMatchObject(url.includes('/card/') ? { front: label } : { name: label })
        expect(res.body.serverUpdated > s).toBe(true)
        s = res.body.serverUpdated
        // `stored` tracks the card's time only, so the exact value is checked for the card and not
        // for the category.
        if (url.includes('/card/')) {
          // One millisecond past the stored copy keeps `updated` growing even when the device's
          // clock runs behind.
          expect(res.body.updated).toBe(plus(stored, 1))
          stored = res.body.updated
        }
      }
    }
    // A later client time is kept as sent.
    const later = plus(stored, 60_000)
    // This is t1 + 60,002 ms, already past the stored t1 + 2 ms, so there is no reason to move it.
    const res = await api.call('POST', `/api/category/${cat.body.id}/card/${card.body.id}`, {
      front: 'later',
      back: 'b',
      updated: later,
      allUpdated: s,
      globalUpdated: s,
    })
    expect(res.body.updated).toBe(later)
    expect(await seen()).toBe(res.body.serverUpdated)
  })

  it('refuses a card beyond its attachment limit with a message for the user', async () => {
    let s = await seen()
    const cat = await api.call('POST', '/api/category', {
      name: 'Full',
      created: clientTime(),
      updated: clientTime(),
      globalUpdated: s,
    })
    s = cat.body.serverUpdated
    const card = await api.call('POST', `/api/category/${cat.body.id}/card`, {
      front: 'many',
      back: 'files',
      created: clientTime(),
      updated: clientTime(),
      allUpdated: s,
      globalUpdated: s,
    })
    s = card.body.serverUpdated
    const url = `/api/category/${cat.body.id}/card/${card.body.id}/file`
    // `s` is read when `upload` is called, not when it is defined, so each call sends the stamps
    // of the latest accepted upload.
    const upload = (i: number) =>
      api.upload(
        url,
        {
          filename: `${i}.png`,
          created: clientTime(),
          updated: clientTime(),
          allUpdated: s,
          globalUpdated: s,
        },
        new Uint8Array([i]),
      )
    // Fills the card exactly to its limit, one upload after another; sent at once they would carry
    // the same stamps, and all but one would be refused as stale.
    for (let i = 0; i < MAX_FILES_PER_CARD; i++) {
      const res = await upload(i)
      expect(res.status).toBe(200)
      s = res.body.serverUpdated
    }
    // The stamps are current, so the attachment count is the only thing left to refuse.
    const refused = await upload(MAX_FILES_PER_CARD)
    expect(refused).toEqual({
      status: 456,
      body: {
        message: `A card can have at most ${MAX_FILES_PER_CARD} attachments.`,
        reason: 'too-many-files',
      },
    })
    // The refusal left the stamp at the last accepted file.
    expect(await seen()).toBe(s)
  })

  it('clamps a client time more than a day ahead of the service clock', async () => {
    const g = await seen()
    const far = '2999-01-01T00:00:00.000Z'
    const res = await api.call('POST', '/api/category', {
      name: 'Future',
      created: far,
      updated: far,
      globalUpdated: g,
    })
    expect(res.status).toBe(200)
    // Only `updated` is limited; `created` is kept as sent, even far in the future.
    expect(res.body.created).toBe(far)
    // The service set its limit a moment before this line runs, so the stored time is at most now
    // plus 86,400,000 ms. The lower bound below allows a minute for the time in between, and shows
    // that the time was cut to the limit and not to the present.
    expect(Date.parse(res.body.updated)).toBeLessThanOrEqual(Date.now() + 86_400_000)
    expect(Date.parse(res.body.updated)).toBeGreaterThan(Date.now() + 86_400_000 - 60_000)
  })

  it('issues strictly increasing stamps for uploads racing each other', async () => {
    const g = await seen()
    const cat = await api.call('POST', '/api/category', {
      name: 'Race',
      created: clientTime(),
      updated: clientTime(),
      globalUpdated: g,
    })
    const s = cat.body.serverUpdated
    // All carry the same view: exactly one can win, the others must be told to download first.
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        api.call('POST', `/api/category/${cat.body.id}/card`, {
          front: `f${i}`,
          back: 'b',
          created: clientTime(),
          updated: clientTime(),
          allUpdated: s,
          globalUpdated: s,
        }),
      ),
    )
    // The default sort compares numbers as text, which is the right order here because every
    // status has three digits.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409])
    // Sequential uploads that follow each answer all succeed with growing stamps.
    let stamp = results.find((r) => r.status === 200)!.body.serverUpdated
    const stamps: string[] = []
    for (let i = 0; i < 5; i++) {
      const r = await api.call('POST', `/api/category/${cat.body.id}/card`, {
        front: `g${i}`,
        back: 'b',
        created: clientTime(),
        updated: clientTime(),
        allUpdated: stamp,
        globalUpdated: stamp,
      })
      expect(r.status).toBe(200)
      stamps.push(r.body.serverUpdated)
      stamp = r.body.serverUpdated
    }
    // Sorting a copy shows that the stamps came in order, but equal neighbours would pass too. The
    // set of five different values rules those out, and together they prove strict growth.
    expect([...stamps].sort()).toEqual(stamps)
    expect(new Set(stamps).size).toBe(5)
  })

  it('tells a device which copies it wrote itself, by the id it sends', async () => {
    // The sign-in headers plus the device's id.
    const as = (device: string) => {
      // Everything but the device id stays the same, so all these callers are one user and differ
      // only in the device they name.
      const headers = { ...user.headers, device } as TestUser['headers']
      return apiFor(t.app, { ...user, headers })
    }
    // The first two ids are well formed and the last is not; `api` from the setup serves as a
    // fourth caller that sends no id.
    const [a, b, bad] = [as('device-aaaa-1111'), as('device-bbbb-2222'), as('x')]
    // Reads a record as the given caller and keeps only its `mine` flag, which is undefined, not
    // false, when the copy is someone else's.
    const mine = async (who: typeof a, path: string) => (await who.call('GET', path)).body.mine
    let stamp = await seen()
    const cat = await a.call('POST', '/api/category', {
      name: 'Written by a',
      created: clientTime(),
      updated: clientTime(),
      globalUpdated: stamp,
    })
    expect(cat.body.mine).toBe(true)
    stamp = cat.body.serverUpdated
    const path = `/api/category/${cat.body.id}`
    const card = await a.call('POST', `${path}/card`, {
      front: 'f',
      back: 'b',
      created: clientTime(),
      updated: clientTime(),
      allUpdated: stamp,
      globalUpdated: stamp,
    })
    stamp = card.body.serverUpdated
    const cardPath = `${path}/card/${card.body.id}`
    // Device a wrote both records, so only a sees them as its own; neither b nor the caller
    // without an id does.
    for (const p of [path, cardPath])
      expect([await mine(a, p), await mine(b, p), await mine(api, p)]).toEqual([
        true,
        undefined,
        undefined,
      ])
    // The flag follows the last writer, not the creator: after this edit the card is b's, and a no
    // longer sees it as its own.
    const edited = await b.call('POST', cardPath, {
      front: 'by b',
      back: 'b',
      updated: clientTime(),
      allUpdated: stamp,
      globalUpdated: stamp,
    })
    expect(edited.body.mine).toBe(true)
    expect([await mine(a, cardPath), await mine(b, cardPath)]).toEqual([undefined, true])
    // An id out of form names no device: nothing it writes reads as its own.
    stamp = edited.body.serverUpdated
    // The malformed id does not stop the write, which is accepted with 200. It does replace b as
    // the last writer, so b's flag goes as well and the card belongs to no device.
    const byBad = await bad.call('POST', cardPath, {
      front: 'by nobody',
      back: 'b',
      updated: clientTime(),
      allUpdated: stamp,
      globalUpdated: stamp,
    })
    expect(byBad.status).toBe(200)
    expect([byBad.body.mine, await mine(bad, cardPath), await mine(b, cardPath)]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })
})
