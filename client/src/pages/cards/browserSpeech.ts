import type { BrowserVoice } from '../../speech/voices/loader'
import type { BrowserSpeech } from './player'

interface SpeechWindow {
  speechSynthesis?: SpeechSynthesis
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance
}

// The player's speech through the browser's Web Speech API: one utterance per card.
export function createBrowserSpeech(
  // The rule takes the receiver's type for the union's; without the cast the type is wider.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
  target: SpeechWindow = globalThis as SpeechWindow,
): BrowserSpeech & { onVoicesChanged(listener: () => void): () => void } {
  const synthesis = target.speechSynthesis
  const Utterance = target.SpeechSynthesisUtterance
  const available = !!synthesis && typeof Utterance === 'function'
  // Chromium drops the events of an utterance nothing refers to any more.
  let current: SpeechSynthesisUtterance | null = null
  return {
    available,
    voices: () => (available ? synthesis.getVoices() : []),
    speak(text, voice, rate, pitch, events) {
      if (!available) return
      const utterance = new Utterance(text)
      if (voice) {
        utterance.voice = voice as SpeechSynthesisVoice
        utterance.lang = voice.lang
      }
      utterance.rate = rate
      utterance.pitch = pitch
      utterance.onend = () => events.onEnd()
      // Cancelled utterances report "interrupted" or "canceled"; any other failure is the
      // voice's, and the player retries the card once before it stops and says so.
      utterance.onerror = (event) => {
        if (event.error !== 'interrupted' && event.error !== 'canceled') events.onError()
      }
      current = utterance
      synthesis.cancel()
      synthesis.speak(current)
    },
    cancel() {
      if (available) synthesis.cancel()
    },
    onVoicesChanged(listener) {
      if (!synthesis?.addEventListener) return () => {}
      synthesis.addEventListener('voiceschanged', listener)
      return () => synthesis.removeEventListener('voiceschanged', listener)
    },
  }
}

export type { BrowserVoice }
