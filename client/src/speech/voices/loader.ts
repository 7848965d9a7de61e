import { chooseLanguage, evaluateVoiceList, LAST_ATTEMPT, parseVoiceList } from './evaluate'
import { groupVoicesForDevelopment } from './group'
import {
  BROWSER_ENGINE,
  type DevelopmentLanguage,
  type LanguageEntry,
  type LoadCallback,
  type PlayerError,
  type VoiceDescription,
  type VoiceList,
} from './types'

// Loading the engines and voices for the card list page's player: from the host, from the
// browser's speech synthesis, or from a simulated list in development builds. The page owns the
// state below and reports the outcome through its `setError` and `executeCallback`.

export const HOST_ANSWER_TIMEOUT_MS = 10_000
export const BROWSER_RETRY_MS = 1_000
export const SIMULATED_LOAD_MS = 100

// A browser voice as `speechSynthesis.getVoices()` gives it.
export interface BrowserVoice {
  readonly name: string
  readonly lang: string
  readonly localService: boolean
}

export interface VoiceStore {
  readonly engine: string | null
  readonly language: string | null
  readonly voice: string | null
  setEngine(value: string | null): void
  setLanguage(value: string | null): void
  setVoice(value: string | null): void
}

export type Timer = ReturnType<typeof setTimeout>

export interface VoicePage {
  engines: string[] | null
  languages: LanguageEntry[] | null
  voices: VoiceDescription[] | null
  developmentLanguages: DevelopmentLanguage[] | null
  browserVoices: BrowserVoice[] | null
  loadTimeout: Timer | null
  destroyed: boolean
  // Runs the browser's pending retry at once (its voice list has arrived); null when none waits.
  browserRetry: (() => void) | null
  readonly voiceDeps: VoiceDeps
  setError(code: PlayerError | null, callback: LoadCallback): void
  executeCallback(callback: LoadCallback): void
}

export interface VoiceDeps {
  store: VoiceStore
  platform: 'android' | 'browser'
  base: string
  development: boolean
  // Development builds: a simulated host answer, when the home page's development hooks set one.
  simulatedVoices(): VoiceList | null
  // The host's `voices` action; `done` gets the answer's payload.
  hostVoices(
    args: { engine: string | null; restart: boolean },
    done: (payload: string | null) => void,
  ): void
  // The browser's voices, [] without speech synthesis.
  browserVoices(): readonly BrowserVoice[]
}

export function loadVoices(
  page: VoicePage,
  attempt: number,
  restart: boolean,
  callback: LoadCallback,
): void {
  if (page.loadTimeout !== null) return
  const { store, platform, base, development } = page.voiceDeps
  const engine = store.engine
  const simulated = development ? page.voiceDeps.simulatedVoices() : null
  if (simulated) {
    page.loadTimeout = setTimeout(() => {
      page.loadTimeout = null
      loadVoicesJson(page, attempt, engine, callback, simulated)
    }, SIMULATED_LOAD_MS)
  } else if (platform === 'browser') {
    if (base !== '/') loadVoicesJsonBrowser(page, attempt, restart, engine, callback)
    // Served at the site root the app has no speech: a play ends in the error row instead of a
    // player that seems to run silently; the modals still open.
    else if (callback === 'play') page.setError('noBrowserVoices', callback)
    else page.executeCallback(callback)
  } else {
    const timer = setTimeout(() => {
      if (page.loadTimeout === timer) page.loadTimeout = null
    }, HOST_ANSWER_TIMEOUT_MS)
    page.loadTimeout = timer
    page.voiceDeps.hostVoices({ engine, restart }, (payload) => {
      clearTimeout(timer)
      // A late answer still frees the controls, even over a newer load's timer.
      if (page.loadTimeout !== null) clearTimeout(page.loadTimeout)
      page.loadTimeout = null
      if (page.destroyed) return
      loadVoicesJson(page, attempt, engine, callback, parseVoiceList(payload))
    })
  }
}

export function loadVoicesJsonBrowser(
  page: VoicePage,
  attempt: number,
  restart: boolean,
  engine: string | null,
  callback: LoadCallback,
): void {
  const found = page.voiceDeps.browserVoices().filter((v) => v.lang.startsWith('en'))
  if (found.length === 0) {
    if (attempt < LAST_ATTEMPT && page.browserVoices === null) {
      const retry = () => {
        clearTimeout(timer)
        page.loadTimeout = null
        page.browserRetry = null
        loadVoices(page, attempt + 1, restart, callback)
      }
      const timer = setTimeout(retry, BROWSER_RETRY_MS)
      page.loadTimeout = timer
      page.browserRetry = retry
    } else {
      page.browserVoices = []
      page.setError('noBrowserVoices', callback)
    }
    return
  }
  page.browserVoices = found
  const development = page.voiceDeps.development
  loadVoicesJson(page, attempt, engine, callback, {
    defaultEngine: BROWSER_ENGINE,
    engines: [BROWSER_ENGINE],
    voices: found.map((voice) => {
      const dash = voice.lang.indexOf('-')
      return {
        name: voice.name,
        language: dash < 0 ? voice.lang : voice.lang.slice(0, dash),
        country: dash < 0 ? '' : voice.lang.slice(dash + 1),
        requiresNetworkConnection: development ? false : !voice.localService,
        features: [],
      }
    }),
  })
}

export function loadVoicesJson(
  page: VoicePage,
  attempt: number,
  engine: string | null,
  callback: LoadCallback,
  list: VoiceList,
): void {
  const { store, platform, development } = page.voiceDeps
  const voices = development
    ? [...list.voices].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    : list.voices
  const sorted = { ...list, voices }
  const evaluation = evaluateVoiceList(sorted, attempt, engine, platform)
  page.engines = list.engines
  store.setEngine(evaluation.engine)
  const { verdict, groups } = evaluation
  if (verdict.kind === 'retry') return loadVoices(page, attempt + 1, verdict.restart, callback)
  if (verdict.kind === 'error') return page.setError(verdict.code, callback)
  page.setError(null, callback)
  const chosen = chooseLanguage(groups, store.language, store.voice)
  if (store.language !== chosen.language) store.setLanguage(chosen.language)
  if (store.voice !== chosen.voice) store.setVoice(chosen.voice)
  page.languages = groups.englishInstalled
  page.voices = voices
  page.developmentLanguages = groupVoicesForDevelopment(voices)
  page.executeCallback(callback)
}
