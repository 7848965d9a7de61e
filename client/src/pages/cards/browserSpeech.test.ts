/*
 * Checks which utterance events createBrowserSpeech passes on to its caller. Each row speaks once
 * through a fake synthesis, fires the handler that was set on the recorded utterance, and compares
 * the callbacks heard with the expected one.
 */
import { describe, expect, test } from 'vitest'
import { createBrowserSpeech } from './browserSpeech'

// A speech synthesis whose utterances end or fail as the test says.
function fakeSynthesis() {
  const spoken: { onend?: () => void; onerror?: (event: { error: string }) => void }[] = []
  class Utterance {
    voice: unknown = null
    lang = ''
    rate = 1
    pitch = 1
    onend?: () => void
    onerror?: (event: { error: string }) => void
    constructor(readonly text: string) {}
  }
  const speechSynthesis = {
    getVoices: () => [],
    cancel: () => {},
    // Nothing is spoken and no event fires by itself; the utterance is kept so that the test can
    // call its handlers.
    speak: (utterance: Utterance) => void spoken.push(utterance),
  }
  return { target: { speechSynthesis, SpeechSynthesisUtterance: Utterance } as never, spoken }
}

describe('browser speech events', () => {
  test.each([
    ['end', null, 'end'],
    ['synthesis-failed', 'synthesis-failed', 'error'],
    ['voice-unavailable', 'voice-unavailable', 'error'],
    ['audio-busy', 'audio-busy', 'error'],
    ['interrupted (a cancel)', 'interrupted', 'nothing'],
    ['canceled', 'canceled', 'nothing'],
  ])('%s', (_, error, heard) => {
    const { target, spoken } = fakeSynthesis()
    const events: string[] = []
    const speech = createBrowserSpeech(target)
    speech.speak('x', null, 1, 1, {
      onEnd: () => events.push('end'),
      onError: () => events.push('error'),
    })
    // A null error stands for a normal end; a string goes to onerror as the event's error code.
    if (error === null) spoken[0].onend?.()
    else spoken[0].onerror?.({ error })
    expect(events).toEqual(heard === 'nothing' ? [] : [heard])
  })
})
