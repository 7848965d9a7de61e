/*
 * Runs card generation through the whole service, with a fake provider whose replies the tests
 * queue in advance. A request is checked first, then sent to the provider; the answer is checked,
 * asked for once more if it cannot be used, and cards with broken formulas get one repair request.
 * The tests compare both ends: what the caller receives, and which requests the provider recorded.
 * Because those are read by position and number, the provider is reset and a new user made before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, type TestApp, type TestUser } from '../helpers'
import { promptText, startFakeProvider, type FakeProvider } from '../support/aiProvider'
import { aiCall, GIF, JPEG } from './call'

/**
 * For an answer that arrived but failed the checks twice. UNAVAILABLE stands for a provider that
 * failed, hung or could not be reached.
 */
const UNREADABLE = 'The AI answer could not be read. Please try again.'
const UNAVAILABLE = 'The AI service is not available right now. Please try again later.'

/**
 * Numbers start at 1: cards(2) gives "Card 1" with $x^{1}$ and "Card 2" with $x^{2}$. The fronts
 * differ and the formulas typeset, so these cards pass the checks unchanged.
 */
const cards = (n: number, side = (i: number) => `$x^{${i}}$`) =>
  Array.from({ length: n }, (_, i) => ({ front: `Card ${i + 1}`, back: side(i + 1) }))

