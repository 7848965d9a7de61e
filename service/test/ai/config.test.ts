/*
 * Checks how loadConfig turns a plain object of environment variables into AI settings: the
 * defaults, the fallback between models and the refusal of bad values.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/config'

describe('the AI settings', () => {
  it('are off without AI_BASE_URL, with the default limits', () => {
    expect(loadConfig({})).toMatchObject({ ai: null, aiDailyLimit: 200, aiRateLimit: 20 })
  })

  it('take the text model for pictures unless a vision model is named', () => {
    const base = { AI_BASE_URL: 'http://127.0.0.1:8081/v1/', AI_MODEL: 'qwen' }
    // The base URL loses its trailing slash, and with no transcription model named that setting is
    // null.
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
    [{ AI_BASE_URL: 'not a url', AI_MODEL: 'm' }, /AI_BASE_URL/],
    [{ AI_BASE_URL: 'file:///etc/passwd', AI_MODEL: 'm' }, /AI_BASE_URL/],
    [{ AI_BASE_URL: 'http://127.0.0.1:8081/v1' }, /AI_MODEL/],
    [{ AI_DAILY_LIMIT: '0' }, /AI_DAILY_LIMIT/],
    [{ AI_DAILY_LIMIT: 'lots' }, /AI_DAILY_LIMIT/],
    [{ AI_RATE_LIMIT: '-1' }, /AI_RATE_LIMIT/],
  ])('refuse %j at start', (env, message) => {
    // The first call checks the error class, the second that the message names the variable to
    // correct.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})
