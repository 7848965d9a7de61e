/*
 * Covers attachments from upload to deletion: how contents are cut into chunks and joined again,
 * how the storage quota is kept, and how older databases are carried over. Most tests go through
 * the HTTP API and then look at the tables for what the answers do not show. The two migration
 * tests stop at an earlier schema, insert rows by hand and migrate on, so the order of those steps
 * matters. Writes must carry the stamps the user last saw, which is why the helpers fetch them
 * just before each upload or removal.
 */
import { randomBytes } from 'node:crypto'
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findOrCreateAccount } from '../../src/auth/accounts'
import { openDatabase } from '../../src/db/database'
import { CHUNK_BYTES } from '../../src/sync/repository'
import { migrations } from '../../src/db/migrations'
import {
  buildTestApp,
  createTestUser,
  freshDatabase,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../helpers'
import { apiFor, clientTime, createCategoryWithCard } from './client'

const MB = 1024 * 1024

// A category with one card; uploads attach files to it.
async function cardOf(api: ReturnType<typeof apiFor>) {
  const { categoryId, cardId } = await createCategoryWithCard(api, 'files')
  // Both stamps are asked for again at each use, because every accepted write moves them on and a
  // later write with the old ones could be refused as stale.
  const seen = async () => ({
    globalUpdated: (await api.call('POST', '/api/sync', {})).body.serverUpdated,
    allUpdated: (await api.call('POST', `/api/sync/category/${categoryId}`, {})).body.serverUpdated,
  })
  const base = `/api/category/${categoryId}/card/${cardId}/file`
  return {
    base,
    upload: async (filename: string, bytes: Uint8Array) =>
      api.upload(
        base,
        { filename, created: clientTime(), updated: clientTime(), ...(await seen()) },
        bytes,
      ),
    // Deletion is a write like the upload, so it too sends a client time and the current stamps.
    remove: async (id: string) =>
      api.call('DELETE', `${base}/${id}`, { updated: clientTime(), ...(await seen()) }),
  }
}

describe.each(testDatabases)('attachments (%s)', (database) => {
  let t: TestApp
  let user: TestUser
  let api: ReturnType<typeof apiFor>
  beforeAll(async () => {
    // A quota of 2 MB is small enough to be passed with two uploads. It holds for each test in
    // this block, which all share the one user.
    t = await buildTestApp({ database, env: { STORAGE_QUOTA_MB: '2' } })
    user = await createTestUser(t.app)
    api = apiFor(t.app, user)
  })
  afterAll(() => t.close())

  it('answers a read with the whole data URL, streamed from its chunks', async () => {
    const card = await cardOf(api)
    // Sizes on either side of a chunk boundary, where joining is most likely to lose or repeat
    // bytes. The last one makes three full chunks and a fourth of 7 bytes.
    const cases: [string, number][] = [
      ['an empty file', 0],
      ['one chunk exactly', CHUNK_BYTES],
      ['a chunk and one byte', CHUNK_BYTES + 1],
      ['a few chunks and a part', 3 * CHUNK_BYTES + 7],
    ]
    for (const [name, size] of cases) {
      const bytes = randomBytes(size)
      // A name that JSON must escape, in the type of the data URL too.
      const filename = `"odd\\name".p"g`
      const up = await card.upload(filename, bytes)
      expect({ name, status: up.status }).toEqual({ name, status: 200 })
      // The type comes from what follows the last dot of the name, quote included, so the quote
      // lands inside a JSON string and has to be escaped there.
      const expected = `data:image/p"g;base64,${bytes.toString('base64')}`
      expect(up.body.base64).toBe(expected)
      const res = await t.app.inject({
        method: 'GET',
        url: `${card.base}/${up.body.id}`,
        headers: user.headers,
      })
      expect(res.headers['content-type']).toContain('application/json')
      // The answer must parse as JSON and equal the upload's own answer field by field. The case
      // name is put on both sides so that a failure tells which size broke.
      expect({ name, answer: JSON.parse(res.body) }).toEqual({ name, answer: up.body })
      // Live files count toward the quota, so each case clears its file before the next one.
      await card.remove(up.body.id)
    }
  })

  it('keeps no contents of a deleted file, and its read answers without them', async () => {
    const card = await cardOf(api)
    const up = await card.upload('a.png', randomBytes(1000))
    expect((await card.remove(up.body.id)).status).toBe(200)
    // Looks in the chunk table itself, since the API answer alone could hide contents that were
    // left behind.
    const chunks = await t.app.db
      .selectFrom('sync_file_chunk')
      .select('seq')
      .where('file_id', '=', up.body.id)
      .execute()
    expect(chunks).toEqual([])
    const read = await api.call('GET', `${card.base}/${up.body.id}`)
    // The record outlives its contents: it can still be read by id, marked as deleted, with name
    // and data set to null.
    expect(read.body).toMatchObject({ id: up.body.id, deleted: true, base64: null, filename: null })
  })

  it('refuses an attachment past the account’s storage quota with 456, counting live files', async () => {
    const card = await cardOf(api)
    // 1.5 MB fits within 2 MB, but 0.6 MB more would make 2.1 MB and is refused. Once the first
    // file is deleted, the same 0.6 MB is accepted.
    const first = await card.upload('a.png', randomBytes(1.5 * MB))
    expect(first.status).toBe(200)
    const over = await card.upload('b.png', randomBytes(0.6 * MB))
    expect(over).toEqual({
      status: 456,
      body: {
        message: 'The server keeps at most 2 MB of attachments per account.',
        reason: 'storage-full',
      },
    })
    // Another account has its own quota.
    const other = await cardOf(apiFor(t.app, await createTestUser(t.app)))
    expect((await other.upload('b.png', randomBytes(0.6 * MB))).status).toBe(200)
    await card.remove(first.body.id)
    expect((await card.upload('b.png', randomBytes(0.6 * MB))).status).toBe(200)
  })
})

// The running total the quota reads, against the sum of the live files' sizes.
async function totals(db: TestApp['app']['db'], userId: string) {
  // The row may not exist yet for a user, which reads as a total of 0.
  const kept = await db
    .selectFrom('sync_user')
    .select('stored_bytes')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // A sum over no rows is null, and a driver may hand a large sum back as a string, so both values
  // go through Number before they are compared.
  const live = await db
    .selectFrom('sync_file')
    .select((eb) => eb.fn.sum<string | number | null>('size').as('n'))
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow()
  return { kept: Number(kept?.stored_bytes ?? 0), live: Number(live.n ?? 0) }
}

describe.each(testDatabases)('the running total of stored bytes (%s)', (database) => {
  it('follows uploads and every kind of deletion, and the quota goes by it', async () => {
    // One megabyte is 1,048,576 bytes here, and the round decimal sizes below are chosen against
    // that number.
    const t = await buildTestApp({ database, env: { STORAGE_QUOTA_MB: '1' } })
    try {
      const user = await createTestUser(t.app)
      const api = apiFor(t.app, user)
      // Takes the category as an argument because the two cards live in different categories, each
      // with its own stamp.
      const seen = async (categoryId: string) => ({
        globalUpdated: (await api.call('POST', '/api/sync', {})).body.serverUpdated,
        allUpdated: (await api.call('POST', `/api/sync/category/${categoryId}`, {})).body
          .serverUpdated,
      })
      const cards = [await createCategoryWithCard(api), await createCategoryWithCard(api)]
      const upload = async (at: (typeof cards)[number], size: number) =>
        api.upload(
          `/api/category/${at.categoryId}/card/${at.cardId}/file`,
          {
            filename: 'a.png',
            created: clientTime(),
            updated: clientTime(),
            ...(await seen(at.categoryId)),
          },
          randomBytes(size),
        )
      // Two files go on the first card and one on the second: 300,000 + 200,000 + 400,000 =
      // 900,000. Another 200,000 would make 1,100,000, which is past the quota.
      const a = await upload(cards[0], 300_000)
      await upload(cards[0], 200_000)
      await upload(cards[1], 400_000)
      expect(await totals(t.app.db, user.userId)).toEqual({ kept: 900_000, live: 900_000 })
      // Past the quota by the running total.
      expect((await upload(cards[1], 200_000)).status).toBe(456)

      // The steps run in this order and each starts from what the last one left. Deleting the
      // first file leaves 600,000, the card with its remaining 200,000 leaves 400,000, and the
      // category with the last file leaves 0. The refused upload must not have been added, or the
      // first figure would already be off.
      const steps: [string, () => Promise<unknown>, number][] = [
        [
          'a file',
          async () =>
            api.call(
              'DELETE',
              `/api/category/${cards[0].categoryId}/card/${cards[0].cardId}/file/${a.body.id}`,
              {
                updated: clientTime(),
                ...(await seen(cards[0].categoryId)),
              },
            ),
          600_000,
        ],
        [
          'a card with its file',
          async () =>
            api.call('DELETE', `/api/category/${cards[0].categoryId}/card/${cards[0].cardId}`, {
              updated: clientTime(),
              ...(await seen(cards[0].categoryId)),
            }),
          400_000,
        ],
        [
          'a category with its card and file',
          async () =>
            api.call('DELETE', `/api/category/${cards[1].categoryId}`, {
              updated: clientTime(),
              ...(await seen(cards[1].categoryId)),
            }),
          0,
        ],
      ]
      // The status is checked before the totals, so a refused deletion is reported as such and not
      // as a wrong sum.
      for (const [name, remove, left] of steps) {
        expect({ name, status: ((await remove()) as { status: number }).status }).toEqual({
          name,
          status: 200,
        })
        expect({ name, ...(await totals(t.app.db, user.userId)) }).toEqual({
          name,
          kept: left,
          live: left,
        })
      }
      // This upload fits only if the total really came back to 0: with the last 400,000 still
      // counted, 1,400,000 would be over the limit.
      const fresh = await createCategoryWithCard(api)
      expect((await upload(fresh, 1_000_000)).status).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('starts from the sum of the live files of every existing user', async () => {
    const prepared = await freshDatabase(database)
    const { db } = openDatabase(prepared.databaseUrl)
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      // Stops at an earlier schema so that the rows below exist before the later migrations run.
      // The migrator returns a failure in its result instead of throwing it, hence the check on
      // error.
      expect((await migrator.migrateTo('0008_record_writer')).error).toBeUndefined()
      const stamp = '2026-01-01T00:00:00.000Z'
      const rows = { created: stamp, updated: stamp, server_updated: stamp }
      // Each pair is a size and a deleted flag. The first user has 100 + 250 = 350 bytes live and
      // one deleted file of size 0.
      for (const [user, sizes] of [
        [
          'u1',
          [
            [100, 0],
            [250, 0],
            [0, 1],
          ],
        ],
        ['u2', [[7, 0]]],
      ] as const) {
        await db.insertInto('sync_user').values({ user_id: user, last_stamp: stamp }).execute()
        for (const [i, [size, deleted]] of sizes.entries())
          await db
            .insertInto('sync_file')
            .values({
              ...rows,
              ...{ id: `${user}-${i}`, user_id: user, category_id: 'c', card_id: 'k' },
              ...{ filename: deleted ? null : 'a.png', size, deleted },
            })
            .execute()
      }
      // A user without files, whose total must come out as 0 and not as null.
      await db.insertInto('sync_user').values({ user_id: 'u3', last_stamp: stamp }).execute()
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const kept = await db
        .selectFrom('sync_user')
        .select(['user_id', 'stored_bytes'])
        .orderBy('user_id')
        .execute()
      // The column may be read as a string, depending on the driver, so it is converted before
      // comparing.
      expect(kept.map((r) => [r.user_id, Number(r.stored_bytes)])).toEqual([
        ['u1', 350],
        ['u2', 7],
        ['u3', 0],
      ])
    } finally {
      // The connection is closed before the database is dropped, since Postgres refuses to drop
      // one that still has sessions.
      await db.destroy()
      await prepared.drop()
    }
  })
})

describe.each(testDatabases)(
  'the move of file contents out of the record rows (%s)',
  (database) => {
    it('keeps every stored file, byte for byte, and serves it as before', async () => {
      const prepared = await freshDatabase(database)
      const { db } = openDatabase(prepared.databaseUrl)
      // Two full chunks and 5 bytes, so the move has to split the contents and keep their order.
      // The small file fits in one chunk.
      const big = randomBytes(2 * CHUNK_BYTES + 5)
      const small = Buffer.from('hello')
      // Declared outside the try block because the second half of the test signs in as this user.
      let userId = ''
      try {
        const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
        // At this point in the schema a file's contents still sit in its own row, as a base64 data
        // URL.
        const before = await migrator.migrateTo('0005_sign_in_records')
        expect(before.error).toBeUndefined()
        userId = (
          await findOrCreateAccount(db, {
            provider: 'google',
            subject: 'old-files',
            email: null,
            picture: null,
          })
        ).id
        const stamp = '2026-01-01T00:00:00.000Z'
        // The cast drops the table types, which lets the rows be written with the columns of the
        // older schema, such as base64.
        const old = db as any
        await old
          .insertInto('sync_category')
          .values({
            id: 'cat',
            user_id: userId,
            name: 'old',
            deleted: 0,
            created: stamp,
            updated: stamp,
            server_updated: stamp,
            all_updated: stamp,
          })
          .execute()
        await old
          .insertInto('sync_card')
          .values({
            id: 'card',
            user_id: userId,
            category_id: 'cat',
            front: 'f',
            back: 'b',
            deleted: 0,
            created: stamp,
            updated: stamp,
            server_updated: stamp,
            all_updated: stamp,
          })
          .execute()
        // The deleted flag defaults to 0. The deleted file passes null for both name and contents,
        // so the migration also meets a row with nothing to move.
        const file = (id: string, filename: string | null, base64: string | null, deleted = 0) => ({
          id,
          user_id: userId,
          category_id: 'cat',
          card_id: 'card',
          filename,
          base64,
          deleted,
          created: stamp,
          updated: stamp,
          server_updated: stamp,
        })
        await old
          .insertInto('sync_file')
          .values([
            file('big', 'big.png', `data:image/png;base64,${big.toString('base64')}`),
            file('small', 'song.mp3', `data:audio/mpeg;base64,${small.toString('base64')}`),
            file('gone', null, null, 1),
          ])
          .execute()
      } finally {
        // Closed before the app opens the same database below.
        await db.destroy()
      }

      const t = await buildTestApp({ prepared })
      try {
        // The account was created straight in the database, so a token is issued for it here and
        // the user object is put together by hand.
        const token = await t.app.tokens.issue(userId)
        const api = apiFor(t.app, { userId, token, headers: { authorization: `Bearer ${token}` } })
        const read = (id: string) => api.call('GET', `/api/category/cat/card/card/file/${id}`)
        expect((await read('big')).body).toMatchObject({
          filename: 'big.png',
          base64: `data:image/png;base64,${big.toString('base64')}`,
        })
        // The text is the base64 form of the five bytes of "hello", written out so that the check
        // does not depend on the encoding used to set it up.
        expect((await read('small')).body.base64).toBe('data:audio/mpeg;base64,aGVsbG8=')
        expect((await read('gone')).body).toMatchObject({ deleted: true, base64: null })
        const sizes = await t.app.db
          .selectFrom('sync_file')
          .select(['id', 'size'])
          .orderBy('id')
          .execute()
        // The size is that of the decoded bytes, not of the data URL: 5 for the small file, and 0
        // for the deleted one. Rows come sorted by id.
        expect(sizes).toEqual([
          { id: 'big', size: big.length },
          { id: 'gone', size: 0 },
          { id: 'small', size: 5 },
        ])
      } finally {
        await t.close()
      }
    })
  },
)
