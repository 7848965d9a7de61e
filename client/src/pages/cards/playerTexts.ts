import type { SelectItem } from '../../components/selectMenu'
import type { LanguageEntry, PlayerError } from '../../speech/voices/types'
import { ANSWER_PAUSES } from './player'

// The texts of the player's settings and developer modals.

// Where the store page of Google's speech engine is; the app store's address is ours to choose.
export const APP_STORE = 'https://play.google.com'
export const GOOGLE_TTS_LINK = `${APP_STORE}/store/apps/details?id=com.google.android.tts`

const engineNames: Record<string, string> = {
  'com.samsung.SMT': 'Samsung Text-to-Speech',
  'com.google.android.tts': 'Google Text-to-Speech',
}

export const engineItems = (engines: readonly string[]): SelectItem[] =>
  engines.map((name) => ({ name, display: engineNames[name] ?? name }))

// The engine choice is offered when there is a choice, or when the chosen engine is the problem.
export function showEngineSelect(engines: readonly string[] | null, error: PlayerError | null) {
  const count = engines?.length ?? 0
  return (
    count > 1 || (count > 0 && (error === 'noSupportedEngines' || error === 'chooseOtherEngine'))
  )
}

export const languageItems = (languages: readonly LanguageEntry[]): SelectItem[] =>
  languages.map((l) => ({ name: l.name, display: l.display }))

export const voiceItems = (
  languages: readonly LanguageEntry[],
  language: string | null,
): SelectItem[] =>
  (languages.find((l) => l.name === language)?.voices ?? []).map((v) => ({
    name: v.name,
    display: v.display,
  }))

// An error's message: paragraphs, each possibly ending in the store link, and the Refresh
// button's code (or a spinner while that refresh runs).
export interface MessageLine {
  text: string
  link: boolean
}

export interface ErrorMessage {
  lines: MessageLine[]
  refresh: 'initRefresh' | 'refreshOther' | null
  spinner: boolean
}

export const VOICE_FAILED =
  'This voice could not speak. Choose another voice in the player settings.'
const INSTALL_GOOGLE = 'Please install "Google Text-to-Speech" on Google Play:'
const INIT =
  'Your text to speech engine is not initialized. Please wait for a short while and then click refresh.'
// Non-breaking hyphens and a no-break space keep the settings path on one line.
const OTHER: MessageLine[] = [
  "The app was unable to connect to your phone's text to speech engine. Please check your phone's text to speech engine settings under",
  'Settings / Accessibility / Text\u2011to\u2011speech\u00a0output',
  'If not already installed, please install "Google Text-to-Speech" on Google Play:',
  'If the problem persists, please contact us for support.',
].map((text, i) => ({ text, link: i === 2 }))

export function errorMessage(code: PlayerError): ErrorMessage {
  const plain = (text: string, link = false): ErrorMessage => ({
    lines: [{ text, link }],
    refresh: null,
    spinner: false,
  })
  switch (code) {
    case 'noBrowserVoices':
      return plain("This browser doesn't seem to support text to speech.")
    case 'noSupportedEngines':
      return plain(
        `The selected text to speech engine is not supported by this app. ${INSTALL_GOOGLE}`,
        true,
      )
    case 'chooseOtherEngine':
      return plain(
        'The selected text to speech engine is not supported by this app. Please select another text to speech engine from the Engine dropdown.',
      )
    case 'noEngines':
      return plain(
        `There is no text to speech engine installed on your phone. ${INSTALL_GOOGLE}`,
        true,
      )
    case 'init':
      return { lines: [{ text: INIT, link: false }], refresh: 'initRefresh', spinner: false }
    case 'initRefresh':
      return { lines: [{ text: INIT, link: false }], refresh: null, spinner: true }
    case 'other':
      return { lines: OTHER, refresh: 'refreshOther', spinner: false }
    case 'refreshOther':
      return { lines: OTHER, refresh: null, spinner: true }
    case 'voiceFailed':
      return plain(VOICE_FAILED)
  }
}

// "Pause before the answer": off or a wait in seconds between a card's front and its back.
export const answerPauseItems: SelectItem[] = ANSWER_PAUSES.map((seconds) => ({
  name: String(seconds),
  display: seconds === 0 ? 'Off' : `${seconds} seconds`,
}))

// "50%" … "150%" for 0.5 … 1.5 in steps of 0.1.
export const percentItems: SelectItem[] = Array.from({ length: 11 }, (_, i) => ({
  name: String((5 + i) / 10),
  display: `${50 + i * 10}%`,
}))
