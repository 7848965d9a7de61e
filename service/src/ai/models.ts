// A look at the provider's model list at start, so that an operator reads in the log why the AI
// routes will fail: a model name the server does not know, or an address without its /v1.
import type { FastifyBaseLogger } from 'fastify'
import type { AiConfig } from '../config'

const LIST_WAIT_MS = 5_000

// Ollama lists "name:latest" for a model asked for as "name".
const listed = (ids: string[], model: string) =>
  ids.includes(model) || (!model.includes(':') && ids.includes(`${model}:latest`))

export async function checkProviderModels(config: AiConfig, log: FastifyBaseLogger): Promise<void> {
  const lacksV1 = !/\/v1$/.test(new URL(config.baseUrl).pathname)
  let ids: string[] | null = null
  try {
    const response = await fetch(`${config.baseUrl}/models`, {
      headers: { authorization: `Bearer ${config.apiKey}` },
      signal: AbortSignal.timeout(LIST_WAIT_MS),
    })
    if (response.ok) {
      const body = (await response.json()) as { data?: { id?: unknown }[] }
      if (Array.isArray(body.data)) {
        ids = body.data.flatMap((m) => (typeof m?.id === 'string' ? [m.id] : []))
      }
    } else if (response.status === 401 || response.status === 403) {
      log.warn({ status: response.status }, 'AI provider refused the key in AI_API_KEY')
      return
    }
  } catch {
    log.warn({ baseUrl: config.baseUrl }, 'AI provider did not answer at AI_BASE_URL')
    return
  }
  if (ids === null) {
    if (lacksV1) {
      log.warn(
        { baseUrl: config.baseUrl },
        'AI provider has no model list at AI_BASE_URL; OpenAI-compatible addresses usually end in /v1',
      )
    }
    return
  }
  const configured = [config.model, config.visionModel, config.transcribeModel]
  const missing = [...new Set(configured.filter((m): m is string => !!m && !listed(ids, m)))]
  if (missing.length > 0) {
    log.warn(
      { missing, listed: ids.slice(0, 20) },
      'AI provider does not list the configured models (AI_MODEL, AI_VISION_MODEL, AI_TRANSCRIBE_MODEL)',
    )
  }
}
