/*
 * Downloads the same category from a real test service with different numbers of parallel reads
 * and compares the results. Setup uploads thirty cards from one device, then deletes one and edits
 * another; each download runs on a new device, so it starts with no records. The sequential
 * download is the reference, both for the parallel one and for a run cut short by a cancelled
 * read. The service is started once per database and shared by that database's tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabases } from '@quorvel/service/test-helpers'
import type { Category } from '../data/records'
import { downloadCategory, syncAll, syncCategory } from './sync'
import { cardOf } from './syncRecords'
import {
  device,
  group,
  liveCategory,
  newCard,
  newCategory,
  newFile,
  startService,
  type Device,
  type Service,
} from '../../test/support/syncService'

// The fetching of a category reads ahead; what a device ends up with, and what a cancelled run
// leaves behind, are as when it reads one record at a time.

let service: Service

// Counts the requests in flight at once.
function inFlight(d: Device): { max: number } {
  const seen = { max: 0 }
  let now = 0
  const request = d.env.request
  d.env.request = async (...args) => {
    // Counted before the first await and released in finally, so a request that throws does not
    // stay in the count.
    seen.max = Math.max(seen.max, ++now)
    try {
      return await request(...args)
    } finally {
      now--
    }
  }
  return seen
}

const held = (c: Category | undefined) =>
  c?.cards.map((k) => ({ ...cardOf(k), files: k.files.map((f) => ({ ...f })) }))

describe.each(testDatabases)('reading ahead on %s', (database) => {
  let categoryId: string
  beforeAll(async () => {
    service = await startService(database)
    const a = device(service)
    newCategory(a, 'many', 'Many cards')
    for (let i = 0; i < 30; i++) {
      const card = newCard(a, 'many', `card-${i}`, `front ${i}`)
      // Indexes 0, 3 and so on up to 27 get a file, which makes ten. The counts expected later, 29
      // cards and 10 with files, hold only while the card deleted below has no file.
      if (i % 3 === 0) newFile(a, card, `file-${i}`, `p${i}.png`, btoa(`picture ${i}`))
    }
    expect((await syncCategory(a.env, 'many')).status).toBe(200)
    // The upload replaced the local id 'many' with the server's, so the category is looked up by
    // name.
    categoryId = liveCategory(a, 'Many cards')!.id
    // A card deleted and one edited after the others, so that the reads meet both.
    const cat = liveCategory(a, 'Many cards')!
    const [gone, edited] = [cat.cards[4], cat.cards[9]]
    group(a, () => {
      a.ops.updateCard(
        {
          ...cardOf(gone),
          front: null,
          back: null,
          deleted: 1,
          synced: 1,
          updated: new Date().toISOString(),
        },
        gone.id,
      )
      for (const f of gone.files) a.ops.removeFile(f)
      a.ops.updateCard(
        { ...cardOf(edited), front: 'edited', synced: 1, updated: new Date().toISOString() },
        edited.id,
      )
    })
    expect((await syncCategory(a.env, categoryId)).status).toBe(200)
  })
  afterAll(() => service.close())

  async function download(readsAhead: number, d = device(service)) {
    d.env.readsAhead = readsAhead
    expect((await syncAll(d.env)).status).toBe(200)
    // Wrapped after syncAll, so that the maximum covers only the requests of downloadCategory.
    const flight = inFlight(d)
    const placeholder = d.store.categories.find((c) => c.id === categoryId)!
    const result = await downloadCategory(d.env, placeholder)
    return { d, result, flight }
  }

  it('ends with the same records as reading one at a time, at most eight reads in flight', async () => {
    const one = await download(1)
    const eight = await download(8)
    expect(one.result.status).toBe(200)
    expect(eight.result.status).toBe(200)
    expect(one.flight.max).toBe(1)
    // The plan holds at least 40 reads (the category, 29 cards, 10 files), enough to fill all
    // eight places.
    expect(eight.flight.max).toBe(8)
    const cards = held(one.d.store.categories.find((c) => c.id === categoryId))
    expect(cards).toHaveLength(29)
    expect(cards!.filter((k) => k.files.length > 0)).toHaveLength(10)
    expect(held(eight.d.store.categories.find((c) => c.id === categoryId))).toEqual(cards)
  })

  it.each([1, 7, 20])(
    'leaves nothing half-applied when read number %i is cancelled, and the next run completes',
    async (at) => {
      const reference = held(
        (await download(1)).d.store.categories.find((c) => c.id === categoryId),
      )!
      const byId = new Map(reference.map((k) => [k.id, k]))
      const d = device(service)
      d.env.readsAhead = 8
      expect((await syncAll(d.env)).status).toBe(200)
      let reads = 0
      // Only GETs are counted, and the strict equality cancels just one of them; the others in
      // flight can still be answered.
      d.fault = (method) => (method === 'GET' && ++reads === at ? 'cancel' : null)
      const placeholder = d.store.categories.find((c) => c.id === categoryId)!
      expect((await downloadCategory(d.env, placeholder)).status).toBe(-1)
      const groupsAfterCancel = d.groups
      // The answers already in flight are not applied once the run has ended.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(d.groups).toBe(groupsAfterCancel)
      // Each record is either still a placeholder or exactly the server's copy.
      const now = held(d.store.categories.find((c) => c.id === categoryId)) ?? []
      let fetched = 0
      for (const k of now) {
        if (k.serverSynced === 0) {
          expect(k.front).toBeNull()
          continue
        }
        fetched++
        // Files are compared apart from their card, because a fetched card can still hold files
        // that were not read yet.
        const { files, ...card } = byId.get(k.id)!
        expect({ ...k, files: undefined }).toEqual({ ...card, files: undefined })
        for (const f of k.files)
          expect(f.serverSynced === 0 ? f.base64 : f).toEqual(
            f.serverSynced === 0 ? null : files.find((x) => x.id === f.id),
          )
      }
      expect(fetched).toBeLessThan(reference.length)
      d.fault = () => null
      // fetchAll plans a read for each card and file whose serverSynced is not 2, so the leftovers
      // are read without being announced again.
      expect((await syncAll(d.env)).status).toBe(200)
      expect(held(d.store.categories.find((c) => c.id === categoryId))).toEqual(reference)
    },
  )
})
