/*
 * Fills a category to one live card below the limit by writing to the database, adds five
 * tombstones, then uploads two cards through the API: the first must pass and the second must be
 * refused. The category comes first, since the stored rows carry its id and stamp.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, testDatabases, type TestApp } from '../helpers'
import { apiFor, clientTime } from './client'
import { MAX_CARDS_PER_CATEGORY } from '../../src/sync/service'
import type { SyncCardTable } from '../../src/sync/tables'

// The limit counts live cards only: tombstones of deleted cards never fill a category.
describe.each(testDatabases)('the card limit of a category (%s)', (database) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ database })
  })
  afterAll(() => t.close())

  it('refuses the card past the limit of live cards, however many tombstones', async () => {
    const user = await createTestUser(t.app)
    const api = apiFor(t.app, user)
    const seen = async () => (await api.call('POST', '/api/sync', {})).body.serverUpdated
    const cat = await api.call('POST', '/api/category', {
      name: 'full',
      created: clientTime(),
      updated: clientTime(),
      globalUpdated: await seen(),
    })
    const stamp = cat.body.serverUpdated as string
    // Stored directly: the limit is about what is stored, not how it got there.
    const rows = (count: number, deleted: number, from: number): SyncCardTable[] =>
      Array.from({ length: count }, (_, i) => ({
        id: `stored-${from + i}`,
        user_id: user.userId,
        category_id: cat.body.id,
        front: deleted ? null : 'f',
        back: deleted ? null : 'b',
        deleted,
        created: stamp,
        updated: stamp,
        server_updated: stamp,
        all_updated: stamp,
      }))
    const store = async (list: SyncCardTable[]) => {
      // A batch of 500 rows with ten columns binds 5000 values, which keeps one statement clear of
      // a database's cap on bound parameters.
      for (let i = 0; i < list.length; i += 500)
        await t.app.db
          .insertInto('sync_card')
          .values(list.slice(i, i + 500))
          .execute()
    }
    // With a limit of L this stores L + 4 rows, so a count that included tombstones would already
    // refuse the first upload. The tombstones' ids start at L, past the last live id of L - 2, so
    // none collide.
    await store([...rows(MAX_CARDS_PER_CATEGORY - 1, 0, 0), ...rows(5, 1, MAX_CARDS_PER_CATEGORY)])
    const seenCategory = async () =>
      (await api.call('POST', `/api/sync/category/${cat.body.id}`, { updated: null })).body
        .serverUpdated
    // Both stamps are read anew on each call, because the first upload moves them.
    const add = async () =>
      api.call('POST', `/api/category/${cat.body.id}/card`, {
        front: 'one more',
        back: 'card',
        created: clientTime(),
        updated: clientTime(),
        allUpdated: await seenCategory(),
        globalUpdated: await seen(),
      })
    expect((await add()).status).toBe(200)
    expect(await add()).toEqual({
      status: 456,
      body: {
        message: `A category can hold at most ${MAX_CARDS_PER_CATEGORY} cards.`,
        reason: 'too-many-cards',
      },
    })
  })
})
