/*
 * Checks how the AI settings are read from environment variables: defaults, fallbacks between
 * models, and values refused at start. It also ties the service's deadlines to the waiting times
 * in the contract package, which waitKind picks by path and by whether a payload is sent.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/config'
import { APP_WAIT_MS, waitKind } from '@quorvel/contract/waits'

describe('the AI settings', () => {
  it('are off without AI_BASE_URL, with the default limits', () => {
    expect(loadConfig({})).toMatchObject({ ai: null, aiDailyLimit: 200, aiRateLimit: 20 })
  })

  it('take the text model for pictures unless a vision model is named', () => {
    // The slash at the end is dropped from the base URL, so paths can be appended without doubling
    // it.
    const base = { AI_BASE_URL: 'http://127.0.0.1:8081/v1/', AI_MODEL: 'qwen' }
    expect(loadConfig(base).ai).toMatchObject({
      baseUrl: 'http://127.0.0.1:8081/v1',
      model: 'qwen',
      visionModel: 'qwen',
      transcribeModel: null,
    })
    expect(
      loadConfig({ ...base, AI_VISION_MODEL: 'qwen-vl', AI_TRANSCRIBE_MODEL: 'whisper' }).ai,
    ).toMatchObject({ visionModel: 'qwen-vl', transcribeModel: 'whisper' })
  })

  it.each([
    ['a generation', '/api/generate', false],
    ['a generation from a picture', '/api/generate', true],
    ['a typed review', '/api/review', false],
    ['a spoken or photographed review', '/api/review', true],
    ['image to LaTeX', '/api/ocr', true],
  ] as const)('give %s a deadline a few seconds under the app wait for it', (_, path, payload) => {
    const ai = loadConfig({ AI_BASE_URL: 'http://127.0.0.1:8081/v1', AI_MODEL: 'm' }).ai!
    const wait = APP_WAIT_MS[waitKind(path, payload)]
    const deadline = ai.deadlines[waitKind(path, payload)]
    // The gap gives the service time to send its own error before the app stops waiting. For a
    // typed review, with a wait of 30 s, the deadline must lie between 20 and 27 s.
    expect(wait - deadline).toBeGreaterThanOrEqual(3000)
    expect(wait - deadline).toBeLessThanOrEqual(10_000)
  })

  it('wait as long as the app does: 30 s for a typed review, 60 s with a payload, 120 s to generate', () => {
    expect([
      APP_WAIT_MS[waitKind('/api/review', false)],
      APP_WAIT_MS[waitKind('/api/review', true)],
      APP_WAIT_MS[waitKind('/api/ocr', true)],
      APP_WAIT_MS[waitKind('/api/generate', true)],
    ]).toEqual([30_000, 60_000, 60_000, 120_000])
  })

  // Each pattern is the name of the variable at fault, so the message has to tell the operator
  // which one to change. A missing model is an error only because a base URL is set.
  it.each([
    [{ AI_BASE_URL: 'not a url', AI_MODEL: 'm' }, /AI_BASE_URL/],
    [{ AI_BASE_URL: 'file:///etc/passwd', AI_MODEL: 'm' }, /AI_BASE_URL/],
    [{ AI_BASE_URL: 'http://127.0.0.1:8081/v1' }, /AI_MODEL/],
    [{ AI_DAILY_LIMIT: '0' }, /AI_DAILY_LIMIT/],
    [{ AI_DAILY_LIMIT: 'lots' }, /AI_DAILY_LIMIT/],
    [{ AI_RATE_LIMIT: '-1' }, /AI_RATE_LIMIT/],
  ])('refuse %j at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})
