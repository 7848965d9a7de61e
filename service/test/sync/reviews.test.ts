/*
 * Drives the review log through the app's own routes, once for each test database. The app and one
 * user are shared by the tests, while each test makes its own categories so that their entries do
 * not mix. The stamps returned by one call are the input of the next: they serve as the page
 * cursor, as the point a sync starts from and as proof of what a device has seen. The table is
 * read directly only where a deletion leaves no route to ask.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildTestApp,
  createTestUser,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../helpers'
import { apiFor, clientTime, createCategoryWithCard } from './client'

// The review log's routes: batches stored once by entry id, pages after a stamp, the
// announcements' `reviewsUpdated`, and deletion with the card, the category and the account.

const entry = (cardId: string, over: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  cardId,
  reviewed: clientTime(),
  rating: 3,
  pass: 'due',
  ...over,
})

describe.each(testDatabases)('the review log on %s', (database) => {
  let t: TestApp
  let user: TestUser
  let api: ReturnType<typeof apiFor>

  beforeAll(async () => {
    t = await buildTestApp({ database })
    user = await createTestUser(t.app)
    api = apiFor(t.app, user)
  })
  afterAll(() => t.close())

  const post = (categoryId: string, entries: unknown[]) =>
    api.call('POST', `/api/category/${categoryId}/review`, { entries })
  // Without a stamp the query is left out and reading starts at the beginning of the log.
  const page = (categoryId: string, after?: string) =>
    api.call(
      'GET',
      `/api/category/${categoryId}/review${after ? `?after=${encodeURIComponent(after)}` : ''}`,
    )

  it('stores a batch once: a re-sent entry is not stored twice, and pages come after a stamp', async () => {
    const { categoryId, cardId } = await createCategoryWithCard(api, 'once')
    const batch = [entry(cardId), entry(cardId, { rating: 1, pass: 'all' })]
    const first = await post(categoryId, batch)
    expect(first).toEqual({ status: 200, body: { stored: 2, serverUpdated: expect.any(String) } })
    // The answer to the first was lost: the device sends the batch again with one more entry.
    const extra = entry(cardId, { pass: 'redo' })
    const again = await post(categoryId, [...batch, extra])
    expect(again.body.stored).toBe(1)
    // Stamps are strings, so `>` compares them as text; that follows time as long as they share
    // one fixed-width format.
    expect(again.body.serverUpdated > first.body.serverUpdated).toBe(true)
    const all = await page(categoryId)
    expect(all.status).toBe(200)
    expect(all.body.more).toBe(false)
    // Entries of one stamp come in id order; the later stamp's after them.
    const ids = all.body.entries.map((e: { id: string }) => e.id)
    // Both entries of the first batch share a stamp, so their order is that of their ids and not
    // the order they were sent in.
    expect(ids.slice(0, 2)).toEqual(batch.map((e) => e.id).sort())
    expect(ids[2]).toBe(extra.id)
    const wrong = all.body.entries.find((e: { id: string }) => e.id === batch[1].id)
    // An entry comes back with the fields it was sent with plus the stamp of the batch that first
    // stored it; sending it again did not restamp it.
    expect(wrong).toEqual({ ...batch[1], serverUpdated: first.body.serverUpdated })
    // The stamp is exclusive: asking after the first batch's stamp skips both of its entries and
    // returns only the extra one.
    const later = await page(categoryId, first.body.serverUpdated)
    expect(later.body.entries.map((e: { id: string }) => e.id)).toEqual([extra.id])
    expect((await page(categoryId, again.body.serverUpdated)).body.entries).toEqual([])
  })

  it('pages hold at most 2,000 entries and never split the entries of one stamp', async () => {
    const { categoryId, cardId } = await createCategoryWithCard(api, 'pages')
    const ids: string[] = []
    // Five batches of 500, the largest size accepted, make 2,500 entries under five stamps. Four
    // batches fill a page of 2,000 exactly and the fifth is left for a second page.
    for (let b = 0; b < 5; b++) {
      const batch = Array.from({ length: 500 }, () => entry(cardId))
      ids.push(...batch.map((e) => e.id))
      expect((await post(categoryId, batch)).body.stored).toBe(500)
    }
    const got: string[] = []
    let after: string | undefined
    let pages = 0
    for (;;) {
      const answer = await page(categoryId, after)
      pages++
      expect(answer.body.entries.length).toBeLessThanOrEqual(2000)
      got.push(...answer.body.entries.map((e: { id: string }) => e.id))
      // The last entry's stamp becomes the next cursor. As the cursor is exclusive, a page that
      // ended in the middle of a stamp would lose the rest of that stamp's entries. An empty page
      // keeps the old cursor.
      after = answer.body.entries.at(-1)?.serverUpdated ?? after
      if (!answer.body.more) break
    }
    expect(pages).toBe(2)
    expect(new Set(got).size).toBe(2500)
    expect(new Set(got)).toEqual(new Set(ids))
  })

  it('announces the category when its log changed; a device that has not seen the marks downloads first', async () => {
    const {
      categoryId,
      cardId,
      serverUpdated: seen,
    } = await createCategoryWithCard(api, 'announce')
    const marks = await post(categoryId, [entry(cardId)])
    const stamp = marks.body.serverUpdated
    expect(stamp > seen).toBe(true)
    const announced = await api.call('POST', '/api/sync', { updated: seen })
    // New marks move `reviewsUpdated` and the user's overall stamp, but `allUpdated` stays where
    // the card's creation put it. That is why the category's own sync below returns no cards.
    expect(announced.body.categories).toEqual([
      { id: categoryId, allUpdated: seen, reviewsUpdated: stamp },
    ])
    expect(announced.body.serverUpdated).toBe(stamp)
    const own = await api.call('POST', `/api/sync/category/${categoryId}`, { updated: seen })
    expect(own.body).toMatchObject({ cards: [], reviewsUpdated: stamp })
    // Its stamps would otherwise move past the marks it never fetched.
    const edit = (globalUpdated: string) =>
      api.call('POST', `/api/category/${categoryId}/card/${cardId}`, {
        front: 'f2',
        back: 'b',
        updated: clientTime(),
        allUpdated: seen,
        globalUpdated,
      })
    // The two edits differ only in `globalUpdated`. With the stamp from before the marks the edit
    // is a conflict; with the marks' stamp it passes, though `allUpdated` is still the old one.
    expect((await edit(seen)).status).toBe(409)
    const after = await edit(stamp)
    expect(after.status).toBe(200)
    expect(after.body.serverUpdated > stamp).toBe(true)
    // A re-sent batch changes nothing, so it moves no stamp.
    const sent = (await page(categoryId)).body.entries[0]
    // Rebuilt field by field to leave out `serverUpdated`, which the server adds and a device does
    // not send.
    const resent = {
      id: sent.id,
      cardId,
      reviewed: sent.reviewed,
      rating: sent.rating,
      pass: sent.pass,
    }
    expect(await post(categoryId, [resent])).toEqual({
      status: 200,
      body: { stored: 0, serverUpdated: null },
    })
    // Asked from the edit's own stamp, the sync lists nothing, so the re-sent batch did not
    // announce the category again.
    expect(
      (await api.call('POST', '/api/sync', { updated: after.body.serverUpdated })).body.categories,
    ).toEqual([])
  })

  it('drops entries of cards the category does not hold; refuses unknown categories and bad batches', async () => {
    const a = await createCategoryWithCard(api, 'a')
    const b = await createCategoryWithCard(api, 'b')
    // One entry of three belongs to a card of this category. The other two are dropped without
    // failing the batch, so `stored` is 1.
    const mixed = await post(a.categoryId, [
      entry(a.cardId),
      entry(b.cardId),
      entry('no-such-card'),
    ])
    expect(mixed.body.stored).toBe(1)
    // The category exists but belongs to another user, and both writing and reading answer 404 as
    // for an unknown id.
    const other = apiFor(t.app, await createTestUser(t.app))
    expect(
      (
        await other.call('POST', `/api/category/${a.categoryId}/review`, {
          entries: [entry(a.cardId)],
        })
      ).status,
    ).toBe(404)
    expect((await other.call('GET', `/api/category/${a.categoryId}/review`)).status).toBe(404)
    // Each batch breaks one rule: empty, one over the limit of 500, a rating out of range, an
    // unknown pass, a time that is not a date, and a key the entry does not allow.
    for (const bad of [
      [],
      Array.from({ length: 501 }, () => entry(a.cardId)),
      [entry(a.cardId, { rating: 5 })],
      [entry(a.cardId, { pass: 'cram' })],
      [entry(a.cardId, { reviewed: 'yesterday' })],
      [{ ...entry(a.cardId), categoryId: a.categoryId }],
    ]) {
      // The batch is the failure message, cut to 80 characters because the one of 501 entries
      // would flood the output.
      expect((await post(a.categoryId, bad)).status, JSON.stringify(bad).slice(0, 80)).toBe(400)
    }
    // Only the entry from the mixed batch is there: a refused batch stores nothing, even when its
    // other entries or fields are valid.
    expect((await page(a.categoryId)).body.entries).toHaveLength(1)
  })

  it('deleting a card, its category or the account deletes their entries', async () => {
    const { categoryId, cardId } = await createCategoryWithCard(api, 'deleted')
    // What a device has seen after an announcement: the user's stamp and the category's.
    const view = async () => {
      // A null stamp asks for everything, so the category is listed whether or not it changed
      // lately.
      const top = (await api.call('POST', '/api/sync', { updated: null })).body
      const all = top.categories.find((c: { id: string }) => c.id === categoryId).allUpdated
      return { allUpdated: all, globalUpdated: top.serverUpdated }
    }
    await post(categoryId, [entry(cardId), entry(cardId)])
    // `view()` is called anew for each write, because the marks and edits before it have moved the
    // stamps and an old one would be answered with a conflict.
    const second = await api.call('POST', `/api/category/${categoryId}/card`, {
      front: 'second',
      back: 'b',
      created: clientTime(),
      updated: clientTime(),
      ...(await view()),
    })
    expect(second.status).toBe(200)
    await post(categoryId, [entry(second.body.id)])
    const removed = await api.call('DELETE', `/api/category/${categoryId}/card/${cardId}`, {
      updated: clientTime(),
      ...(await view()),
    })
    expect(removed.status).toBe(200)
    const cardsOf = async () =>
      (await page(categoryId)).body.entries.map((e: { cardId: string }) => e.cardId)
    // The deleted card's two entries are gone while the second card's entry stays.
    expect(await cardsOf()).toEqual([second.body.id])
    const gone = await api.call('DELETE', `/api/category/${categoryId}`, {
      updated: clientTime(),
      ...(await view()),
    })
    expect(gone.status).toBe(200)
    // Once the category is deleted its review route answers 404, so only the table can show that
    // no rows were left behind.
    const rows = () =>
      t.app.db
        .selectFrom('sync_review')
        .select('id')
        .where('category_id', '=', categoryId)
        .execute()
    expect(await rows()).toEqual([])
    expect((await page(categoryId)).status).toBe(404)

    // The account is deleted here, so this part uses a user of its own and leaves the shared one
    // alone.
    const owner = await createTestUser(t.app)
    const mine = apiFor(t.app, owner)
    const kept = await createCategoryWithCard(mine, 'account')
    await mine.call('POST', `/api/category/${kept.categoryId}/review`, {
      entries: [entry(kept.cardId)],
    })
    expect((await mine.call('DELETE', '/api/auth/account')).status).toBe(204)
    // Looked up by user and not by category, so an entry left under any category of the account
    // would show.
    const left = await t.app.db
      .selectFrom('sync_review')
      .select('id')
      .where('user_id', '=', owner.userId)
      .execute()
    expect(left).toEqual([])
  })
})
