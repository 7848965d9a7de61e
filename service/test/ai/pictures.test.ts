/*
 * Checks which pictures of a card go along with a review, in what size and format, and what the
 * model is told about the rest. The first suite takes the full route on each test database: it
 * creates a card through the API, uploads files, asks for a review and inspects the prompt that
 * reached the fake provider. The second suite calls preparePictures directly with tighter limits,
 * to pin down how much of each source is read and how the byte total is kept.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, testDatabases, type TestApp } from '../helpers'
import { apiFor, clientTime } from '../sync/client'
import {
  promptImages,
  promptText,
  startFakeProvider,
  type FakeProvider,
} from '../support/aiProvider'
import { aiCall, pictureSent, RECORDINGS } from './call'
import {
  PICTURE_LIMITS,
  bufferSource,
  preparePictures,
  type PictureSource,
} from '../../src/ai/pictures'

// A picture whose JPEG stays large at any quality: random pixels.
async function noisePng(width: number, height: number): Promise<Buffer> {
  // Three bytes per pixel, red, green and blue without alpha, which must agree with the raw layout
  // given to sharp.
  const pixels = Buffer.alloc(width * height * 3)
  // Multiplies the index by a large odd constant and keeps the top byte of the low 32 bits, so
  // neighbours differ widely: indexes 0 to 3 give 0, 158, 60 and 218. The pattern is the same on
  // every run, which keeps encoded sizes repeatable.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer()
}

const verdict = { score: true, explanation: 'Right.' }

describe.each(testDatabases)('the pictures of a reviewed card on %s', (database) => {
  let provider: FakeProvider
  let service: TestApp
  beforeAll(async () => {
    provider = await startFakeProvider()
    provider.fallback = () => ({ json: verdict })
    service = await buildTestApp({
      database,
      env: { AI_BASE_URL: provider.baseUrl, AI_MODEL: 'm', AI_RATE_LIMIT: '1000' },
    })
  })
  afterAll(async () => {
    await service.close()
    await provider.close()
  })

  it('sends at most four, scaled to 1568 px as JPEG, and tells the model about the rest', async () => {
    const user = await createTestUser(service.app)
    const api = apiFor(service.app, user)
    // The first sync supplies the starting stamp. Each write below sends the latest stamp as
    // globalUpdated and takes the next one from its reply, so these calls must stay in order and
    // cannot run in parallel.
    let stamp = (await api.call('POST', '/api/sync', { updated: null })).body.serverUpdated
    const time = clientTime()
    const category = await api.call('POST', '/api/category', {
      name: 'Maps',
      created: time,
      updated: time,
      globalUpdated: stamp,
    })
    stamp = category.body.serverUpdated
    const card = await api.call('POST', `/api/category/${category.body.id}/card`, {
      front: 'Which country?',
      back: 'France',
      created: time,
      updated: time,
      allUpdated: stamp,
      globalUpdated: stamp,
    })
    stamp = card.body.serverUpdated
    const wide = await noisePng(3200, 1000)
    const files: { id: string; updated: string }[] = []
    // A sound first (never a picture), then six large pictures.
    const uploads: [string, Uint8Array][] = [['hint.mp3', RECORDINGS[4][1]]]
    // The six files share the same bytes and differ only in name, so the names in the prompt tell
    // which were chosen.
    for (let i = 1; i <= 6; i++) uploads.push([`map${i}.png`, wide])
    for (const [filename, bytes] of uploads) {
      const updated = clientTime()
      const file = await api.upload(
        `/api/category/${category.body.id}/card/${card.body.id}/file`,
        { filename, created: updated, updated, allUpdated: stamp, globalUpdated: stamp },
        bytes,
      )
      expect(file.status).toBe(200)
      stamp = file.body.serverUpdated
      // The review request refers to each file by id together with its updated time, so the time
      // sent with the upload is kept.
      files.push({ id: file.body.id, updated })
    }

    const answer = await aiCall(service.app, user, '/api/review', {
      categoryId: category.body.id,
      cardId: card.body.id,
      updated: time,
      files,
      type: 'text',
      answer: 'France',
    })
    expect(answer).toEqual({ status: 200, body: verdict })
    const [request] = provider.chats()
    const sent = await Promise.all(promptImages(request).map(pictureSent))
    // The longer side shrinks from 3200 to 1568, a factor of 0.49, which takes the height from
    // 1000 to 490.
    expect(sent.map((p) => [p.format, p.width, p.height])).toEqual(
      Array.from({ length: 4 }, () => ['jpeg', 1568, 490]),
    )
    expect(sent.reduce((sum, p) => sum + p.bytes, 0)).toBeLessThanOrEqual(4 * 1024 * 1024)
    const text = promptText(request)
    // The first four pictures are taken in upload order. Six minus four leaves the two mentioned
    // in the prompt; the sound is not counted among them.
    for (let i = 1; i <= 4; i++) expect(text).toContain(`Picture "map${i}.png" of the card:`)
    expect(text).not.toContain('map5.png')
    expect(text).toContain('2 more pictures of the card are left out')
  })
})

describe('preparing pictures', () => {
  // A source that records how much of it was read.
  function watched(filename: string, chunks: Buffer[]) {
    // The body of an async generator starts at the first request for a value, so reads stays 0 if
    // read() is called but never iterated. The chunk count rises just before each yield and thus
    // shows how many chunks were asked for.
    const seen = { reads: 0, chunks: 0 }
    const source: PictureSource = {
      filename,
      async *read() {
        seen.reads++
        for (const chunk of chunks) {
          seen.chunks++
          yield chunk
        }
      },
    }
    return { source, seen }
  }

  it('reads a file only when it is going to be sent, and stops at the first bytes of a non-picture', async () => {
    const png = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#ff0000' },
    })
      .png()
      .toBuffer()
    // Splitting the file in two lets the chunk count tell a complete read from one that stopped
    // early.
    const half = Math.floor(png.length / 2)
    // The name promises a PNG, so the file is opened, but the first chunk gives it away and the
    // second is never requested.
    const text = watched('notes.png', [Buffer.from('plain text'), Buffer.from('more text')])
    const pictures = [1, 2, 3].map((i) =>
      watched(`p${i}.png`, [png.subarray(0, half), png.subarray(half)]),
    )
    const sound = watched('a.mp3', [Buffer.from(RECORDINGS[4][1])])
    const limits = { ...PICTURE_LIMITS, count: 2 }
    const prepared = await preparePictures(
      [text.source, sound.source, ...pictures.map((p) => p.source)],
      limits,
    )
    expect(prepared.pictures.map((p) => p.filename)).toEqual(['p1.png', 'p2.png'])
    // Only the third real picture counts as left out. The text file and the sound are no pictures,
    // so the model is not told about them.
    expect(prepared.leftOut).toBe(1)
    expect(text.seen).toEqual({ reads: 1, chunks: 1 })
    expect(sound.seen.reads).toBe(0)
    // With two pictures accepted the count limit is reached, so the third source is not even
    // opened.
    expect(pictures.map((p) => p.seen)).toEqual([
      { reads: 1, chunks: 2 },
      { reads: 1, chunks: 2 },
      { reads: 0, chunks: 0 },
    ])
  })

  it('keeps the encoded pictures within the total, leaving out those that do not fit', async () => {
    const noise = await noisePng(1000, 1000)
    const one = await preparePictures([bufferSource('a.png', noise)])
    // The url is a data URL: the part after the comma is base64, and decoding it gives the size of
    // the encoded picture in bytes.
    const size = Buffer.from(one.pictures[0].url.split(',')[1], 'base64').length
    // Leaves room for one noise picture but not two. If one took 400,000 bytes, the total would be
    // 600,000: a.png leaves 200,000, too little for b.png but plenty for the tiny c.png.
    const limits = { ...PICTURE_LIMITS, totalBytes: Math.floor(size * 1.5) }
    const small = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
    const prepared = await preparePictures(
      [
        bufferSource('a.png', noise),
        bufferSource('b.png', noise),
        bufferSource('broken.png', small.subarray(0, 20)),
        bufferSource('c.png', small),
      ],
      limits,
    )
    // A picture that does not fit is skipped without ending the search, which is why c.png still
    // gets in after b.png.
    expect(prepared.pictures.map((p) => p.filename)).toEqual(['a.png', 'c.png'])
    // Counts b.png, which is too large for the remaining room, and broken.png. The latter is cut
    // to 20 bytes but still starts with the PNG signature, so it counts as a picture, unlike the
    // text file in the test above.
    expect(prepared.leftOut).toBe(2)
  })
})
