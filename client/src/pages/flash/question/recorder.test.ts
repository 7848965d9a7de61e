/*
 * Drives AnswerRecorder through recording, stopping, dropping and picking a file, with fakes in
 * place of the microphone, the MediaRecorder and the Android host. Tests build it from `deps()`,
 * override single entries, and assert on its public fields, on `submission()` and on what the
 * fakes noted. Vitest's fake timers replace the clock, so the fake recorder's stop event arrives
 * when a test runs the timers. Browser tests therefore flush pending timers after a stop before
 * they look at the result, while host tests run the completions by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import {
  AnswerRecorder,
  AUTO_STOP_MS,
  PERMISSION_ERROR,
  recordingFilename,
  type AudioHost,
  type RecorderDeps,
} from './recorder'

// A MediaRecorder stand-in: `stop` delivers the collected data and then the stop event, on a
// later task as browsers do.
class FakeMediaRecorder {
  /**
   * AnswerRecorder creates its recorder internally; this list is how a test gets hold of it.
   * `beforeEach` empties it, so index 0 is the first recording of the current test.
   */
  static instances: FakeMediaRecorder[] = []
  state: 'inactive' | 'recording' = 'inactive'
  ondataavailable: ((event: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  constructor(
    readonly stream: FakeStream,
    readonly mimeType = FakeMediaRecorder.nextType,
  ) {
    FakeMediaRecorder.instances.push(this)
  }
  /**
   * Read as a default parameter at construction, so a test has to set it before `record()`.
   * AnswerRecorder passes the stream alone, which leaves the type to this default.
   */
  static nextType = 'audio/webm;codecs=opus'
  start() {
    this.state = 'recording'
  }
  stop() {
    if (this.state === 'inactive') return
    this.state = 'inactive'
    setTimeout(() => {
      // Data has to come before the stop event: `onstop` in AnswerRecorder builds its Blob from
      // the chunks gathered so far.
      this.ondataavailable?.({ data: new Blob(['voice'], { type: this.mimeType }) })
      this.onstop?.()
    }, 0)
  }
}

class FakeStream {
  stopped = 0
  getTracks() {
    // Each call returns a new track object, but all of them raise the same counter, so `stopped`
    // being 1 means the microphone was released exactly once.
    return [{ stop: () => this.stopped++ }]
  }
}

// The host's AudioPlugin as the bridge sees it; completions are run by the test.
function fakeHost() {
  const calls: {
    action: string
    done?: () => void
    fail?: () => void
    got?: (p: string) => void
  }[] = []
  const host: AudioHost = {
    execute(action, _args, onComplete, onError) {
      // Nothing completes here. The call is only noted, and the recorder stays in its waiting
      // state until the test runs `done`, `fail` or `got` on that entry.
      calls.push({
        action,
        done: () => onComplete?.(null, false, null),
        fail: () => onError?.(),
        got: (payload) => onComplete?.(payload, false, null),
      })
    },
  }
  return { host, calls, actions: () => calls.map((c) => c.action) }
}

/**
 * Not reset between tests, so the numbers depend on what ran before; tests match the `blob:rec-`
 * prefix or compare a saved URL.
 */
let ids = 0
/**
 * `over` is spread last, so an explicit `undefined` also replaces a default. The tests for a
 * missing `getUserMedia` or `MediaRecorder` depend on that.
 */
function deps(over: Partial<RecorderDeps> = {}): RecorderDeps {
  return {
    platform: 'browser',
    getUserMedia: async () => new FakeStream() as unknown as MediaStream,
    MediaRecorder: FakeMediaRecorder as unknown as typeof MediaRecorder,
    objectUrl: () => `blob:rec-${++ids}`,
    revokeUrl: () => {},
    newId: () => `id-${++ids}`,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    ...over,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeMediaRecorder.instances = []
  FakeMediaRecorder.nextType = 'audio/webm;codecs=opus'
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the automatic stop', () => {
  test('a browser recording left running stops after 30,900 ms and is kept', async () => {
    const rec = new AnswerRecorder(deps())
    await rec.record()
    expect(rec.recorder).toBe('browser')
    await vi.advanceTimersByTimeAsync(AUTO_STOP_MS - 1)
    expect(rec.recorder).toBe('browser')
    await vi.advanceTimersByTimeAsync(1)
    // The automatic stop has only asked the recorder to stop. `recorder` is cleared and the URL
    // made in `onstop`, which waits for this flush.
    await vi.runOnlyPendingTimersAsync()
    expect(rec.recorder).toBeNull()
    expect(rec.audioUrl).toMatch(/^blob:rec-/)
    expect(FakeMediaRecorder.instances[0].stream.stopped).toBe(1)
    expect(rec.submission()?.filename).toBe('audio.webm')
  })

  test('a host recording left running is fetched with getAudio after 30,900 ms', async () => {
    const { host, calls, actions } = fakeHost()
    const rec = new AnswerRecorder(deps({ platform: 'android', host }))
    await rec.record()
    // The host's 30,900 ms start counting in this completion, not at `record()`, so it must run
    // before the clock is advanced.
    calls[0].done!()
    expect(rec.recorder).toBe('host')
    await vi.advanceTimersByTimeAsync(AUTO_STOP_MS)
    expect(actions()).toEqual(['startAudio', 'getAudio'])
    calls[1].got!('AAAAGGZ0eXA=')
    expect(rec.audioUrl).toBe('data:audio/mp4;base64,AAAAGGZ0eXA=')
    // The data URL prefix is for playback only; what is sent is the bare Base64 text.
    expect(rec.submission()).toEqual({ payload: 'AAAAGGZ0eXA=', filename: 'audio.mp4' })
  })

  test("an earlier recording's timer that still fires leaves the newer recording running", async () => {
    // Timers that ignore clearing: the old one fires while the new recording runs.
    const timers: { run: () => void }[] = []
    // `push` returns the new length, which serves as the timer handle: it is not null, so the
    // recorder still tries to clear it, without effect.
    const rec = new AnswerRecorder(
      deps({ setTimer: (run) => timers.push({ run }), clearTimer: () => {} }),
    )
    await rec.record()
    rec.stop()
    // Lets `onstop` set `recorder` back to null. Without it, `redo()` would find a recording still
    // running and return before starting a second timer.
    await vi.runOnlyPendingTimersAsync()
    await rec.redo()
    expect(timers).toHaveLength(2)
    // The first timer holds the id of the first recording. `redo()` has since put a new id in
    // `stopId`, so the callback does nothing; the second timer's id still matches.
    timers[0].run()
    expect(rec.recorder).toBe('browser')
    expect(FakeMediaRecorder.instances[1].state).toBe('recording')
    timers[1].run()
    await vi.runOnlyPendingTimersAsync()
    expect(rec.recorder).toBeNull()
    expect(rec.audio).not.toBeNull()
  })

  test('stopping by hand cancels the automatic stop', async () => {
    const clearTimer = vi.fn((timer: unknown) =>
      clearTimeout(timer as ReturnType<typeof setTimeout>),
    )
    const rec = new AnswerRecorder(deps({ clearTimer }))
    await rec.record()
    rec.stop()
    // Starting a recording also cancels any earlier timer, but with none set it does not reach
    // `clearTimer`, so the one call is from `stop()`.
    expect(clearTimer).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(1) // the recorder's own stop event only
  })
})

describe('the microphone', () => {
  test.each<[string, Partial<RecorderDeps>]>([
    [
      'refused',
      { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
    ],
    ['not offered', { getUserMedia: undefined }],
    ['without a recorder', { MediaRecorder: undefined }],
  ])('%s: the permission error, nothing recording', async (_name, over) => {
    const rec = new AnswerRecorder(deps(over))
    // Only the refused case gets as far as asking for the microphone; the other two end at the
    // check before it. None reaches the start of the automatic stop, hence no timers.
    await rec.record()
    expect(rec.error).toBe(PERMISSION_ERROR)
    expect(rec.recorder).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  test('refused by the host: the permission error; a later try clears it', async () => {
    const { host, calls } = fakeHost()
    const rec = new AnswerRecorder(deps({ platform: 'android', host }))
    await rec.record()
    calls[0].fail!()
    expect(rec.error).toBe(PERMISSION_ERROR)
    expect(rec.recorder).toBeNull()
    await rec.record()
    // The second `startAudio` has not been completed, so the error goes when the user tries again,
    // not when the host agrees.
    expect(rec.error).toBeNull()
  })
})

describe('dropping and leaving', () => {
  test('a dropped browser recording keeps nothing and frees the microphone', async () => {
    const rec = new AnswerRecorder(deps())
    await rec.record()
    rec.drop()
    await vi.runOnlyPendingTimersAsync()
    expect([rec.recorder, rec.audio, rec.audioUrl]).toEqual([null, null, null])
    expect(FakeMediaRecorder.instances[0].stream.stopped).toBe(1)
  })

  test('a host recording that starts after the component went is stopped at once', async () => {
    const { host, calls, actions } = fakeHost()
    const rec = new AnswerRecorder(deps({ platform: 'android', host }))
    await rec.record()
    // `record()` resolves without waiting for the host, so `recorder` is still null and the drop
    // inside `dispose()` sends nothing. The disposed flag makes the late completion send
    // `stopAudio`.
    rec.dispose()
    calls[0].done!()
    expect(actions()).toEqual(['startAudio', 'stopAudio'])
    expect(rec.recorder).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a dropped host recording is stopped with stopAudio, not fetched', async () => {
    const { host, calls, actions } = fakeHost()
    const rec = new AnswerRecorder(deps({ platform: 'android', host }))
    await rec.record()
    calls[0].done!()
    rec.drop()
    // `recorder` returns to null only when the host confirms the stop.
    calls[1].done!()
    expect(actions()).toEqual(['startAudio', 'stopAudio'])
    expect(rec.recorder).toBeNull()
    expect(rec.submission()).toBeNull()
  })
})

// The name follows the start of the type, so codec parameters do not matter:
// `audio/mp4;codecs=mp4a.40.2` begins with `audio/mp4` and gives `audio.mp4`.
test.each([
  ['audio/webm;codecs=opus', 'audio.webm'],
  ['audio/mp4', 'audio.mp4'],
  ['audio/mp4;codecs=mp4a.40.2', 'audio.mp4'],
  ['audio/ogg;codecs=opus', 'audio.ogg'],
  ['', 'audio.webm'],
])('a recording of type "%s" is sent as %s', async (type, name) => {
  FakeMediaRecorder.nextType = type
  const rec = new AnswerRecorder(deps())
  await rec.record()
  rec.stop()
  await vi.runOnlyPendingTimersAsync()
  expect(rec.submission()?.filename).toBe(name)
  expect(recordingFilename(type)).toBe(name)
})

test('a picked file is sent under its own name, and redo forgets it', async () => {
  const revoked: string[] = []
  const rec = new AnswerRecorder(deps({ revokeUrl: (url) => revoked.push(url) }))
  const file = new Blob(['ogg'])
  rec.usePicked(file, 'answer.ogg')
  expect(rec.submission()).toEqual({ payload: file, filename: 'answer.ogg' })
  const url = rec.audioUrl
  await rec.redo()
  expect(revoked).toEqual([url])
  // A name left over from the picked file would win over the recording's own in `submission()`.
  expect(rec.filename).toBeNull()
  expect(rec.recorder).toBe('browser')
  const host = new AnswerRecorder(deps({ platform: 'android', host: fakeHost().host }))
  host.usePicked('T2dnUw==', 'answer.ogg')
  // The type is looked up by the text after the last dot: `answer.ogg` gives `ogg`, hence
  // `audio/ogg`.
  expect(host.audioUrl).toBe('data:audio/ogg;base64,T2dnUw==')
})
