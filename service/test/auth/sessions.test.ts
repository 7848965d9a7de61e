/*
 * Drives sign-out, token renewal and account deletion through requests injected into a running
 * app, once per database kind. The tests of one kind share that app and its database, so each
 * creates its own users and judges only their tokens and rows. Whether a token still counts is
 * read from the answer to an empty sync, and tests about time limits move a faked Date instead of
 * waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { RENEWED_TOKEN_GRACE_MS } from '../../src/auth/plugin'
import {
  buildTestApp,
  createTestUser,
  testDatabases,
  tokenIssuedAt,
  type TestApp,
} from '../helpers'
import { apiFor, clientTime, createCategoryWithCard } from '../sync/client'

describe.each(testDatabases)('sign-out, renewal and account deletion (%s)', (database) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ database })
  })
  afterAll(() => t.close())
  // Runs after a failed test too; otherwise a shifted clock would carry over into the next test on
  // the shared app.
  afterEach(() => vi.useRealTimers())

  const post = (url: string, token: string, method: 'POST' | 'DELETE' = 'POST') =>
    t.app.inject({ method, url, headers: { authorization: `Bearer ${token}` } })
  // Only a 200 counts as working, so a refusal and a server error both come back as false.
  const works = async (token: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/api/sync',
        headers: { authorization: `Bearer ${token}` },
        payload: {},
      })
    ).statusCode === 200

  it('signs out the device whose token it is called with, and no other', async () => {
    const user = await createTestUser(t.app)
    const other = await t.app.tokens.issue(user.userId)
    expect((await post('/api/auth/logout', user.token)).statusCode).toBe(204)
    expect(await works(user.token)).toBe(false)
    // Signing out twice is not a quiet success: the second call already fails on the token itself,
    // and so does an attempt to renew it.
    expect((await post('/api/auth/logout', user.token)).statusCode).toBe(401)
    expect((await post('/api/auth/update', user.token)).statusCode).toBe(401)
    expect(await works(other)).toBe(true)
  })

  it('lets a renewed token work for a minute, then only its successor', async () => {
    // Only Date is faked, so real timers still run and requests can finish. The faked Date stands
    // still until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const user = await createTestUser(t.app)
    const renewed = await post('/api/auth/update', user.token)
    expect(renewed.statusCode).toBe(200)
    const next = renewed.json().token as string
    expect(next).not.toBe(user.token)
    expect(await works(user.token)).toBe(true)
    vi.setSystemTime(Date.now() + RENEWED_TOKEN_GRACE_MS - 1000)
    expect(await works(user.token)).toBe(true)
    // Date.now() is the faked time here, so the jumps add up: the grace period less 1000 ms, plus
    // 2000 ms, lands 1000 ms past its end.
    vi.setSystemTime(Date.now() + 2000)
    expect(await works(user.token)).toBe(false)
    expect(await works(next)).toBe(true)
    // Past its minute it cannot be renewed either.
    expect((await post('/api/auth/update', user.token)).statusCode).toBe(401)
  })

  it('rotates a token renewed through the sync like one renewed on request', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const user = await createTestUser(t.app)
    // Dated two days back, 172,800,000 ms, which is old enough for the sync below to answer with a
    // successor.
    const old = await tokenIssuedAt(t, user.userId, Date.now() - 2 * 24 * 3600 * 1000)
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/sync',
      headers: { authorization: `Bearer ${old}` },
      payload: {},
    })
    const next = answer.json().token as string
    expect(next).toEqual(expect.any(String))
    expect(await works(old)).toBe(true)
    vi.setSystemTime(Date.now() + RENEWED_TOKEN_GRACE_MS + 1000)
    expect(await works(old)).toBe(false)
    expect(await works(next)).toBe(true)
  })

  it('signs out every device of the account with everywhere=1, and no other account', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const user = await createTestUser(t.app)
    // The second token is issued directly for the same user id and stands for another device of
    // the account.
    const devices = [user.token, await t.app.tokens.issue(user.userId)]
    const stranger = await createTestUser(t.app)
    // An unknown value must be refused without signing anything out; the 204 on the next line,
    // with the same token, proves that it was.
    expect((await post('/api/auth/logout?everywhere=2', user.token)).statusCode).toBe(400)
    expect((await post('/api/auth/logout?everywhere=1', user.token)).statusCode).toBe(204)
    // No time passes on the faked clock between issuing these tokens and the sign-out, yet both
    // must be refused.
    for (const token of devices) expect(await works(token)).toBe(false)
    expect(await works(stranger.token)).toBe(true)
    // A later sign-in of the same account works again.
    vi.setSystemTime(Date.now() + 2000)
    expect(await works(await t.app.tokens.issue(user.userId))).toBe(true)
  })

  it('deletes the account with every record of it, and leaves other accounts alone', async () => {
    // Leaves one row in each table counted below. The stamp returned with the card goes into the
    // upload as both allUpdated and globalUpdated.
    const seed = async () => {
      const user = await createTestUser(t.app)
      const api = apiFor(t.app, user)
      const { categoryId, cardId, serverUpdated: s2 } = await createCategoryWithCard(api)
      const file = await api.upload(
        `/api/category/${categoryId}/card/${cardId}/file`,
        {
          filename: 'a.png',
          created: clientTime(),
          updated: clientTime(),
          allUpdated: s2,
          globalUpdated: s2,
        },
        new Uint8Array([1, 2, 3]),
      )
      expect(file.status).toBe(200)
      return user
    }
    const gone = await seed()
    const kept = await seed()
    // Counts what is stored under one user id; accounts is queried apart because there the user id
    // is the row's own id.
    const rows = async (userId: string) => {
      const counts: Record<string, number> = {}
      for (const table of ['sync_user', 'sync_category', 'sync_card', 'sync_file'] as const)
        counts[table] = (
          await t.app.db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute()
        ).length
      counts.accounts = (
        await t.app.db.selectFrom('accounts').select('id').where('id', '=', userId).execute()
      ).length
      return counts
    }
    const one = { sync_user: 1, sync_category: 1, sync_card: 1, sync_file: 1, accounts: 1 }
    // Without this count beforehand, the zeros after the deletion could also come from a seed that
    // stored nothing.
    expect(await rows(gone.userId)).toEqual(one)

    expect((await post('/api/auth/account', gone.token, 'DELETE')).statusCode).toBe(204)
    expect(await rows(gone.userId)).toEqual({
      sync_user: 0,
      sync_category: 0,
      sync_card: 0,
      sync_file: 0,
      accounts: 0,
    })
    expect(await works(gone.token)).toBe(false)
    expect(await rows(kept.userId)).toEqual(one)
    expect(await works(kept.token)).toBe(true)
  })
})
