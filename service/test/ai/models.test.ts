// The look at the provider's model list at start: what the operator reads in the log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { loadConfig } from '../../src/config'
import { checkProviderModels } from '../../src/ai/models'
import { startFakeProvider, type FakeProvider } from '../support/aiProvider'

/**
 * Gathers warnings in an array instead of writing them. Behind the cast only warn exists, so code
 * that called info or error on this log would throw a TypeError.
 */
function recordingLog() {
  const warnings: { fields: Record<string, unknown>; message: string }[] = []
  const log = {
    warn: (fields: Record<string, unknown>, message: string) => warnings.push({ fields, message }),
  } as unknown as FastifyBaseLogger
  return { log, warnings }
}

describe('the model list check at start', () => {
  let provider: FakeProvider
  beforeAll(async () => {
    provider = await startFakeProvider()
  })
  afterAll(() => provider.close())

  // Uses a fresh log for each run, so warnings do not add up across cases. Since env is spread
  // last, a case can override the address or the text model.
  const check = async (env: Record<string, string>) => {
    const { log, warnings } = recordingLog()
    const config = loadConfig({ AI_BASE_URL: provider.baseUrl, AI_MODEL: 'qwen', ...env }).ai!
    await checkProviderModels(config, log)
    return warnings
  }

  // Each row holds a title, the models the provider lists, extra settings and the models the
  // warning should name. A listed qwen:latest satisfies a configured qwen, but qwen2.5 does not,
  // so comparing by prefix alone would be too loose.
  it.each([
    ['all configured models listed', ['qwen', 'qwen-vl'], {}, []],
    ['an Ollama tag', ['qwen:latest', 'qwen-vl:latest'], {}, []],
    ['a vision model missing', ['qwen'], {}, ['qwen-vl']],
    ['the text model misspelt', ['qwen2.5', 'qwen-vl'], {}, ['qwen']],
    [
      'a transcription model missing',
      ['qwen', 'qwen-vl'],
      { AI_TRANSCRIBE_MODEL: 'whisper' },
      ['whisper'],
    ],
  ])('warns of the missing models with %s', async (_, listed, env, missing) => {
    provider.models = listed
    const warnings = await check({ AI_VISION_MODEL: 'qwen-vl', ...env })
    if (missing.length === 0) expect(warnings).toEqual([])
    else expect(warnings).toMatchObject([{ fields: { missing, listed } }])
  })

  it('warns when the address lacks /v1 and has no model list there, not when it has /v1', async () => {
    provider.models = null
    const { log, warnings } = recordingLog()
    const base = provider.baseUrl.replace(/\/v1$/, '')
    await checkProviderModels(loadConfig({ AI_BASE_URL: base, AI_MODEL: 'qwen' }).ai!, log)
    expect(warnings).toHaveLength(1)
    expect(warnings[0].message).toContain('/v1')
    // The provider still has no model list here. Only the address differs, as check keeps the /v1
    // ending, and that is enough to stay silent.
    expect(await check({})).toEqual([])
  })

  it('warns when nothing answers at the address', async () => {
    const { log, warnings } = recordingLog()
    // The failed connection has to end as a warning. If checkProviderModels rejected instead, this
    // await would fail the test.
    await checkProviderModels(
      loadConfig({ AI_BASE_URL: 'http://127.0.0.1:9/v1', AI_MODEL: 'q' }).ai!,
      log,
    )
    expect(warnings).toMatchObject([{ message: 'AI provider did not answer at AI_BASE_URL' }])
  })
})
