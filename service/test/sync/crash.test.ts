/*
 * Runs the service as a child process, lets several users upload at once, kills it midway and
 * starts it again on the same database and data directory. Each burst notes what was answered with
 * 200, and after the restart those notes are compared with what the API returns. Accounts and
 * tokens are made over a direct database connection, which is closed before the service first
 * starts.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findOrCreateAccount } from '../../src/auth/accounts'
import { issueToken } from '../../src/auth/tokens'
import { openDatabase } from '../../src/db/database'
import { migrateToLatest } from '../../src/db/migrate'
import { freshDatabase, testDatabases, type PreparedDatabase } from '../helpers'
import { startChildService, type ChildService } from '../support/child'

/**
 * The test signs tokens with this and the service gets it through its environment, in both runs,
 * so a token issued once still works after the restart.
 */
const TOKEN_SECRET = 'crash-test-'.repeat(4)
const USERS = 4
// Uploads each user sends one after the other (a card, then a file on it, and so on); the
// service is killed once a third of all of them were answered, with the rest still under way.
const UPLOADS_PER_USER = 30
/**
 * 4 * 30 / 3 = 40. It must be a whole number, because the running count is compared with it by
 * strict equality.
 */
const KILL_AFTER = (USERS * UPLOADS_PER_USER) / 3

// A file's contents follow from its card, so any file found afterwards can be checked whole.
const contentsFor = (front: string) =>
  Buffer.concat(
    Array.from({ length: 40 }, (_, i) => createHash('sha256').update(`${front}/${i}`).digest()),
  )

interface Client {
  userId: string
  call(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }>
  upload(path: string, json: unknown, bytes: Buffer): Promise<{ status: number; body: any }>
}

/**
 * Takes a function rather than the service itself: clients are made before the first start and
 * used again after the restart, so each request must look up the child that is current then.
 */
