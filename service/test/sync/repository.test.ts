import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as repo from '../../src/sync/repository'
import { buildTestApp, testDatabases, type TestApp } from '../helpers'

// The queries under a category or card name the user too: rows of another user that carry the
// same parent id (never made by the routes, but a bad import or a bug could) stay invisible.
describe.each(testDatabases)('the sync repository (%s)', (database) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ database })
  })
  afterAll(() => t.close())

  it('reads and changes only the named user’s cards and files under a parent id', async () => {
    const stamp = '2026-01-01T00:00:00.000Z'
    const later = '2026-01-02T00:00:00.000Z'
    const db = t.app.db
    for (const user of ['alice', 'bob']) {
      await db
        .insertInto('sync_card')
        .values({
          id: `card-${user}`,
          user_id: user,
          category_id: 'shared-category',
          front: 'f',
          back: 'b',
          deleted: 0,
          created: stamp,
          updated: stamp,
          server_updated: stamp,
          all_updated: stamp,
        })
        .execute()
      await db
        .insertInto('sync_file')
        .values({
          id: `file-${user}`,
          user_id: user,
          category_id: 'shared-category',
          card_id: 'shared-card',
          filename: 'a.png',
          size: 1,
          deleted: 0,
          created: stamp,
          updated: stamp,
          server_updated: stamp,
        })
        .execute()
    }
    // The files hang under a card of that id for each user, as listFiles joins them.
    for (const user of ['alice', 'bob'])
      await db
        .updateTable('sync_file')
        .set({ card_id: `card-${user}` })
        .where('id', '=', `file-${user}`)
        .execute()

    expect((await repo.listCards(db, 'alice', 'shared-category', null)).map((c) => c.id)).toEqual([
      'card-alice',
    ])
    expect((await repo.listFiles(db, 'alice', 'shared-category', null)).map((f) => f.id)).toEqual([
      'file-alice',
    ])
    expect(await repo.hasLiveCards(db, 'alice', 'shared-category', 2)).toBe(false)
    expect(await repo.countLiveFiles(db, 'alice', 'card-bob')).toBe(0)

    await repo.deleteFilesOfCard(db, 'alice', 'card-bob', later, later)
    await repo.deleteCardsOfCategory(db, 'alice', 'shared-category', later, later)
    const rows = await db.selectFrom('sync_card').select(['id', 'deleted']).orderBy('id').execute()
    expect(rows).toEqual([
      { id: 'card-alice', deleted: 1 },
      { id: 'card-bob', deleted: 0 },
    ])
    expect(await repo.countLiveFiles(db, 'bob', 'card-bob')).toBe(1)
  })
})
