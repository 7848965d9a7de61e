/*
 * Checks through the HTTP API who can reach sync records, which bodies are refused and how large
 * an attachment may be, on each test database. Two users are seeded with a category, a card and a
 * file each, and the tests share them: Bob asks for Alice's ids, and Alice sends bad input against
 * her own. Snapshots of Alice's data from before and after must match, so a refused request may
 * leave no trace. The last test does store files, so it asks for the current stamp instead of
 * using the seeded one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, testDatabases, type TestApp } from '../helpers'
import { apiFor, clientTime, createCategoryWithCard, type Answer } from './client'

// Builds a category with one card and one file for a user; returns their ids and the stamp.
async function seed(api: ReturnType<typeof apiFor>, name: string) {
  const { categoryId, cardId, serverUpdated } = await createCategoryWithCard(api, name)
  const file = await api.upload(
    `/api/category/${categoryId}/card/${cardId}/file`,
    {
      filename: 'a.png',
      created: clientTime(),
      updated: clientTime(),
      allUpdated: serverUpdated,
      globalUpdated: serverUpdated,
    },
    new Uint8Array([1, 2, 3]),
  )
  // The file was written last, so its stamp is this user's newest and can serve as both views in
  // later requests.
  return {
    cat: categoryId,
    card: cardId,
    file: file.body.id as string,
    stamp: file.body.serverUpdated as string,
  }
}

describe.each(testDatabases)('sync API access and validation on %s', (database) => {
  let t: TestApp
  let alice: ReturnType<typeof apiFor>
  let bob: ReturnType<typeof apiFor>
  let a: Awaited<ReturnType<typeof seed>>
  let b: Awaited<ReturnType<typeof seed>>

  beforeAll(async () => {
    t = await buildTestApp({ database })
    alice = apiFor(t.app, await createTestUser(t.app))
    bob = apiFor(t.app, await createTestUser(t.app))
    a = await seed(alice, 'Alice')
    b = await seed(bob, 'Bob')
  })
  afterAll(() => t.close())

  // Two of these four requests are POSTs but serve as reads: comparing snapshots works only if
  // asking changes no later answer.
  async function snapshotOf(api: ReturnType<typeof apiFor>, ids: typeof a) {
    return [
      await api.call('POST', '/api/sync', { updated: null }),
      await api.call('POST', `/api/sync/category/${ids.cat}`, { updated: null }),
      await api.call('GET', `/api/category/${ids.cat}/card/${ids.card}`),
      await api.call('GET', `/api/category/${ids.cat}/card/${ids.card}/file/${ids.file}`),
    ]
  }

  it("answers 404 on every route for another user's ids, also mixed with the caller's own", async () => {
    const before = await snapshotOf(alice, a)
    // These are Bob's own current stamps, so the 404 speaks for the ids and not for an outdated
    // view. No write in the loop succeeds, so they stay current throughout.
    const view = { allUpdated: b.stamp, globalUpdated: b.stamp }
    const routes = (
      cat: string,
      card: string,
      file: string,
    ): [string, string, unknown, boolean?][] => [
      ['POST', `/api/sync/category/${cat}`, { updated: null }],
      ['GET', `/api/category/${cat}`, undefined],
      ['GET', `/api/category/${cat}/card/${card}`, undefined],
      ['GET', `/api/category/${cat}/card/${card}/file/${file}`, undefined],
      ['POST', `/api/category/${cat}`, { name: 'Taken', updated: clientTime(), ...view }],
      [
        'POST',
        `/api/category/${cat}/card`,
        { front: 'x', back: 'y', created: clientTime(), updated: clientTime(), ...view },
      ],
      [
        'POST',
        `/api/category/${cat}/card/${card}`,
        { front: 'x', back: 'y', updated: clientTime(), ...view },
      ],
      [
        'POST',
        `/api/category/${cat}/card/${card}/file`,
        { filename: 'b.png', created: clientTime(), updated: clientTime(), ...view },
        true,
      ],
      [
        'DELETE',
        `/api/category/${cat}/card/${card}/file/${file}`,
        { updated: clientTime(), ...view },
      ],
      ['DELETE', `/api/category/${cat}/card/${card}`, { updated: clientTime(), ...view }],
      ['DELETE', `/api/category/${cat}`, { updated: clientTime(), ...view }],
    ]
    // The mixed rows put a foreign child under a parent Bob does own, so a check of the category's
    // owner alone would not pass them.
    const combos = [
      ['all of them', a.cat, a.card, a.file],
      ['own category, foreign card', b.cat, a.card, a.file],
      ['own card, foreign file', b.cat, b.card, a.file],
      ['unknown ids', 'nope', 'nope', 'nope'],
    ] as const
    // Compared with whole path segments below, so a route takes part as soon as one of its ids is
    // not Bob's.
    const foreign = new Set([a.cat, a.card, a.file, 'nope'])
    let checked = 0
    for (const [combo, cat, card, file] of combos) {
      for (const [method, url, body, multipart] of routes(cat, card, file)) {
        // Routes that name only the caller's own records are not part of this combination.
        if (!url.split('/').some((part) => foreign.has(part))) continue
        checked++
        const res: Answer = multipart
          ? await bob.upload(url, body, new Uint8Array([9]))
          : await bob.call(method as 'GET' | 'POST' | 'DELETE', url, body)
        expect({ combo, method, url, status: res.status, reason: res.body?.reason }).toEqual({
          combo,
          method,
          url,
          status: 404,
          reason: 'not-found',
        })
      }
    }
    // Guards the skip above, which could otherwise drop requests unnoticed. All 11 routes name a
    // category, 6 of them also a card and 2 of those also a file; the unknown ids give 11 again. A
    // new entry in routes must raise these numbers.
    expect(checked).toBe(11 + 6 + 2 + 11)
    expect(await snapshotOf(alice, a)).toEqual(before)
  })

  it('answers 401 without a valid token', async () => {
    for (const headers of [{}, { authorization: 'Bearer nonsense' }]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/sync',
        headers: { ...headers, 'content-type': 'application/json' },
        payload: '{}',
      })
      expect(res.statusCode).toBe(401)
    }
  })

  it('rejects unknown fields, wrong types and malformed bodies with 400 and changes nothing', async () => {
    const before = await snapshotOf(alice, a)
    const s = a.stamp
    const card = {
      front: 'x',
      back: 'y',
      created: clientTime(),
      updated: clientTime(),
      allUpdated: s,
      globalUpdated: s,
    }
    // JSON.stringify drops a field set to undefined, which is how back goes missing. The odd id is
    // encoded to x'%20OR%201%3D1, so it stays a single path segment and still arrives as a
    // category id.
    const cases: [string, string, unknown][] = [
      ['unknown field', `/api/category/${a.cat}/card`, { ...card, extra: 1 }],
      ['number for a text', `/api/category/${a.cat}/card`, { ...card, front: 5 }],
      ['missing field', `/api/category/${a.cat}/card`, { ...card, back: undefined }],
      ['empty side', `/api/category/${a.cat}/card`, { ...card, front: '' }],
      ['side too long', `/api/category/${a.cat}/card`, { ...card, front: 'x'.repeat(4097) }],
      ['time that is no date', `/api/category/${a.cat}/card`, { ...card, updated: 'yesterday' }],
      ['text for a flag', '/api/sync', { updated: null, full: 'true' }],
      ['unknown announcement field', '/api/sync', { updated: null, since: s }],
      [
        'name too long',
        `/api/category/${a.cat}`,
        { name: 'n'.repeat(65), updated: clientTime(), allUpdated: s, globalUpdated: s },
      ],
      [
        'id with odd characters',
        `/api/category/${encodeURIComponent("x' OR 1=1")}`,
        { name: 'n', updated: clientTime(), allUpdated: s, globalUpdated: s },
      ],
      ['not JSON', `/api/category/${a.cat}/card`, '{"front":'],
    ]
    for (const [name, url, body] of cases) {
      // A string body goes out untouched, so the cut-off JSON stays cut off; stringifying it would
      // turn it into a valid JSON string.
      const res = await alice.raw(url, typeof body === 'string' ? body : JSON.stringify(body))
      expect({ name, status: res.status, reason: res.body.reason }).toEqual({
        name,
        status: 400,
        reason: 'invalid-request',
      })
    }
    const upload = `/api/category/${a.cat}/card/${a.card}/file`
    const json = {
      filename: 'c.png',
      created: clientTime(),
      updated: clientTime(),
      allUpdated: s,
      globalUpdated: s,
    }
    const uploads: [string, unknown, Uint8Array | string][] = [
      ['unknown json field', { ...json, size: 3 }, new Uint8Array([1])],
      ['json part not JSON', '{', new Uint8Array([1])],
      ['payload not Base64', json, 'not base64!'],
    ]
    for (const [name, j, data] of uploads) {
      const res = await alice.upload(upload, j, data)
      expect({ name, status: res.status }).toEqual({ name, status: 400 })
    }
    expect(await snapshotOf(alice, a)).toEqual(before)
  })

  it('takes the payload as Base64 text too, and refuses attachments over 10 MB with 456 and a message for the user', async () => {
    let s = (await alice.call('POST', '/api/sync', { updated: null })).body.serverUpdated
    const url = `/api/category/${a.cat}/card/${a.card}/file`
    // A function, so that each upload reads s at the moment of the call; s moves on after the
    // first stored file.
    const json = () => ({
      filename: 'song.mp3',
      created: clientTime(),
      updated: clientTime(),
      allUpdated: s,
      globalUpdated: s,
    })
    const ok = await alice.upload(url, json(), Buffer.from('hello').toString('base64'))
    expect(ok.status).toBe(200)
    // aGVsbG8= is hello encoded once. Had the text been stored without decoding, the answer would
    // hold it encoded twice.
    expect(ok.body.base64).toBe('data:audio/mpeg;base64,aGVsbG8=')
    s = ok.body.serverUpdated
    // One byte over the limit. In Base64, 10,485,760 and 10,485,761 bytes both take 13,981,016
    // characters and differ only in padding, so the length of the text alone cannot tell them
    // apart.
    const big = new Uint8Array(10 * 1024 * 1024 + 1)
    for (const data of [big, Buffer.from(big).toString('base64')]) {
      const res = await alice.upload(url, json(), data)
      expect(res).toEqual({
        status: 456,
        body: { message: 'Files can be at most 10 MB.', reason: 'too-large' },
      })
    }
    // Exactly 10 MB is still accepted. This sends the same stamp as the two refused uploads, so
    // they must not have moved it on.
    const exact = await alice.upload(url, json(), new Uint8Array(10 * 1024 * 1024))
    expect(exact.status).toBe(200)
  })
})