function clientOf(service: () => ChildService, userId: string, token: string): Client {
  const headers = { authorization: `Bearer ${token}` }
  // An answer that is not JSON gets a null body instead of a parse error. If the connection breaks
  // while the body is being read, this rejects, and the burst counts the upload as unanswered.
  const answer = async (res: Response) => ({
    status: res.status,
    body: res.headers.get('content-type')?.includes('json') ? await res.json() : null,
  })
  return {
    userId,
    call: async (method, path, body) =>
      answer(
        await fetch(service().url + path, {
          method,
          headers: {
            ...headers,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      ),
    upload: async (path, json, bytes) => {
      const form = new FormData()
      form.append('json', JSON.stringify(json))
      form.append('payload', new Blob([new Uint8Array(bytes)]), 'payload')
      // No content type is given here: fetch sets it from the form, with the boundary the server
      // needs to split the parts.
      return answer(await fetch(service().url + path, { method: 'POST', headers, body: form }))
    },
  }
}

describe.each(testDatabases)('a service killed in the middle of uploads (%s)', (database) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-crash-'))
  let prepared: PreparedDatabase | undefined
  let service: ChildService | undefined
  // The child goes first, so nothing is using the database or the directory when they are removed.
  // The optional calls cover a test that failed before either existed.
  afterAll(async () => {
    await service?.kill('SIGKILL')
    await prepared?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps every acknowledged write exact, nothing half-written, and its stamps increasing', async () => {
    prepared = await freshDatabase(database)
    const env = { DATA_DIR: dataDir, DATABASE_URL: prepared.databaseUrl, TOKEN_SECRET }
    const { db } = openDatabase(prepared.databaseUrl)
    const clients: Client[] = []
    try {
      await migrateToLatest(db)
      for (let i = 0; i < USERS; i++) {
        const account = await findOrCreateAccount(db, {
          provider: 'google',
          subject: `crash-${i}`,
          email: null,
          picture: null,
        })
        const token = await issueToken(new TextEncoder().encode(TOKEN_SECRET), account.id)
        clients.push(clientOf(() => service!, account.id, token))
      }
    } finally {
      await db.destroy()
    }
    service = await startChildService(env)

    // What one user was told is stored, with cards and files keyed by the ids the server gave
    // them. `lastStamp` is the stamp of the latest answer.
    interface Acked {
      cards: Map<string, { front: string; back: string; updated: string }>
      files: Map<string, { cardId: string; base64: string }>
      category: string
      lastStamp: string
    }
    const acked: Acked[] = []
    let answered = 0
    // Set from inside the bursts once enough uploads were answered.
    const kill: { done: Promise<void> | null } = { done: null }
    // Counts milliseconds from a fixed start, so time(7) ends in 00:00:00.007Z and time(999) is
    // later than any time used in the bursts.
    const time = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, 0, n)).toISOString()

    async function burst(client: Client, index: number): Promise<void> {
      const g = (await client.call('POST', '/api/sync', {})).body.serverUpdated
      const cat = await client.call('POST', '/api/category', {
        name: `crash ${index}`,
        created: time(0),
        updated: time(0),
        globalUpdated: g,
      })
      const mine: Acked = {
        cards: new Map(),
        files: new Map(),
        category: cat.body.id,
        lastStamp: cat.body.serverUpdated,
      }
      // Stored by index, so the notes line up with `clients` whatever order the bursts end in, and
      // they remain when a burst returns early.
      acked[index] = mine
      let card = ''
      for (let n = 1; n <= UPLOADS_PER_USER; n++) {
        // A user's uploads run one after the other, so the last answer's stamp is the newest this
        // user has seen and no sync call is needed in between.
        const seen = { globalUpdated: mine.lastStamp, allUpdated: mine.lastStamp }
        let res
        try {
          // Odd steps create a card and even ones attach a file to it: 1 makes a card, 2 its file,
          // 3 the next card. So `card` is set before a file needs it.
          if (n % 2 === 1) {
            const front = `user ${index} card ${n} $x^${n}$`
            res = await client.call('POST', `/api/category/${mine.category}/card`, {
              front,
              back: 'b'.repeat(n * 50),
              created: time(n),
              updated: time(n),
              ...seen,
            })
            if (res.status === 200) {
              card = res.body.id
              mine.cards.set(card, { front, back: res.body.back, updated: res.body.updated })
            }
          } else {
            const front = mine.cards.get(card)!.front
            res = await client.upload(
              `/api/category/${mine.category}/card/${card}/file`,
              { filename: `f${n}.png`, created: time(n), updated: time(n), ...seen },
              contentsFor(front),
            )
            if (res.status === 200)
              mine.files.set(res.body.id, { cardId: card, base64: res.body.base64 })
          }
        } catch {
          return // the service is gone: this upload was never answered
        }
        // Stands outside the try block, so an unexpected status fails the test instead of passing
        // for a dead service.
        expect(res.status).toBe(200)
        mine.lastStamp = res.body.serverUpdated
        // The count is shared by all bursts and equals the threshold once, so there is one kill.
        // It is not awaited here, which leaves the other users' requests running into it.
        if (++answered === KILL_AFTER) kill.done = service!.kill('SIGKILL')
      }
    }
    await Promise.all(clients.map((client, i) => burst(client, i)))
    // Null would mean the threshold was never reached and the service never killed, so the checks
    // below would prove nothing.
    expect(kill.done).not.toBeNull()
    await kill.done
    const ackedWrites = acked.reduce((n, a) => n + a.cards.size + a.files.size, 0)
    // Answers already on their way when the kill was sent can still arrive, so the total may pass
    // 40. Staying under 120 shows that the kill did cut uploads off.
    expect(ackedWrites).toBeGreaterThanOrEqual(KILL_AFTER)
    expect(ackedWrites).toBeLessThan(USERS * UPLOADS_PER_USER)

    service = await startChildService(env)
    for (const [i, client] of clients.entries()) {
      const mine = acked[i]
      const listing = await client.call('POST', `/api/sync/category/${mine.category}`, {})
      expect(listing.status).toBe(200)
      // Every acknowledged card and file is there, exactly as answered.
      for (const [id, card] of mine.cards) {
        const read = await client.call('GET', `/api/category/${mine.category}/card/${id}`)
        expect(read.body).toMatchObject({ id, ...card, deleted: false })
      }
      for (const [id, file] of mine.files) {
        const read = await client.call(
          'GET',
          `/api/category/${mine.category}/card/${file.cardId}/file/${id}`,
        )
        expect(read.body.base64).toBe(file.base64)
      }
      // Whatever else made it (an upload under way at the kill) is whole.
      for (const card of listing.body.cards) {
        const read = await client.call('GET', `/api/category/${mine.category}/card/${card.id}`)
        expect(read.status).toBe(200)
        for (const file of card.files) {
          const got = await client.call(
            'GET',
            `/api/category/${mine.category}/card/${card.id}/file/${file.id}`,
          )
          // The expected bytes are computed anew from the card's front: 40 SHA-256 digests of 32
          // bytes, 1280 in all. A truncated or mixed-up file would differ.
          expect(got.body.base64).toBe(
            `data:image/png;base64,${contentsFor(read.body.front).toString('base64')}`,
          )
        }
      }
      // A new upload after the restart gets a later stamp than every acknowledged one.
      const g = (await client.call('POST', '/api/sync', {})).body.serverUpdated as string
      // Stamps are compared as text, which follows time order as long as they share one
      // fixed-width form. Equality is allowed here because nothing need have been written since;
      // the new card below must be strictly later.
      expect(g >= mine.lastStamp).toBe(true)
      const after = await client.call('POST', `/api/category/${mine.category}/card`, {
        front: 'after the restart',
        back: 'b',
        created: time(999),
        updated: time(999),
        globalUpdated: g,
        allUpdated: listing.body.serverUpdated,
      })
      expect(after.status).toBe(200)
      expect(after.body.serverUpdated > g).toBe(true)
    }
  }, 120_000)
})