describe('card generation against an OpenAI-compatible provider', () => {
  let provider: FakeProvider
  let service: TestApp
  let user: TestUser
  // Reads `user` when called, so it picks up the one beforeEach has just made.
  const generate = (json: unknown) => aiCall(service.app, user, '/api/generate', json)

  beforeAll(async () => {
    provider = await startFakeProvider()
    service = await buildTestApp({
      env: { AI_BASE_URL: provider.baseUrl, AI_API_KEY: 'test-key', AI_MODEL: 'text-model' },
      // Short enough for a test to wait out, long enough for one answer on a busy machine.
      configure: (config) => {
        config.ai!.deadlines = { generate: 3000, payload: 3000, other: 3000 }
      },
    })
  })
  afterAll(async () => {
    await service.close()
    await provider.close()
  })
  beforeEach(async () => {
    provider.reset()
    // A fresh user each time, so that the per-minute limit never interferes.
    user = await createTestUser(service.app)
  })

  it('asks for a JSON schema answer and answers with the checked cards', async () => {
    provider.enqueue({ json: { cards: cards(10) } })
    const answer = await generate({ count: 10, topic: '  Powers of x ' })
    expect(answer).toEqual({ status: 200, body: { cards: cards(10) } })

    const [request] = provider.chats()
    expect(request.headers.authorization).toBe('Bearer test-key')
    expect(request.body.model).toBe('text-model')
    expect(request.body.max_tokens).toBeGreaterThan(0)
    expect(request.body.response_format?.type).toBe('json_schema')
    expect(request.body.response_format?.json_schema?.schema).toMatchObject({
      type: 'object',
      required: ['cards'],
    })
    // The topic reaches the prompt as JSON and without the blanks around it.
    expect(promptText(request)).toContain(
      'Write 10 flash cards on the topic in this JSON object:\n{"topic":"Powers of x"}',
    )
  })

  it('keeps at most count cards, unique fronts ignoring case, sides of 1 to 4096 characters', async () => {
    const answered = [
      { front: ' Euler ', back: ' $e^{i\\pi} + 1 = 0$ ' },
      { front: 'EULER', back: 'a second card with the same front' },
      { front: '', back: 'no front' },
      { front: 'Too long', back: 'x'.repeat(4097) },
      { front: 'Longest', back: 'y'.repeat(4096) },
      { front: 'Picture', back: 'See ![plot](plot.png)' },
      ...cards(25),
    ]
    provider.enqueue({ json: { cards: answered } })
    // Of the six cards written out, two survive: Euler, trimmed, and Longest, exactly at the
    // limit. The repeated front, the empty front, the 4097 characters and the picture are dropped.
    // The remaining 20 - 2 = 18 places go to the first of the 25 plain cards.
    const { status, body } = await generate({ count: 20, topic: 'Mixed' })
    expect(status).toBe(200)
    expect(body.cards).toHaveLength(20)
    expect(body.cards.slice(0, 2)).toEqual([
      { front: 'Euler', back: '$e^{i\\pi} + 1 = 0$' },
      { front: 'Longest', back: 'y'.repeat(4096) },
    ])
    expect(body.cards.slice(2)).toEqual(cards(18))
  })

  it('asks again once with the error after an answer that does not check, then gives up', async () => {
    provider.enqueue({ content: 'Here are your cards: …' }, { json: { cards: cards(10) } })
    expect(await generate({ count: 10, topic: 'Retry' })).toMatchObject({ status: 200 })
    const [, second] = provider.chats()
    // The unusable answer is repeated to the model as its own turn, just before the last message,
    // which names the error.
    expect(second.body.messages.at(-2)).toEqual({
      role: 'assistant',
      content: 'Here are your cards: …',
    })
    expect(promptText(second)).toContain('not valid JSON')

    provider.reset()
    // Two different faults, a card without a back and then no `cards` at all. The second ends the
    // request, so there is no third one.
    provider.enqueue({ json: { cards: [{ front: 'a' }] } }, { json: { items: [] } })
    expect(await generate({ count: 10, topic: 'Retry' })).toMatchObject({
      status: 456,
      body: { message: UNREADABLE },
    })
    expect(provider.chats()).toHaveLength(2)
    expect(promptText(provider.chats()[1])).toContain('every card needs a "front" and a "back"')
  })

  it.each([
    ['answers 500', { status: 500 }],
    ['answers 429', { status: 429 }],
    ['answers 503', { status: 503 }],
    ['takes longer than the time-out', { hang: true as const }],
  ])('answers 456 when the provider %s, without trying again', async (_, reply) => {
    provider.enqueue(reply)
    expect(await generate({ count: 10, topic: 'Down' })).toMatchObject({
      status: 456,
      body: { message: UNAVAILABLE },
    })
    // Only an answer that arrived and did not check earns a second attempt. A provider error or a
    // time-out ends the request at once.
    expect(provider.chats()).toHaveLength(1)
  })

  it('keeps the second attempt and the repair within the one time-out of the request', async () => {
    // Each reply alone is well within the 3 s; the two together are not.
    provider.enqueue(
      { content: 'not JSON', delayMs: 2000 },
      { json: { cards: cards(10) }, delayMs: 2000 },
    )
    // The retry starts after 2 s and would need until 4 s, past the deadline of 3 s. No usable
    // card exists by then, so the request fails.
    expect(await generate({ count: 10, topic: 'Slow' })).toMatchObject({
      status: 456,
      body: { message: UNAVAILABLE },
    })

    provider.reset()
    provider.enqueue(
      {
        json: {
          cards: [
            { front: 'Good', back: '$x$' },
            { front: 'Bad', back: '$\\frac$' },
          ],
        },
        delayMs: 2000,
      },
      { json: { cards: [{ front: 'Bad', back: '$\\frac{1}{2}$' }] }, delayMs: 2000 },
    )
    // The same timing, but here the first answer already held a good card. Running out of time
    // during the repair costs just the broken one.
    expect(await generate({ count: 10, topic: 'Slow repair' })).toEqual({
      status: 200,
      body: { cards: [{ front: 'Good', back: '$x$' }] },
    })
  })

  it('answers 456 when nothing listens at the provider address', async () => {
    // Needs a service of its own, because the provider address is a setting read when the app is
    // built.
    const gone = await buildTestApp({
      env: { AI_BASE_URL: 'http://127.0.0.1:9/v1', AI_MODEL: 'm' },
    })
    try {
      const someone = await createTestUser(gone.app)
      expect(
        await aiCall(gone.app, someone, '/api/generate', { count: 10, topic: 't' }),
      ).toMatchObject({
        status: 456,
        body: { message: UNAVAILABLE },
      })
    } finally {
      await gone.close()
    }
  })

  it('repairs cards whose formulas do not typeset once and drops the ones still broken', async () => {
    provider.enqueue(
      {
        json: {
          cards: [
            { front: 'Water', back: '$\\ce{H2O}$' },
            { front: 'Fraction', back: '$\\frac{1}{$' },
            { front: 'Unknown $\\foo$', back: 'text' },
            { front: 'Display', back: '$$\\sum_{k=1}^n k = \\frac{n(n+1)}{2}$$' },
            { front: 'Bad display', back: '$$\\left( x$$' },
          ],
        },
      },
      {
        json: {
          cards: [
            { front: 'Fraction', back: '$\\frac{1}{2}$' },
            { front: 'Unknown $\\bar{x}$', back: 'text' },
            { front: 'Bad display', back: '$$\\left( x$$' },
          ],
        },
      },
    )
    const { status, body } = await generate({ count: 10, topic: 'Formulas' })
    expect(status).toBe(200)
    // Water and Display typeset at once and are not sent again. Fraction and Unknown come back
    // mended and take their old places in the order, while Bad display is still broken and is
    // dropped. The mended front of Unknown differs from the one sent, so a repair may change the
    // front too.
    expect(body.cards).toEqual([
      { front: 'Water', back: '$\\ce{H2O}$' },
      { front: 'Fraction', back: '$\\frac{1}{2}$' },
      { front: 'Unknown $\\bar{x}$', back: 'text' },
      { front: 'Display', back: '$$\\sum_{k=1}^n k = \\frac{n(n+1)}{2}$$' },
    ])
    const repair = provider.chats()[1]
    // The cards to repair are JSON on the last line of the prompt, each with the error its formula
    // gave.
    const sent = JSON.parse(promptText(repair).split('\n').at(-1)!) as {
      cards: { front: string; error: string }[]
    }
    expect(sent.cards.map((c) => c.front)).toEqual(['Fraction', 'Unknown $\\foo$', 'Bad display'])
    expect(sent.cards[1].error).toContain('Undefined control sequence')
  })

  it('drops the broken cards when the repair itself fails', async () => {
    // A failed repair is not a failed request: the caller still gets status 200 with the cards
    // that were good from the start.
    provider.enqueue(
      {
        json: {
          cards: [
            { front: 'Good', back: '$x$' },
            { front: 'Bad', back: '$\\frac$' },
          ],
        },
      },
      { status: 500 },
    )
    expect(await generate({ count: 10, topic: 'Repair down' })).toEqual({
      status: 200,
      body: { cards: [{ front: 'Good', back: '$x$' }] },
    })
  })

  // No cards is a valid answer, unlike one where the `cards` list is missing.
  it('answers an empty list as it came', async () => {
    provider.enqueue({ json: { cards: [] } })
    expect(await generate({ count: 10, topic: 'Nothing' })).toEqual({
      status: 200,
      body: { cards: [] },
    })
  })

  // Lengths sit one past the limit: 4097 for notes, 65 for a topic. A body with nothing but a
  // count is taken as a request about a picture, which is why the complaint is about the payload.
  it.each([
    ['a count other than 10 or 20', { count: 15, topic: 'Sets' }, 'Invalid part json'],
    ['no topic, notes or picture', { count: 10 }, 'Missing part payload'],
    ['a topic and notes', { count: 10, topic: 'Sets', notes: 'A set' }, 'Invalid part json'],
    ['notes of blanks', { count: 10, notes: ' \n ' }, 'Please paste your notes.'],
    [
      'notes of 4097 characters',
      { count: 10, notes: 'n'.repeat(4097) },
      'Notes must be at most 4096 characters.',
    ],
    ['an unknown field', { count: 10, topic: 'Sets', extra: 1 }, 'Invalid part json'],
    ['a topic of blanks', { count: 10, topic: ' \t ' }, 'Please enter a topic.'],
    ['65 characters', { count: 10, topic: 'a'.repeat(65) }, 'Topic must be at most 64 characters.'],
    ['"$$"', { count: 10, topic: 'Sums $$x$$' }, 'Topic cannot contain $$.'],
  ])('refuses %s with 400 and asks nothing', async (_, json, message) => {
    expect(await generate(json)).toMatchObject({ status: 400, body: { message } })
    // A refused request must not reach the provider, so the checks have to come before the call.
    expect(provider.requests).toHaveLength(0)
  })

  // A picture goes with a bare count. Beside a topic or notes it is refused, and a GIF is refused
  // although it is a picture.
  it.each([
    ['a topic with a picture', { count: 10, topic: 'Sets' }, JPEG, 'Unexpected part payload'],
    ['notes with a picture', { count: 10, notes: 'A set' }, JPEG, 'Unexpected part payload'],
    ['a GIF of notes', { count: 10 }, GIF, 'The picture must be a JPEG or PNG image.'],
  ])('refuses %s with 400 and asks nothing', async (_, json, payload, message) => {
    expect(await aiCall(service.app, user, '/api/generate', json, payload)).toMatchObject({
      status: 400,
      body: { message },
    })
    expect(provider.requests).toHaveLength(0)
  })

  // The long name reaches 60 characters with "for" and would reach 69 with "rational", so the cut
  // falls between them. Both "$$" marks are removed and the formula text between them stays.
  it.each([
    ['as the model gives it', '  Riemann sums ', 'Riemann sums'],
    ['on one line', 'Limits\nand continuity', 'Limits and continuity'],
    [
      'cut at a word after 64 characters',
      'Integration by parts, substitution and partial fractions for rational functions',
      'Integration by parts, substitution and partial fractions for',
    ],
    ['without "$$"', 'Sums $$\\sum k$$', 'Sums \\sum k'],
    ['"My notes" when it gives none', '  ', 'My notes'],
  ])('names the category from notes %s', async (_, name, expected) => {
    provider.enqueue({ json: { name, cards: cards(2) } })
    expect(await generate({ count: 10, notes: 'Some notes' })).toEqual({
      status: 200,
      body: { name: expected, cards: cards(2) },
    })
    const [request] = provider.chats()
    expect(request.body.model).toBe('text-model')
    // Notes come without a title, so the schema demands a name as well. For a topic, the required
    // list is `cards` alone.
    expect(request.body.response_format?.json_schema?.schema).toMatchObject({
      required: ['name', 'cards'],
    })
  })

  // The second topic is 68 characters as sent and 64 once trimmed, so the length is measured after
  // trimming. A lone "$" is fine; "$$" is what gets refused.
  it.each([
    ['64 characters', 'a'.repeat(64)],
    ['64 characters inside blanks', `  ${'b'.repeat(64)}  `],
    ['a single "$"', 'Prices in $'],
  ])('takes a topic of %s', async (_, topic) => {
    provider.enqueue({ json: { cards: [] } })
    expect((await generate({ count: 20, topic })).status).toBe(200)
  })

  it('refuses a request that is not a multipart form and one without a token', async () => {
    const json = await service.app.inject({
      method: 'POST',
      url: '/api/generate',
      headers: { ...user.headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ count: 10, topic: 'Sets' }),
    })
    expect(json.statusCode).toBe(400)
    // Passing null as the user leaves out the headers that carry the token.
    expect(
      (await aiCall(service.app, null, '/api/generate', { count: 10, topic: 'x' })).status,
    ).toBe(401)
    expect(provider.requests).toHaveLength(0)
  })

  it('limits each user to 20 requests a minute, with a message the app shows', async () => {
    provider.fallback = () => ({ json: { cards: [] } })
    try {
      const answers = []
      // Sent one after another, so the limit on requests open at once plays no part. Calls 1 to 20
      // pass and the 21st is refused.
      for (let i = 0; i < 21; i++) answers.push(await generate({ count: 10, topic: 'Fast' }))
      expect(answers.slice(0, 20).every((a) => a.status === 200)).toBe(true)
      expect(answers[20]).toMatchObject({
        status: 456,
        body: { message: expect.stringMatching(/wait a minute/) },
      })
      // The count belongs to the user: another one gets through within the same minute.
      const other = await createTestUser(service.app)
      expect(
        (await aiCall(service.app, other, '/api/generate', { count: 10, topic: 'x' })).status,
      ).toBe(200)
    } finally {
      // The provider is shared by the tests of this block, so the failing fallback returns even
      // when an expectation above throws.
      provider.fallback = () => ({ status: 500 })
    }
  })
})

describe('a service without an AI provider', () => {
  let service: TestApp
  beforeAll(async () => {
    service = await buildTestApp()
  })
  afterAll(() => service.close())

  // The two OCR calls send a form without parts and still get the message about the provider, not
  // one about a missing part.
  it.each([
    ['/api/generate', { count: 10, topic: 'Sets' }],
    ['/api/review', { front: 'a', back: 'b', type: 'text', answer: 'b' }],
    ['/api/ocr', undefined],
    ['/api/ocr?image=false', undefined],
  ])('answers 456 on %s', async (path, json) => {
    const user = await createTestUser(service.app)
    expect(await aiCall(service.app, user, path, json)).toMatchObject({
      status: 456,
      body: { message: 'This server has no AI provider configured.' },
    })
  })
})
