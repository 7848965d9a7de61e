import type { HostContext, HostObject, HostObjectDefinition } from '../hostObject'

// TtsPlugin: the host's text to speech. `voices` answers with the configured engines and
// voices (Base64-encoded, flag true); `speak` ends after `speakMs` with the utterance's
// `voiceId` as payload, or fails with it when asked to; `stop` and `shutdown` end the current
// utterance without a completion. A new `speak` replaces the one being spoken, whose
// completion then never comes. Every utterance is recorded for tests.

export interface SimulatedVoice {
  name: string
  language: string
  country: string
  requiresNetworkConnection: boolean
  features: string[]
}

export interface TtsConfig {
  engines: string[]
  defaultEngine: string | null
  voices: SimulatedVoice[]
  // How long an utterance lasts; null: until the test calls `finish()`.
  speakMs: number | null
  // Voice lists are not answered at all (a host that hangs).
  silent: boolean
}

export interface Utterance {
  output: string
  voiceId: string
  voice: string | null
  engine: string | null
  speechRate: number
  pitch: number
}

export interface TtsObject extends HostObject {
  execute(action: string, json: string, callbackId: string): void
  configure(config: Partial<TtsConfig>): void
  readonly config: TtsConfig
  // Every utterance the app asked for, in order, and the one being spoken.
  readonly utterances: Utterance[]
  readonly speaking: Utterance | null
  readonly voiceRequests: { engine: string | null; restart: boolean }[]
  // Ends the current utterance now, as spoken to its end or (fail true) as failed.
  finish(fail?: boolean): boolean
  // The next utterances fail instead of completing.
  failNext(count?: number): void
}

export const defaultTtsConfig = (): TtsConfig => ({
  engines: ['com.google.android.tts'],
  defaultEngine: 'com.google.android.tts',
  voices: [
    voice('en-us-x-sfg-local', 'en', 'US', ['gender=female']),
    voice('en-us-x-iom-local', 'en', 'US', ['gender=male']),
    voice('en-US-language', 'en', 'US', ['legacySetLanguageVoice']),
    voice('en-gb-x-rjs-local', 'en', 'GB', ['gender=male']),
    voice('en-us-x-tpd-network', 'en', 'US', ['gender=male'], true),
    voice('de-de-x-deb-local', 'de', 'DE', ['gender=female']),
  ],
  speakMs: 300,
  silent: false,
})

function voice(
  name: string,
  language: string,
  country: string,
  features: string[],
  requiresNetworkConnection = false,
): SimulatedVoice {
  return { name, language, country, requiresNetworkConnection, features }
}

function encodeText(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

function parse(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json)
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function createTts(context: HostContext): TtsObject {
  let config = defaultTtsConfig()
  const utterances: Utterance[] = []
  const voiceRequests: { engine: string | null; restart: boolean }[] = []
  let current: {
    utterance: Utterance
    callbackId: string
    timer: ReturnType<typeof setTimeout> | null
  } | null = null
  let failures = 0

  const end = (fail: boolean) => {
    if (!current) return false
    const { utterance, callbackId, timer } = current
    if (timer !== null) clearTimeout(timer)
    current = null
    context.complete(callbackId, !fail, false, utterance.voiceId)
    return true
  }
  const drop = () => {
    if (current?.timer != null) clearTimeout(current.timer)
    current = null
  }

  function speak(args: Record<string, unknown>, callbackId: string): void {
    drop()
    const utterance: Utterance = {
      // The Android host receives its arguments converted to text, as String() does.
      // eslint-disable-next-line @typescript-eslint/no-base-to-string
      output: String(args.output ?? ''),
      // eslint-disable-next-line @typescript-eslint/no-base-to-string
      voiceId: String(args.voiceId ?? ''),
      voice: typeof args.voice === 'string' ? args.voice : null,
      engine: typeof args.engine === 'string' ? args.engine : null,
      speechRate: Number(args.speechRate),
      pitch: Number(args.pitch),
    }
    utterances.push(utterance)
    const fail = failures > 0
    if (fail) failures -= 1
    current = { utterance, callbackId, timer: null }
    if (config.speakMs !== null) current.timer = setTimeout(() => end(fail), config.speakMs)
    else if (fail) end(true)
  }

  return {
    execute(action, json, callbackId) {
      const args = parse(json)
      if (action === 'voices') {
        voiceRequests.push({
          engine: typeof args.engine === 'string' ? args.engine : null,
          restart: args.restart === true,
        })
        if (config.silent) return
        const answer = {
          engines: config.engines,
          defaultEngine: config.defaultEngine,
          voices: config.voices,
        }
        context.complete(callbackId, true, true, encodeText(JSON.stringify(answer)))
      } else if (action === 'speak') speak(args, callbackId)
      else if (action === 'stop' || action === 'shutdown') drop()
    },
    configure(changes) {
      config = { ...config, ...changes }
    },
    get config() {
      return config
    },
    utterances,
    voiceRequests,
    get speaking() {
      return current?.utterance ?? null
    },
    finish: (fail = false) => end(fail),
    failNext(count = 1) {
      failures += count
    },
  }
}

export const ttsPlugin: HostObjectDefinition = { name: 'TtsPlugin', create: createTts }
