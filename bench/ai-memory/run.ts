// Resident memory of a service process while one user's device asks for reviews of a synced
// card with many large pictures, several at once (the form the app sends for every synced card
// with files). Prints the peak RSS and what the provider got.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { openDatabase } from '../../service/src/db/database'
import { migrateToLatest } from '../../service/src/db/migrate'
import { insertFile } from '../../service/src/sync/repository'
import { freshDatabase, testDatabases } from '../../service/test/helpers'
import { promptImages, startFakeProvider } from '../../service/test/support/aiProvider'
import { startChildService } from '../../service/test/support/child'
import { SEED_STAMP, seedCardOwner } from '../../service/test/support/seedCard'

const MB = 1024 * 1024
/**
 * With the defaults each card carries 20 pictures, ten of each format, and eight reviews of it run
 * at once.
 */
const pictures = Number(process.env.BENCH_PICTURES ?? 20)
const parallel = Number(process.env.BENCH_PARALLEL ?? 8)
/**
 * Both seedCardOwner and the child service get this value: the token is made here and presented
 * there, so the two must match.
 */
const TOKEN_SECRET = 'ai-memory-bench-'.repeat(3)
const stamp = SEED_STAMP

// About 10 MB each: random pixels, which neither format can compress, as a PNG and a JPEG.
async function largePictures(): Promise<{ name: string; bytes: Buffer }[]> {
  // Three bytes per pixel, as the raw input with 3 channels requires: 1900 x 1800 takes 10,260,000
  // random bytes. A buffer of another length would not fit the declared size.
  const noise = (width: number, height: number) => {
    const pixels = randomBytes(width * height * 3)
    return sharp(pixels, { raw: { width, height, channels: 3 } })
  }
  const png = await noise(1900, 1800).png({ compressionLevel: 1 }).toBuffer()
  const jpeg = await noise(3000, 2600).jpeg({ quality: 92 }).toBuffer()
  return [
    { name: 'photo.png', bytes: png },
    { name: 'photo.jpg', bytes: jpeg },
  ]
}

/**
 * Made once and shared by every database, so the runs differ in the database and not in the
 * pictures.
 */
const samples = await largePictures()
console.log(
  `pictures: ${samples.map((s) => `${s.name} ${(s.bytes.length / MB).toFixed(1)} MB`).join(', ')}`,
)

for (const database of testDatabases) {
  const prepared = await freshDatabase(database)
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-ai-memory-'))
  const { db } = openDatabase(prepared.databaseUrl)
  const files: { id: string; updated: string }[] = []
  let token: string
  let stored = 0
  // Seeding goes through a connection of its own, which is closed before the service process opens
  // the same database.
  try {
    await migrateToLatest(db)
    const seeded = await seedCardOwner(db, {
      subject: 'ai-memory',
      tokenSecret: TOKEN_SECRET,
      front: 'Which shape?',
      back: 'A square',
    })
    token = seeded.token
    const record = {
      user_id: seeded.userId,
      created: stamp,
      updated: stamp,
      server_updated: stamp,
    }
    // The samples alternate: even indexes store the PNG, odd ones the JPEG. The same two buffers
    // are inserted again under new ids, while `stored` adds up the full size of each row.
    for (let i = 0; i < pictures; i++) {
      const sample = samples[i % samples.length]
      const id = `file-${i}`
      await insertFile(
        db,
        {
          ...record,
          ...{ id, category_id: 'cat', card_id: 'card', filename: `${i}-${sample.name}` },
          ...{ size: sample.bytes.length, deleted: 0 },
        },
        sample.bytes,
      )
      stored += sample.bytes.length
      // The id and stamp repeat what the row was stored with, and the review form later sends this
      // list as its `files`.
      files.push({ id, updated: stamp })
    }
  } finally {
    await db.destroy()
  }

  const provider = await startFakeProvider()
  // The delayed answer keeps a review open for at least 200 ms, so the parallel ones overlap
  // inside the service.
  provider.fallback = () => ({ json: { score: true, explanation: 'Right.' }, delayMs: 200 })
  const service = await startChildService({
    DATA_DIR: dataDir,
    DATABASE_URL: prepared.databaseUrl,
    TOKEN_SECRET,
    AI_BASE_URL: provider.baseUrl,
    AI_MODEL: 'm',
    AI_RATE_LIMIT: '1000',
    // One device of one user; the per-user cap would refuse most of them at once.
    AI_CONCURRENCY: String(parallel),
    // As `npm start` runs the service.
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
  })
  try {
    // Returns the status without checking it, so a refused review shows up in the printed line
    // instead of ending the run. No content type is set, because fetch derives it, with the
    // multipart boundary, from the form.
    const review = async () => {
      const form = new FormData()
      form.append(
        'json',
        JSON.stringify({
          categoryId: 'cat',
          cardId: 'card',
          updated: stamp,
          files,
          type: 'text',
          answer: 'A square',
        }),
      )
      const res = await fetch(`${service.url}/api/review`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      })
      // Reading the body to its end makes the timing cover the whole answer.
      await res.arrayBuffer()
      return res.status
    }
    // Taken before any review, so it shows the process as started; the second reading, after the
    // warm-up, is the baseline for the parallel load.
    const idleMb = service.memory().rssMb
    // One review first, so the service has loaded everything a review needs.
    const warm = await review()
    const beforeMb = service.memory().rssMb
    // Forgets the warm-up's request, so the figures below cover the parallel reviews alone.
    provider.reset()
    const started = performance.now()
    // All calls start before any is awaited. A network failure in one rejects the whole batch and
    // goes straight to the cleanup.
    const statuses = await Promise.all(Array.from({ length: parallel }, review))
    const seconds = (performance.now() - started) / 1000
    const sent = provider.chats().map((c) => promptImages(c))
    // Mean size per provider request: 8 requests with 40 MB of URLs in total give 5.00. Data URLs
    // are ASCII, so their length in characters is their size in bytes. If nothing reached the
    // provider, this is 0 / 0 and prints NaN.
    const sentMb = sent.flat().reduce((sum, url) => sum + url.length, 0) / MB / sent.length
    console.log(
      `${database} (MALLOC_ARENA_MAX=${process.env.MALLOC_ARENA_MAX ?? '2'}): ${parallel} parallel reviews of a card with ${pictures} pictures (${(stored / MB).toFixed(0)} MB): ` +
        `RSS ${idleMb.toFixed(0)} MB idle, ${beforeMb.toFixed(0)} MB after one review, peak ${service.memory().peakMb.toFixed(0)} MB; ` +
        `statuses ${warm} then ${statuses.join(',')}; ${sent[0]?.length ?? 0} pictures per request ` +
        `(${sentMb.toFixed(2)} MB of data URLs); ${seconds.toFixed(1)} s`,
    )
  } finally {
    // The service goes first, since it still uses the database and the data directory removed
    // after it.
    await service.kill()
    await provider.close()
    await prepared.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
