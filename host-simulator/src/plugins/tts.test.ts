/*
 * Drives the speech plugin on fake timers, so utterances of any length pass at once and to the
 * millisecond. Each test makes its own context, whose `complete` appends to `completed`, then
 * calls `execute` and advances the clock. A stopped or replaced utterance shows up only as a
 * missing entry, which is why whole lists are compared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { HostContext } from '../hostObject'
import { createTts } from './tts'

function fakeContext() {
  const completed: [string, boolean, boolean, string | null][] = []
  const context: HostContext = {
    target: {},
    storage: null,
    complete: (id, success, isBase64, payload) =>
      void completed.push([id, success, isBase64, payload]),
  }
  return { context, completed }
}

const speak = (voiceId: string, output = 'x') =>
  JSON.stringify({
    output,
    voiceId,
    stop: false,
    voice: 'v',
    engine: 'e',
    speechRate: 0.8,
    pitch: 1,
  })

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('TtsPlugin', () => {
  test('answers voices with the configured list, Base64-encoded', () => {
    const { context, completed } = fakeContext()
    const tts = createTts(context)
    tts.configure({ engines: ['a', 'b'], defaultEngine: 'b', voices: [] })
    tts.execute('voices', '{"engine":null,"restart":true}', 'c1')
    const [id, success, isBase64, payload] = completed[0]
    expect([id, success, isBase64]).toEqual(['c1', true, true])
    expect(JSON.parse(atob(payload ?? ''))).toEqual({
      engines: ['a', 'b'],
      defaultEngine: 'b',
      voices: [],
    })
    expect(tts.voiceRequests).toEqual([{ engine: null, restart: true }])
    tts.configure({ silent: true })
    tts.execute('voices', '{}', 'c2')
    // Silent mode still takes the request but gives no answer, so the only entry is the one from
    // c1.
    expect(completed).toHaveLength(1)
  })

  test('an utterance completes with its voiceId after the configured time, or fails on request', () => {
    const { context, completed } = fakeContext()
    const tts = createTts(context)
    tts.configure({ speakMs: 500 })
    tts.execute('speak', speak('u1', 'one'), 'c1')
    // One millisecond short of the 500 configured; the next step reaches it exactly.
    vi.advanceTimersByTime(499)
    expect(completed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(completed).toEqual([['c1', true, false, 'u1']])
    // Marks one utterance to fail. The failure still comes after the full 500 ms and carries the
    // voiceId.
    tts.failNext()
    tts.execute('speak', speak('u2'), 'c2')
    vi.advanceTimersByTime(500)
    expect(completed[1]).toEqual(['c2', false, false, 'u2'])
    expect(tts.utterances.map((u) => [u.output, u.voiceId, u.speechRate])).toEqual([
      ['one', 'u1', 0.8],
      ['x', 'u2', 0.8],
    ])
  })

  test('stop, shutdown and a newer utterance end the current one without a completion', () => {
    const { context, completed } = fakeContext()
    const tts = createTts(context)
    for (const [action, json] of [
      ['stop', '{}'],
      ['shutdown', '{}'],
      ['speak', speak('next')],
    ]) {
      // No time passes before the second action, so the default 300 ms timer of "old" is still
      // pending when it is dropped. Only the third round leaves an utterance to complete.
      tts.execute('speak', speak('old'), 'old')
      tts.execute(action, json, 'other')
      vi.advanceTimersByTime(1_000)
    }
    expect(completed).toEqual([['other', true, false, 'next']])
  })

  test('with no time set an utterance lasts until the test finishes it', () => {
    const { context, completed } = fakeContext()
    const tts = createTts(context)
    tts.configure({ speakMs: null })
    tts.execute('speak', speak('u1'), 'c1')
    vi.advanceTimersByTime(60_000)
    expect(tts.speaking?.voiceId).toBe('u1')
    expect(tts.finish()).toBe(true)
    // The first call cleared the current utterance, so this one finds nothing to end and adds no
    // completion.
    expect(tts.finish()).toBe(false)
    expect(completed).toEqual([['c1', true, false, 'u1']])
  })
})
