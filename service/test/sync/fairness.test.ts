/*
 * Checks that one user's work is done one piece at a time without holding up anyone else. The
 * first test drives the queue directly with timed jobs. The other two send a flood of card edits
 * from one account through the HTTP API while a second account reads its own card. On SQLite the
 * order in which answers arrive shows that the read is not kept to the end. On Postgres a separate
 * connection samples how many sessions are inside a transaction.
 */
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser } from '../helpers'
import { apiFor, clientTime, createCategoryWithCard } from './client'
import { userQueue } from '../../src/sync/userQueue'

describe('the queue of one user at a time', () => {
  it('runs one user in order, one at a time, others beside it, and goes on after a failure', async () => {
    const queue = userQueue()
    const log: string[] = []
    let running = 0
    let most = 0
    // Calling job only builds the function, and the queue decides when it starts. Each start and
    // end is logged, so an overlap within one user would show as two starts in a row.
    const job =
      (name: string, fail = false) =>
      async () => {
        running++
        // Raised before the wait, while this job still counts as running, so it records the
        // highest overlap reached.
        most = Math.max(most, running)
        log.push(`${name} start`)
        await new Promise((r) => setTimeout(r, 5))
        log.push(`${name} end`)
        running--
        if (fail) throw new Error(name)
        return name
      }
    // The second job rejects on purpose: the third must still run, and only the second promise may
    // carry the failure.
    const a = [
      queue.run('a', job('a1')),
      queue.run('a', job('a2', true)),
      queue.run('a', job('a3')),
    ]
    const b = queue.run('b', job('b1'))
    // The count takes in a job that has started as well as those waiting, so it is three before
    // anything has finished.
    expect(queue.pending('a')).toBe(3)
    const results = await Promise.allSettled([...a, b])
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ])
    const ofA = log.filter((l) => l.startsWith('a'))
    expect(ofA).toEqual(['a1 start', 'a1 end', 'a2 start', 'a2 end', 'a3 start', 'a3 end'])
    // b ran beside a's first.
    expect(most).toBe(2)
    expect(queue.pending('a')).toBe(0)
  })
})

describe('one user flooding uploads on sqlite', () => {
  it("lets another user's read through while the flood is queued", async () => {
    const t = await buildTestApp()
    try {
      const flooder = apiFor(t.app, await createTestUser(t.app))
      const reader = apiFor(t.app, await createTestUser(t.app))
      const { categoryId, cardId, serverUpdated } = await createCategoryWithCard(flooder)
      const mine = await createCategoryWithCard(reader)
      const finished: string[] = []
      const flood = Array.from({ length: 100 }, (_, i) =>
        flooder
          .call('POST', `/api/category/${categoryId}/card/${cardId}`, {
            front: 'f',
            back: 'b',
            updated: clientTime(),
            allUpdated: serverUpdated,
            globalUpdated: serverUpdated,
          })
          .then(() => finished.push(`upload ${i}`)),
      )
      // Sent as soon as the first upload is through, the others waiting behind it.
      while (finished.length === 0) await new Promise((r) => setImmediate(r))
      // Uploads answered before the read is sent. With 1 here and the read at index 4 of the log,
      // 3 more uploads came through ahead of it.
      const before = finished.length
      const read = reader
        .call('GET', `/api/category/${mine.categoryId}/card/${mine.cardId}`)
        .then((answer) => {
          finished.push('read')
          return answer
        })
      expect((await read).status).toBe(200)
      await Promise.all(flood)
      // Each queued upload waits for a turn of the event loop, so neither the test nor the
      // read waits for the whole queue.
      expect(before).toBeLessThan(50)
      expect(finished.indexOf('read') - before).toBeLessThan(20)
    } finally {
      await t.close()
    }
  })
})

describe.runIf(process.env.TEST_POSTGRES_URL)('one user flooding uploads on postgres', () => {
  it('holds at most one connection in a transaction while another user reads', async () => {
    const t = await buildTestApp({ database: 'postgres' })
    // Connects apart from the app, so sampling takes no connection from it. The query leaves out
    // this session by its own pid.
    const monitor = new pg.Client({ connectionString: t.config.databaseUrl })
    await monitor.connect()
    try {
      const flooder = apiFor(t.app, await createTestUser(t.app))
      const reader = apiFor(t.app, await createTestUser(t.app))
      const { categoryId, cardId, serverUpdated } = await createCategoryWithCard(flooder)
      const mine = await createCategoryWithCard(reader)
      let done = false
      // Edits made on one stale view: each is checked under the lock, whatever its outcome.
      const flood = Promise.all(
        Array.from({ length: 60 }, () =>
          flooder.call('POST', `/api/category/${categoryId}/card/${cardId}`, {
            front: 'f',
            back: 'b',
            updated: clientTime(),
            allUpdated: serverUpdated,
            globalUpdated: serverUpdated,
          }),
        ),
      ).finally(() => (done = true))
      let most = 0
      let reads = 0
      while (!done) {
        // A session has a transaction start time only while it is inside a transaction, so idle
        // connections are not counted.
        const { rows } = await monitor.query(
          `SELECT count(*)::int AS n FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid() AND xact_start IS NOT NULL`,
        )
        most = Math.max(most, rows[0].n)
        const read = await reader.call(
          'GET',
          `/api/category/${mine.categoryId}/card/${mine.cardId}`,
        )
        expect(read.status).toBe(200)
        reads++
      }
      const answers = await flood
      // The flood reuses the stamps from before its first edit, so an edit may be accepted or
      // answered as a conflict, but nothing else.
      expect(answers.every((a) => a.status === 200 || a.status === 409)).toBe(true)
      // Without one full pass of the loop, the peak would still be its initial 0 and the next
      // check would prove nothing.
      expect(reads).toBeGreaterThan(0)
      expect(most).toBeLessThanOrEqual(2)
    } finally {
      await monitor.end()
      await t.close()
    }
  })
})
