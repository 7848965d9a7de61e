// The voice list as the host's `voices` answer gives it (the browser's voices are put in the
// same form), and what the settings and developer modals list.

export interface VoiceDescription {
  name: string
  // Two or three letters, any case ("en", "eng").
  language: string
  // Two or three letters, any case ("US", "USA"); may be empty.
  country: string
  // Only exactly false counts as a voice that works without a network.
  requiresNetworkConnection: boolean
  features: string[]
}

export interface VoiceList {
  defaultEngine: string | null
  engines: string[]
  voices: VoiceDescription[]
}

export interface LabelledVoice extends VoiceDescription {
  isLegacy: boolean
  isOther: boolean
  isMale: boolean
  isFemale: boolean
  display: string
}

export interface LanguageEntry {
  country: string
  language: string
  display: string
  // Stored in the store's `language`, e.g. "en-US".
  name: string
  // The pair's local, installed voices, labelled.
  voices: LabelledVoice[]
  localCount: number
  installedCount: number
}

export type DevelopmentStyle = 'red' | 'yellow' | null

export interface DevelopmentLanguage {
  country: string
  language: string
  name: string
  display: string
  style: DevelopmentStyle
  voices: (VoiceDescription & { display: string })[]
}

// Engines the app can speak with on the phone; "browser" is the browser's speech synthesis.
export const GOOGLE_ENGINE = 'com.google.android.tts'
export const SAMSUNG_ENGINE = 'com.samsung.SMT'
export const BROWSER_ENGINE = 'browser'

export type PlayerError =
  | 'noBrowserVoices'
  | 'noSupportedEngines'
  | 'chooseOtherEngine'
  | 'noEngines'
  | 'init'
  | 'initRefresh'
  | 'other'
  | 'refreshOther'
  // The voice failed on a card twice, the voices reloaded in between.
  | 'voiceFailed'

// What runs when a voice load has ended.
export type LoadCallback = 'play' | 'playerSettings' | 'playerDevelopment' | null
