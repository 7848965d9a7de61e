/*
 * Posts pictures to the OCR route and checks both the reply and what the fake provider was asked.
 * One app, user and provider serve the whole suite, and the provider is reset before each test so
 * that request lists start empty. An accepted picture goes to the vision model, whose LaTeX must
 * typeset before it is returned. Unacceptable input has to be turned away before the provider is
 * called.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, type TestApp, type TestUser } from '../helpers'
import {
  promptImages,
  promptText,
  startFakeProvider,
  type FakeProvider,
} from '../support/aiProvider'
import { aiCall, BROKEN_JPEG, BROKEN_PNG, GIF, JPEG, PNG, pictureSent, RECORDINGS } from './call'

describe('image to LaTeX', () => {
  let provider: FakeProvider
  let service: TestApp
  let user: TestUser

  beforeAll(async () => {
    provider = await startFakeProvider()
    service = await buildTestApp({
      env: {
        AI_BASE_URL: provider.baseUrl,
        AI_MODEL: 'text-model',
        AI_VISION_MODEL: 'vision-model',
      },
    })
    user = await createTestUser(service.app)
  })
  afterAll(async () => {
    await service.close()
    await provider.close()
  })
  beforeEach(() => provider.reset())

  it.each([
    ['/api/ocr', JPEG, undefined],
    ['/api/ocr?image=false', JPEG, undefined],
    ['/api/ocr', PNG, { filename: 'page.png' }],
  ])('%s reads the picture with the vision model', async (path, picture, json) => {
    // Mixes prose, a display formula, inline math and line breaks, all of which must come back
    // unchanged.
    const latex = 'Pythagoras:\n$$a^2 + b^2 = c^2$$\nfor $c$ the hypotenuse'
    provider.enqueue({ json: { latex } })
    expect(await aiCall(service.app, user, path, json, picture)).toEqual({
      status: 200,
      body: { latex },
    })
    const [request] = provider.chats()
    expect(request.body.model).toBe('vision-model')
    expect(request.body.response_format?.json_schema?.schema).toMatchObject({ required: ['latex'] })
    // Sent as a JPEG of its own size, whatever it came as.
    const images = promptImages(request)
    expect(images).toHaveLength(1)
    // The size stays at 3 by 2 pixels, so a small picture is not enlarged, and the PNG row is
    // converted to JPEG like the others.
    expect(await pictureSent(images[0])).toMatchObject({
      kind: 'image/jpeg',
      format: 'jpeg',
      width: 3,
      height: 2,
    })
  })

  it('asks again when a formula does not typeset, then gives up', async () => {
    // Two replies for one call. The first lacks the second argument of \frac and so triggers
    // another request; the second is complete and is returned.
    provider.enqueue({ json: { latex: '$\\frac{a}$' } }, { json: { latex: '$\\frac{a}{b}$' } })
    expect(await aiCall(service.app, user, '/api/ocr', undefined, JPEG)).toEqual({
      status: 200,
      body: { latex: '$\\frac{a}{b}$' },
    })
    // Index 1 is the follow-up request. It quotes the faulty formula, so the model learns what to
    // correct.
    expect(promptText(provider.chats()[1])).toContain('does not typeset: $\\frac{a}$')

    // Both replies fail this time: one lacks an argument again, the other opens math with a dollar
    // sign and never closes it. After the second failure the client gets 456 instead of broken
    // LaTeX.
    provider.enqueue({ json: { latex: '$\\frac{a}$' } }, { json: { latex: '$x' } })
    expect(await aiCall(service.app, user, '/api/ocr', undefined, JPEG)).toMatchObject({
      status: 456,
      body: { message: 'The AI answer could not be read. Please try again.' },
    })
  })

  // The last row sends a good PNG, so its refusal comes from the unknown key in the json part and
  // not from the picture.
  it.each([
    ['no payload', undefined, undefined],
    ['a GIF', GIF, undefined],
    ['a JPEG that does not decode', BROKEN_JPEG, undefined],
    ['a PNG that does not decode', BROKEN_PNG, undefined],
    ['a recording', RECORDINGS[0][1], undefined],
    ['a PNG named like a JPEG in an unknown json', PNG, { filename: 'a.jpg', extra: true }],
  ])('refuses %s with 400', async (_, payload, json) => {
    const answer = await aiCall(service.app, user, '/api/ocr', json, payload)
    expect(answer.status).toBe(400)
    expect(answer.body.message).toEqual(expect.any(String))
    // Depends on the reset before each test. An empty list shows that the input was refused
    // without spending a provider request.
    expect(provider.requests).toHaveLength(0)
  })

  it('refuses an unknown query with 400', async () => {
    expect((await aiCall(service.app, user, '/api/ocr?image=no', undefined, JPEG)).status).toBe(400)
  })
})
