/*
 * Drives the audio object through `execute` with a context whose completions land in an array at
 * once, so results and their order can be checked without timers. Each test builds its own object,
 * because the recording flag, the pending refusal and the counters live in its closure. The
 * recording to deliver and the refusal are set before the actions that use them.
 */
import { describe, expect, test } from 'vitest'
import type { HostContext } from '../hostObject'
import { createAudio } from './audio'

function fakeContext() {
  const completed: [string, boolean, string | null][] = []
  const context: HostContext = {
    target: {},
    storage: null,
    complete: (id, success, _isBase64, payload) => void completed.push([id, success, payload]),
  }
  return { context, completed }
}

describe('AudioPlugin', () => {
  test('a recording started and fetched delivers the file the test handed over', () => {
    const { context, completed } = fakeContext()
    const audio = createAudio(context)
    audio.useRecording('AAAAIGZ0eXA=')
    audio.execute('startAudio', 'a')
    expect(audio.recording).toBe(true)
    audio.execute('getAudio', 'b')
    expect(completed).toEqual([
      ['a', true, null],
      ['b', true, 'AAAAIGZ0eXA='],
    ])
    expect([audio.recording, audio.delivered, audio.dropped]).toEqual([false, 1, 0])
  })

  test('a refused start fails once; a stopped recording is dropped; the settings are counted', () => {
    const { context, completed } = fakeContext()
    const audio = createAudio(context)
    audio.refuseNext()
    audio.execute('startAudio', 'a')
    // The refusal was used up by 'a', so this start succeeds and leaves a recording running for
    // 'c' to drop.
    audio.execute('startAudio', 'b')
    audio.execute('stopAudio', 'c')
    audio.execute('audioPermissions', 'd')
    expect(completed).toEqual([
      ['a', false, null],
      ['b', true, null],
      ['c', true, null],
    ])
    expect([audio.recording, audio.delivered, audio.dropped, audio.permissionScreens]).toEqual([
      false,
      0,
      1,
      1,
    ])
  })
})
