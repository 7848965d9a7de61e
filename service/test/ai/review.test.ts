import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  buildTestApp,
  createTestUser,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../helpers'
import { apiFor, clientTime } from '../sync/client'
import {
  promptImages,
  promptText,
  startFakeProvider,
  type FakeProvider,
  type TranscriptionRequest,
} from '../support/aiProvider'
import { aiCall, BROKEN_JPEG, GIF, JPEG, PNG, pictureSent, RECORDINGS } from './call'

/**
 * Correctly labelled here; a test below swaps the type for `image/jpg` to imitate a label made
 * from a file name.
 */
const JPEG_URL = `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`
// Every picture reaches the model as a JPEG of its own size (these are smaller than the limit).
const sentAsJpeg = async (urls: string[]) =>
  Promise.all(urls.map(async (url) => (await pictureSent(url)).format))
/**
 * The score is a text here, for an answer between right and wrong; the booleans have a test of
 * their own.
 */
const verdict = {
  score: 'Partly correct',
  explanation: 'The value $4$ is right; the unit is missing.',
}

describe.each(testDatabases)('answer review on %s', (database) => {
  let provider: FakeProvider
  let service: TestApp
  let user: TestUser
  // A synced card with a picture and a sound, as the app uploads them.
  let stored: {
    /**
     * The `updated` stamps are the device's times sent when the card and files were made. The
     * service compares them with its own to tell whether the device has judged an outdated card.
     */
    categoryId: string
    cardId: string
    updated: string
    files: { id: string; updated: string }[]
  }
  // Bytes go as a file part and a string as a Base64 field.
  const review = (json: unknown, payload?: Uint8Array | string) =>
    aiCall(service.app, user, '/api/review', json, payload)

  beforeAll(async () => {
    provider = await startFakeProvider()
    provider.fallback = () => ({ json: verdict })
    service = await buildTestApp({
      database,
      env: {
        AI_BASE_URL: provider.baseUrl,
        AI_MODEL: 'text-model',
        AI_VISION_MODEL: 'vision-model',
        AI_TRANSCRIBE_MODEL: 'speech-model',
        AI_RATE_LIMIT: '1000',
      },
    })
    user = await createTestUser(service.app)
    const api = apiFor(service.app, user)
    // A first sync without a date gives the server stamp that the first change has to name.
    const start = await api.call('POST', '/api/sync', { updated: null })
    const created = clientTime()
    const category = await api.call('POST', '/api/category', {
      name: 'Areas',
      created,
      updated: created,
      globalUpdated: start.body.serverUpdated,
    })
    // Each change must carry the server stamp returned by the one before, so the category, the
    // card and its files are created strictly in turn, and `stamp` is moved on after each.
    let stamp = category.body.serverUpdated
    const updated = clientTime()
    const card = await api.call('POST', `/api/category/${category.body.id}/card`, {
      front: 'Area of a $2 \\times 2$ square? ![square](square.png)',
      back: '$4\\,\\mathrm{m}^2$',
      created: updated,
      updated,
      allUpdated: stamp,
      globalUpdated: stamp,
    })
    stamp = card.body.serverUpdated
    const files = []
    // One after the other and not with Promise.all, because the second upload needs the stamp from
    // the first. The picture comes first, so files[0] is the picture and files[1] the sound.
    for (const [filename, bytes] of [
      ['square.png', PNG],
      ['hint.mp3', RECORDINGS[4][1]],
    ] as const) {
      const time = clientTime()
      const file = await api.upload(
        `/api/category/${category.body.id}/card/${card.body.id}/file`,
        { filename, created: time, updated: time, allUpdated: stamp, globalUpdated: stamp },
        bytes,
      )
      stamp = file.body.serverUpdated
      // Keeps the device's time, not the server stamp, since that is what the review request has
      // to repeat.
      files.push({ id: file.body.id as string, updated: time })
    }
    stored = { categoryId: category.body.id, cardId: card.body.id, updated, files }
  })
  afterAll(async () => {
    await service.close()
    await provider.close()
  })
  // Only the provider starts afresh. The card stays from beforeAll, so tests spread `stored` into
  // new objects and don't change it.
  beforeEach(() => {
    provider.reset()
    provider.fallback = () => ({ json: verdict })
  })

  it('judges a typed answer to a stored card, with the card and its picture for the vision model', async () => {
    // The spaces around the answer are there to be removed: the prompt below holds `4 square
    // metres` alone.
    expect(await review({ ...stored, type: 'text', answer: '  4 square metres ' })).toEqual({
      status: 200,
      body: verdict,
    })
    const [request] = provider.chats()
    // The answer is typed, but the card has a picture, and that decides the model.
    expect(request.body.model).toBe('vision-model')
    expect(request.body.response_format?.type).toBe('json_schema')
    // Compared as one string, so the order front, back, answer counts too.
    expect(promptText(request)).toContain(
      JSON.stringify({
        front: 'Area of a $2 \\times 2$ square? ![square](square.png)',
        back: '$4\\,\\mathrm{m}^2$',
        answer: '4 square metres',
      }),
    )
    // The picture, not the sound.
    expect(await sentAsJpeg(promptImages(request))).toEqual(['jpeg'])
    expect(promptText(request)).toContain('Picture "square.png" of the card:')
    expect(promptText(request)).not.toContain('left out')
  })

  // The bodies are functions because the table is built before beforeAll has filled `stored`;
  // plain objects would spread undefined. An ID that is not found gives 404, while a card or list
  // of files that differs from the service's gives 409.
  it.each([
    ['an unknown card', 404, () => ({ ...stored, cardId: 'nope' })],
    ['a card of another category', 404, () => ({ ...stored, categoryId: 'other' })],
    [
      'an unknown file',
      404,
      () => ({ ...stored, files: [...stored.files, { id: 'gone', updated: stored.updated }] }),
    ],
    ['a changed card', 409, () => ({ ...stored, updated: clientTime() })],
    [
      'a changed file',
      409,
      () => ({
        ...stored,
        files: [stored.files[0], { ...stored.files[1], updated: clientTime() }],
      }),
    ],
    ['a file the device does not know', 409, () => ({ ...stored, files: [stored.files[0]] })],
    ['no files while the card has some', 409, () => ({ ...stored, files: undefined })],
  ])('answers %s with %i and asks nothing', async (_, status, body) => {
    expect((await review({ ...body(), type: 'text', answer: '4' })).status).toBe(status)
    // Counts transcriptions as well as chats: the card is checked before anything is sent to the
    // provider.
    expect(provider.requests).toHaveLength(0)
  })

  it("answers 404 for another user's card", async () => {
    // This user is on the same service, so the IDs exist, only not for them. The answer is the
    // same 404 as for an unknown card.
    const other = await createTestUser(service.app)
    const answer = await aiCall(service.app, other, '/api/review', {
      ...stored,
      type: 'text',
      answer: '4',
    })
    expect(answer.status).toBe(404)
    expect(provider.requests).toHaveLength(0)
  })

  it('judges the content form with the text model, or the vision model when it has pictures', async () => {
    const content = { front: 'What is $1+1$?', back: '$2$', type: 'text', answer: 'two' }
    expect(await review(content)).toMatchObject({ status: 200 })
    expect(provider.chats()[0].body.model).toBe('text-model')
    expect(promptImages(provider.chats()[0])).toEqual([])

    // A JPEG that the app typed by its name ".jpg" is sent as what it is.
    const jpgUrl = JPEG_URL.replace('image/jpeg', 'image/jpg')
    // The first file has a wrong label but real JPEG bytes, the second claims to be a PNG but
    // holds a GIF. The bytes decide: one picture is sent and the other is dropped without failing
    // the review.
    const files = [
      { filename: 'dots.jpg', base64: jpgUrl },
      {
        filename: 'fake.png',
        base64: `data:image/png;base64,${Buffer.from(GIF).toString('base64')}`,
      },
    ]
    expect(await review({ ...content, files })).toMatchObject({ status: 200 })
    expect(provider.chats()[1].body.model).toBe('vision-model')
    expect(await sentAsJpeg(promptImages(provider.chats()[1]))).toEqual(['jpeg'])
    expect(promptText(provider.chats()[1])).toContain('Picture "dots.jpg" of the card:')
  })

  it.each([
    [true, 'Correct.'],
    [false, 'The answer is $2$.'],
  ])('passes on the score %s', async (score, explanation) => {
    // The booleans have to arrive as booleans, not as the words "true" and "false".
    provider.enqueue({ json: { score, explanation } })
    expect(await review({ front: 'a', back: 'b', type: 'text', answer: 'b' })).toEqual({
      status: 200,
      body: { score, explanation },
    })
  })

  it('asks again when the score or explanation is not usable', async () => {
    // An empty text and a number are both unusable scores, so each of the two attempts fails and
    // the call ends with 456.
    provider.enqueue(
      { json: { score: '', explanation: 'x' } },
      { json: { score: 1, explanation: 'x' } },
    )
    expect(await review({ front: 'a', back: 'b', type: 'text', answer: 'b' })).toMatchObject({
      status: 456,
      body: { message: 'The AI answer could not be read. Please try again.' },
    })
    // One repeat and no more, even though the fallback would have given a good verdict to a third
    // request.
    expect(provider.chats()).toHaveLength(2)

    provider.reset()
    // `\frac{1}` lacks its second argument and can't be typeset. The verdict is otherwise fine, so
    // this shows that formulas in explanations are checked too.
    provider.enqueue(
      { json: { score: false, explanation: 'It is $\\frac{1}$.' } },
      { json: { score: false, explanation: 'It is $\\frac{1}{2}$.' } },
    )
    expect(await review({ front: 'a', back: 'b', type: 'text', answer: 'b' })).toEqual({
      status: 200,
      body: { score: false, explanation: 'It is $\\frac{1}{2}$.' },
    })
    // The formula at fault is quoted back to the model, which lets it correct that one.
    expect(promptText(provider.chats()[1])).toContain('does not typeset: $\\frac{1}$')
  })

  it.each(RECORDINGS)('transcribes a spoken answer (%s) and judges its text', async (_, bytes) => {
    // The queued text answers the transcription, which comes first; the chat after it gets the
    // verdict from the fallback.
    provider.enqueue({ text: 'four square metres' })
    expect(await review({ ...stored, type: 'audio', filename: 'answer.m4a' }, bytes)).toMatchObject(
      {
        status: 200,
        body: verdict,
      },
    )
    const transcription = provider.requests[0] as TranscriptionRequest
    expect(transcription).toMatchObject({ kind: 'transcription', model: 'speech-model' })
    // The recording is passed on byte for byte, unlike pictures, which are converted.
    expect(transcription.file.bytes.equals(Buffer.from(bytes))).toBe(true)
    expect(promptText(provider.chats()[0])).toContain('"answer":"four square metres"')
  })

  it('sends a photographed answer to the vision model; a Base64 field works like a file part', async () => {
    // A string payload makes this the Base64 field; after decoding it has to be treated like an
    // uploaded photo.
    const base64 = Buffer.from(JPEG).toString('base64')
    expect(
      await review({ front: 'a', back: 'b', type: 'image', filename: 'a.jpg' }, base64),
    ).toMatchObject({
      status: 200,
    })
    expect(provider.chats()[0].body.model).toBe('vision-model')
    expect(await sentAsJpeg(promptImages(provider.chats()[0]))).toEqual(['jpeg'])
  })

  // Each row is refused by what the request holds: a blank answer counts as none, and recordings
  // and photos are judged by their content. BROKEN_JPEG can only be found out by decoding it. The
  // row with both forms has a `cardId` beside the front and back, which leaves open which card is
  // meant.
  it.each([
    ['a text review without an answer', { front: 'a', back: 'b', type: 'text' }, undefined],
    ['a blank typed answer', { front: 'a', back: 'b', type: 'text', answer: ' \n\t ' }, undefined],
    ['a spoken answer without a recording', { front: 'a', back: 'b', type: 'audio' }, undefined],
    ['a picture as a recording', { front: 'a', back: 'b', type: 'audio' }, JPEG],
    ['a photo that is a GIF', { front: 'a', back: 'b', type: 'image' }, GIF],
    ['a photo that does not decode', { front: 'a', back: 'b', type: 'image' }, BROKEN_JPEG],
    ['a photo without a payload', { front: 'a', back: 'b', type: 'image' }, undefined],
    ['an unknown type', { front: 'a', back: 'b', type: 'video', answer: 'b' }, undefined],
    [
      'both forms at once',
      { ...{ front: 'a', back: 'b' }, cardId: 'x', type: 'text', answer: 'b' },
      undefined,
    ],
    ['a payload that is not Base64', { front: 'a', back: 'b', type: 'image' }, 'not base64!'],
  ])('refuses %s with 400', async (_, json, payload) => {
    const answer = await review(json, payload)
    expect(answer.status).toBe(400)
    // Any text will do; only its presence is checked, since the rows fail for different reasons.
    expect(answer.body.message).toEqual(expect.any(String))
    expect(provider.requests).toHaveLength(0)
  })

  it('refuses a payload over 10 MB with 400', async () => {
    // The limit is 10 * 1024 * 1024 = 10485760 bytes, and this is one byte more. The JPEG at the
    // start makes the size the only obvious fault.
    const big = new Uint8Array(10 * 1024 * 1024 + 1)
    big.set(JPEG)
    expect(await review({ front: 'a', back: 'b', type: 'image' }, big)).toMatchObject({
      status: 400,
      body: { message: 'Files can be at most 10 MB.' },
    })
  })
})

describe('spoken answers without a speech-to-text model', () => {
  it('answers 456 with a message, and typed answers still work', async () => {
    const provider = await startFakeProvider()
    provider.fallback = () => ({ json: verdict })
    // AI_TRANSCRIBE_MODEL is left out, which is the point of this test, so it can't share the
    // service above.
    const service = await buildTestApp({ env: { AI_BASE_URL: provider.baseUrl, AI_MODEL: 'm' } })
    try {
      const user = await createTestUser(service.app)
      const card = { front: 'a', back: 'b' }
      expect(
        await aiCall(
          service.app,
          user,
          '/api/review',
          { ...card, type: 'audio' },
          RECORDINGS[0][1],
        ),
      ).toMatchObject({
        status: 456,
        body: { message: 'Spoken answers need a speech-to-text model on this server.' },
      })
      // The refusal comes from the settings alone; the recording goes nowhere.
      expect(provider.requests).toHaveLength(0)
      expect(
        (await aiCall(service.app, user, '/api/review', { ...card, type: 'text', answer: 'b' }))
          .status,
      ).toBe(200)
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the service and provider running.
      await service.close()
      await provider.close()
    }
  })
})
