/*
 * Starts the service as a separate process, sends it AI requests over HTTP and searches its output
 * for what must and must not appear. Both tests log in first, then queue the provider's replies
 * before sending the requests that use them up. Distinct marker strings are planted in the topic,
 * cards, answers, media and provider replies, so a plain substring search shows whether any of
 * them reached the log. Each test waits briefly before it reads the output, which arrives from the
 * other process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFakeProvider, type FakeProvider } from '../support/aiProvider'
import { JPEG, RECORDINGS } from './call'
import { startServiceProcess, type ServiceProcess } from '../support/serviceProcess'
import { REFUSALS } from '../support/providerModes'

// The real service process at its most talkative, to read exactly what it writes to its log.
describe('the service log around AI requests', () => {
  let service: ServiceProcess
  let provider: FakeProvider
  let base = ''

  beforeAll(async () => {
    provider = await startFakeProvider()
    service = await startServiceProcess({
      AI_BASE_URL: provider.baseUrl,
      AI_API_KEY: 'sk-secret-provider-key',
      AI_MODEL: 'text-model',
      AI_TRANSCRIBE_MODEL: 'speech-model',
    })
    base = service.base
  })
  afterAll(async () => {
    await service.stop()
    await provider.close()
  })

  it("names what the provider refused in the provider's words, without the request", async () => {
    // The providers endpoint hands out a local credential, which login accepts as an idToken and
    // exchanges for the bearer token used below.
    const { localCredential } = (await (await fetch(`${base}/api/auth/providers`)).json()) as {
      localCredential: string
    }
    const { token } = (await (
      await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: localCredential }),
      })
    ).json()) as { token: string }
    provider.reset()
    provider.enqueue(REFUSALS.jsonSchema.reply, { status: 401 })
    const form = new FormData()
    form.append('json', JSON.stringify({ count: 10, topic: 'REFUSED-TOPIC-1' }))
    const res = await fetch(`${base}/api/generate`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    })
    // The provider's 401 is not passed on as it is. The client sees 456, so it cannot mistake the
    // refusal for a problem with its own token.
    expect(res.status).toBe(456)
    // Log output can arrive later than the HTTP response. Without the pause, the negative check
    // below could pass simply because nothing had been received yet.
    await new Promise((r) => setTimeout(r, 200))
    expect(service.output()).toContain('refused part of the request')
    expect(service.output()).toContain('but got: json_schema')
    expect(service.output()).not.toContain('REFUSED-TOPIC')
  })

  it('holds no prompt, answer, picture, recording or provider key, and still names failures', async () => {
    const { localCredential } = (await (await fetch(`${base}/api/auth/providers`)).json()) as {
      localCredential: string
    }
    const { token } = (await (
      await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: localCredential }),
      })
    ).json()) as { token: string }
    // Adds the json and payload parts only when they are given, and returns just the status. No
    // content-type is set, because fetch has to write the multipart boundary into that header
    // itself.
    const send = async (path: string, json: unknown, payload?: Uint8Array) => {
      const form = new FormData()
      if (json !== undefined) form.append('json', JSON.stringify(json))
      if (payload) form.append('payload', new Blob([payload]), 'payload')
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      })
      return res.status
    }

    // A picture and a recording whose bytes are easy to find in a log, in any spelling.
    const picture = Buffer.concat([Buffer.from(JPEG), Buffer.from('PICTURE-BYTES-7731'.repeat(8))])
    // The marker follows the sample's own bytes, so the upload still begins like a real recording
    // and the audio review accepts it.
    const recording = Buffer.concat([
      Buffer.from(RECORDINGS[0][1]),
      Buffer.from('RECORDING-BYTES-5521'.repeat(8)),
    ])
    // Eight replies serve six requests, in order. The audio review takes two, a transcript and
    // then a verdict. The first failing generate takes both unreadable replies, because an
    // unusable answer is asked for again, and the second one gets the 500.
    provider.enqueue(
      { json: { cards: [{ front: 'GENERATED-FRONT-1', back: 'GENERATED-BACK-1' }] } },
      { json: { score: true, explanation: 'VERDICT-TEXT-1' } },
      { text: 'TRANSCRIBED-TEXT-1' },
      { json: { score: false, explanation: 'VERDICT-TEXT-2' } },
      { json: { latex: 'RECOGNISED-TEXT-1' } },
      { content: 'UNREADABLE-REPLY-1' },
      { content: 'UNREADABLE-REPLY-2' },
      { status: 500 },
    )
    expect(await send('/api/generate', { count: 10, topic: 'TOPIC-SECRET-1' })).toBe(200)
    const card = { front: 'CARD-FRONT-1', back: 'CARD-BACK-1' }
    expect(await send('/api/review', { ...card, type: 'text', answer: 'TYPED-ANSWER-1' })).toBe(200)
    expect(await send('/api/review', { ...card, type: 'audio' }, recording)).toBe(200)
    expect(await send('/api/ocr', undefined, picture)).toBe(200)
    expect(await send('/api/generate', { count: 10, topic: 'TOPIC-SECRET-2' })).toBe(456)
    expect(await send('/api/generate', { count: 10, topic: 'TOPIC-SECRET-3' })).toBe(456)
    await new Promise((r) => setTimeout(r, 200))

    // These positive checks give the negative ones their meaning: they prove that output was
    // captured and that both kinds of failure were logged.
    expect(service.output()).toContain('/api/generate')
    expect(service.output()).toContain('AI provider request failed')
    expect(service.output()).toContain('AI answer did not match its schema')
    // Markers are listed without their final number, so one entry covers every variant:
    // TOPIC-SECRET matches the topics ending in 1, 2 and 3. The base64 entry looks for the picture
    // in encoded form, where the plain marker would not show.
    for (const secret of [
      'TOPIC-SECRET',
      'GENERATED-FRONT',
      'GENERATED-BACK',
      'CARD-FRONT',
      'CARD-BACK',
      'TYPED-ANSWER',
      'VERDICT-TEXT',
      'TRANSCRIBED-TEXT',
      'RECOGNISED-TEXT',
      'UNREADABLE-REPLY',
      'PICTURE-BYTES',
      Buffer.from('PICTURE-BYTES-7731'.repeat(8)).toString('base64').slice(8, 40),
      'RECORDING-BYTES',
      'sk-secret-provider-key',
    ]) {
      expect(service.output()).not.toContain(secret)
    }
  })
})
