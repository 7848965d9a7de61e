/*
 * Checks what the sync takes as times and texts and the form in which it keeps them. The first
 * tests call the two instant checks directly. The next ones send cards, names and files through
 * the API and compare both the status and the number of cards before and after, so that a refusal
 * is shown to store nothing. The last one puts old times into a database at an earlier schema and
 * reads them through the app once the migrations have run.
 */
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findOrCreateAccount } from '../../src/auth/accounts'
import { openDatabase } from '../../src/db/database'
import { migrations } from '../../src/db/migrations'
import { isInstant, isStoredInstant } from '../../src/sync/instant'
import {
  buildTestApp,
  createTestUser,
  freshDatabase,
  testDatabases,
  type TestApp,
} from '../helpers'
import { apiFor, clientTime } from './client'

describe('instants the sync accepts', () => {
  // The shape alone is not enough, as the date must exist: 29 February passes in 2024, a leap
  // year, and fails in 2026. Hour 24, second 60 and an offset of 24 hours are refused, and so is a
  // text without an offset or with a space for the T.
  it.each([
    ['2026-05-01T10:00:00.000Z', true],
    ['2026-05-01T10:00:00Z', true],
    ['2026-05-01T12:00:00.123456+02:00', true],
    ['2024-02-29T23:59:59.999Z', true],
    ['2026-99-99T99:99:99Z', false],
    ['2026-02-29T00:00:00Z', false],
    ['2026-04-31T00:00:00Z', false],
    ['2026-00-10T00:00:00Z', false],
    ['2026-05-01T24:00:00Z', false],
    ['2026-05-01T10:60:00Z', false],
    ['2026-05-01T10:00:60Z', false],
    ['2026-05-01T10:00:00+24:00', false],
    ['2026-05-01T10:00:00', false],
    ['2026-05-01 10:00:00Z', false],
  ])('%s: %s', (text, valid) => {
    expect(isInstant(text)).toBe(valid)
  })

  // Kept only between the epoch and the end of 9999 UTC, where the normal form stays sortable.
  it.each([
    ['1970-01-01T00:00:00.000Z', true],
    ['1970-01-01T01:00:00+01:00', true],
    ['9999-12-31T23:59:59.999Z', true],
    ['9999-12-31T22:00:00-01:59', true],
    ['9999-12-31T23:00:00-02:00', false],
    ['0000-01-01T00:00:00+01:00', false],
    ['1969-12-31T23:59:59.999Z', false],
    ['1970-01-01T00:30:00+01:00', false],
  ])('stored %s: %s', (text, kept) => {
    // The range is judged after conversion to UTC. 22:00 at -01:59 is 23:59 on the last day and is
    // kept, while 23:00 at -02:00 falls in the year 10000. Likewise 00:30 at +01:00 on the first
    // day is still 1969.
    expect(isStoredInstant(text)).toBe(kept)
  })
})

