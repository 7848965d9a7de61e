import { groupVoices, type VoiceGroups } from './group'
import {
  BROWSER_ENGINE,
  GOOGLE_ENGINE,
  SAMSUNG_ENGINE,
  type PlayerError,
  type VoiceList,
} from './types'

// The last attempt: a rule that would retry here gives its error instead.
export const LAST_ATTEMPT = 5

export type Verdict =
  { kind: 'retry'; restart: boolean } | { kind: 'error'; code: PlayerError } | { kind: 'success' }

export interface Evaluation {
  groups: VoiceGroups
  // What the store's `engine` becomes.
  engine: string | null
  verdict: Verdict
}

// Decides what a voice list means for the player; the first rule that applies wins.
export function evaluateVoiceList(
  list: VoiceList,
  attempt: number,
  storedEngine: string | null,
  platform: 'android' | 'browser',
): Evaluation {
  const chosen = storedEngine ?? list.defaultEngine ?? null
  const groups = groupVoices(list.voices)
  const supported = list.engines.filter(
    (e) =>
      e === SAMSUNG_ENGINE ||
      e === GOOGLE_ENGINE ||
      (platform === 'browser' && e === BROWSER_ENGINE),
  )
  const canRetry = attempt < LAST_ATTEMPT
  const result = (engine: string | null, verdict: Verdict): Evaluation => ({
    groups,
    engine,
    verdict,
  })
  const retryOr = (engine: string | null, restart: boolean, code: PlayerError) =>
    result(engine, canRetry ? { kind: 'retry', restart } : { kind: 'error', code })

  if (list.engines.length === 0) return retryOr(null, false, 'noEngines')
  if (chosen === null) return retryOr(list.engines[0], true, 'other')
  if (!list.engines.includes(chosen)) return retryOr(null, true, 'other')
  if (supported.length === 0) return result(chosen, { kind: 'error', code: 'noSupportedEngines' })
  if (!supported.includes(chosen))
    return result(chosen, { kind: 'error', code: 'chooseOtherEngine' })

  const noVoices = list.voices.length === 0
  // Google's engine lists voices before their data is on the device: it may still be fetching.
  const localNoneInstalled = groups.localCount > 0 && groups.installedCount === 0
  if (chosen === GOOGLE_ENGINE && canRetry && (localNoneInstalled || noVoices)) {
    return result(chosen, { kind: 'retry', restart: true })
  }
  if (noVoices || groups.english.length === 0)
    return result(chosen, { kind: 'error', code: 'other' })
  if (localNoneInstalled && chosen === GOOGLE_ENGINE) {
    return result(chosen, { kind: 'error', code: 'init' })
  }
  if (groups.englishInstalled.length > 0) return result(chosen, { kind: 'success' })
  return result(chosen, { kind: 'error', code: 'other' })
}

// The stored language and voice after a successful load: kept when still offered, otherwise
// the default language (United States, then the United Kingdom, then the first) and its first
// voice.
export function chooseLanguage(
  groups: VoiceGroups,
  language: string | null,
  voice: string | null,
): { language: string; voice: string } {
  const offered = groups.englishInstalled
  const current = language === null ? undefined : offered.find((l) => l.name === language)
  if (voice !== null && current?.voices.some((v) => v.name === voice)) {
    return { language: current.name, voice }
  }
  const byCountry = (code: string) => offered.find((l) => l.country === code)
  const fallback =
    byCountry('US') ?? byCountry('USA') ?? byCountry('GB') ?? byCountry('GBR') ?? offered[0]
  return { language: fallback.name, voice: fallback.voices[0].name }
}

// A host answer in any shape becomes a voice list; what cannot be read counts as naming no
// engine, so the load asks again.
export function parseVoiceList(payload: string | null): VoiceList {
  let value: unknown
  try {
    value = payload === null ? null : JSON.parse(payload)
  } catch {
    value = null
  }
  const raw = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : [])
  const voices = Array.isArray(raw.voices) ? raw.voices : []
  return {
    defaultEngine: typeof raw.defaultEngine === 'string' ? raw.defaultEngine : null,
    engines: texts(raw.engines),
    voices: voices
      .filter((v): v is Record<string, unknown> => !!v && typeof v === 'object')
      .map((v) => ({
        name: typeof v.name === 'string' ? v.name : '',
        language: typeof v.language === 'string' ? v.language : '',
        country: typeof v.country === 'string' ? v.country : '',
        requiresNetworkConnection: v.requiresNetworkConnection !== false,
        features: texts(v.features),
      })),
  }
}
