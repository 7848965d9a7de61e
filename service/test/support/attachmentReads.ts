import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../../src/db/database'
import { migrateToLatest } from '../../src/db/migrate'
import { insertFile } from '../../src/sync/repository'
import { freshDatabase, type TestDatabase } from '../helpers'
import { startChildService } from './child'
import { SEED_STAMP, seedCardOwner } from './seedCard'

const TOKEN_SECRET = 'memory-test-'.repeat(4)
const stamp = SEED_STAMP

export interface ReadsMeasured {
  // Resident memory of the service process before the reads, and its peak over them (MB).
  beforeMb: number
  peakMb: number
  // What each reader got: the status and the length of the answer, and the length expected.
  answers: { status: number; length: number }[]
  expectedLength: number
}

// A file of `bytes` stored beforehand (so the upload's own memory is not counted), then read by
// `readers` devices at once from a service process of its own.
export async function measureAttachmentReads(
  database: TestDatabase,
  bytes: number,
  readers: number,
): Promise<ReadsMeasured> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-memory-'))
  const prepared = await freshDatabase(database)
  const contents = randomBytes(bytes)
  const { db } = openDatabase(prepared.databaseUrl)
  let token: string
  try {
    await migrateToLatest(db)
    const seeded = await seedCardOwner(db, {
      subject: 'memory',
      tokenSecret: TOKEN_SECRET,
      front: 'f',
      back: 'b',
    })
    token = seeded.token
    const record = {
      user_id: seeded.userId,
      created: stamp,
      updated: stamp,
      server_updated: stamp,
    }
    await insertFile(
      db,
      {
        ...record,
        id: 'file',
        category_id: 'cat',
        card_id: 'card',
        filename: 'big.png',
        size: bytes,
        deleted: 0,
      },
      contents,
    )
  } finally {
    await db.destroy()
  }
  const service = await startChildService({
    DATA_DIR: dataDir,
    DATABASE_URL: prepared.databaseUrl,
    TOKEN_SECRET,
  })
  try {
    const url = `${service.url}/api/category/cat/card/card/file/file`
    const expectedLength = JSON.stringify({
      id: 'file',
      categoryId: 'cat',
      cardId: 'card',
      filename: 'big.png',
      base64: `data:image/png;base64,${contents.toString('base64')}`,
      deleted: false,
      created: stamp,
      updated: stamp,
      serverUpdated: stamp,
    }).length
    const read = async () => {
      const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } })
      let length = 0
      for await (const chunk of res.body!) length += chunk.length
      return { status: res.status, length }
    }
    // One read first, so the service has loaded everything a read needs.
    await read()
    const beforeMb = service.memory().rssMb
    const answers = await Promise.all(Array.from({ length: readers }, read))
    return { beforeMb, peakMb: service.memory().peakMb, answers, expectedLength }
  } finally {
    await service.kill()
    await prepared.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