describe.each(testDatabases)('stamps and texts sent to the sync (%s)', (database) => {
  let t: TestApp
  let api: ReturnType<typeof apiFor>
  let category: string
  beforeAll(async () => {
    t = await buildTestApp({ database })
    api = apiFor(t.app, await createTestUser(t.app))
    // An empty announcement returns the user's current stamp, which creating the category has to
    // send back.
    const g = (await api.call('POST', '/api/sync', {})).body.serverUpdated
    category = (
      await api.call('POST', '/api/category', {
        name: 'c',
        created: clientTime(),
        updated: clientTime(),
        globalUpdated: g,
      })
    ).body.id
  })
  afterAll(() => t.close())

  const seen = async () => {
    const g = (await api.call('POST', '/api/sync', {})).body.serverUpdated as string
    const a = (await api.call('POST', `/api/sync/category/${category}`, {})).body
      .serverUpdated as string
    return { globalUpdated: g, allUpdated: a }
  }
  // The given fields are spread last, so a test can replace any default, the stamps included.
  const card = async (fields: Record<string, unknown>) =>
    api.call('POST', `/api/category/${category}/card`, {
      front: 'f',
      back: 'b',
      created: clientTime(),
      updated: clientTime(),
      ...(await seen()),
      ...fields,
    })
  // A sync of the category with an empty body lists its cards, which gives a count to compare
  // before and after.
  const cardCount = async () =>
    (await api.call('POST', `/api/sync/category/${category}`, {})).body.cards.length

  it('refuses impossible stamps with 400, at the announcement and in uploads', async () => {
    const before = await cardCount()
    expect((await api.call('POST', '/api/sync', { updated: '2026-99-99T99:99:99Z' })).status).toBe(
      400,
    )
    // The last two have a valid shape but leave the range once converted: the first of them
    // becomes 01:00 in the year 10000, the other falls an hour before the year 0000.
    for (const stamp of [
      '2026-99-99T99:99:99Z',
      '2026-02-30T10:00:00.000Z',
      '9999-12-31T23:00:00-02:00',
      '0000-01-01T00:00:00+01:00',
    ]) {
      const res = await card({ updated: stamp })
      expect({ stamp, status: res.status, reason: res.body.reason }).toEqual({
        stamp,
        status: 400,
        reason: 'invalid-request',
      })
      // The message has to name the field that was wrong.
      expect(res.body.message).toContain('updated')
    }
    expect(await cardCount()).toBe(before)
  })

  it('stores every stamp in one normal form', async () => {
    // Two hours are taken off for the offset, and the fraction is padded or added to make three
    // digits: 12:00:00.5+02:00 becomes 10:00:00.500Z.
    const res = await card({
      created: '2026-05-01T12:00:00.5+02:00',
      updated: '2026-05-01T12:00:01+02:00',
    })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({
      created: '2026-05-01T10:00:00.500Z',
      updated: '2026-05-01T10:00:01.000Z',
    })
    // Read back as well, so that the stored value is checked and not just the answer to the
    // upload.
    const read = await api.call('GET', `/api/category/${category}/card/${res.body.id}`)
    expect(read.body).toMatchObject({
      created: '2026-05-01T10:00:00.500Z',
      updated: '2026-05-01T10:00:01.000Z',
    })
  })

  it('refuses texts that a database would change, and counts lengths as the app does', async () => {
    const before = await cardCount()
    // Postgres text cannot hold a NUL, and half a surrogate pair has no UTF-8 form, so neither
    // could come back as it was sent. The last case is one unit plus 2048 emoji of two units each,
    // 4097 in all.
    const refused: [string, Record<string, unknown>][] = [
      ['NUL in a side', { front: 'a\u0000b' }],
      ['a lone high surrogate', { front: 'x\ud835' }],
      ['a lone low surrogate', { back: '\udc00y' }],
      ['a pair the wrong way round', { back: '\ude00\ud83d' }],
      ['4097 UTF-16 units', { front: 'x' + '😀'.repeat(2048) }],
    ]
    for (const [name, fields] of refused) {
      const res = await card(fields)
      expect({ name, status: res.status }).toEqual({ name, status: 400 })
    }
    const name = await api.call('POST', `/api/category/${category}`, {
      name: 'n\u0000',
      updated: clientTime(),
      ...(await seen()),
    })
    expect(name.status).toBe(400)
    const s = await seen()
    const cardId = (await card({})).body.id
    const file = await api.upload(
      `/api/category/${category}/card/${cardId}/file`,
      { filename: 'a\u0000.png', created: clientTime(), updated: clientTime(), ...s },
      new Uint8Array([1]),
    )
    expect(file.status).toBe(400)
    // The one card added is the valid one made for the file attempt.
    expect(await cardCount()).toBe(before + 1)

    // Astral characters are two units each, as the app counts them: 4096 units fit.
    const full = '😀'.repeat(2048)
    // The back holds an e followed by a combining accent, which must come back as two code points
    // and not be merged into one.
    const ok = await card({ front: full, back: 'e\u0301 ∑ 😀' })
    expect(ok.status).toBe(200)
    const read = await api.call('GET', `/api/category/${category}/card/${ok.body.id}`)
    expect(read.body).toMatchObject({ front: full, back: 'e\u0301 ∑ 😀' })
  })
})

describe.each(testDatabases)('record times stored before they were checked (%s)', (database) => {
  it('are put in the normal form, and impossible ones take the server stamp', async () => {
    const prepared = await freshDatabase(database)
    const { db } = openDatabase(prepared.databaseUrl)
    // Serves as the server stamp of all the rows below, so a replaced time is easy to recognise.
    const server = '2026-01-02T03:04:05.006Z'
    let userId = ''
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      // Stops before the later migrations, so the rows go in with their times unconverted.
      expect((await migrator.migrateTo('0006_file_contents')).error).toBeUndefined()
      userId = (
        await findOrCreateAccount(db, {
          provider: 'google',
          subject: 'old-stamps',
          email: null,
          picture: null,
        })
      ).id
      const row = (id: string, created: string | null, updated: string | null) => ({
        id,
        user_id: userId,
        name: id,
        deleted: 0,
        created,
        updated,
        server_updated: server,
        all_updated: server,
      })
      // 12:00:00.5 at -01:30 lies behind UTC and so becomes 13:30:00.500Z. The last row has a null
      // time, which must stay null and not take the server stamp.
      await db
        .insertInto('sync_category')
        .values([
          row('offset', '2026-05-01T12:00:00+02:00', '2026-05-01T12:00:00.5-01:30'),
          row('impossible', '2026-99-99T99:99:99Z', '2026-02-30T00:00:00.000Z'),
          row('normal', '2026-05-01T10:00:00.000Z', null),
        ])
        .execute()
    } finally {
      // The direct connection ends here, before the app opens the same database.
      await db.destroy()
    }
    const t = await buildTestApp({ prepared })
    try {
      const token = await t.app.tokens.issue(userId)
      const api = apiFor(t.app, { userId, token, headers: { authorization: `Bearer ${token}` } })
      const times = async (id: string) => {
        const { created, updated } = (await api.call('GET', `/api/category/${id}`)).body
        return [created, updated]
      }
      expect(await times('offset')).toEqual([
        '2026-05-01T10:00:00.000Z',
        '2026-05-01T13:30:00.500Z',
      ])
      // Neither time names a real date, so both give way to the row's server stamp.
      expect(await times('impossible')).toEqual([server, server])
      expect(await times('normal')).toEqual(['2026-05-01T10:00:00.000Z', null])
    } finally {
      await t.close()
    }
  })
})
