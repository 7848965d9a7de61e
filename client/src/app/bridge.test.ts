/*
 * Checks how the bridge routes actions to host objects and hands the host's answers back to the
 * callers. Each test builds its own bridge over a fake host that only records calls, so a
 * completion happens only when the test invokes callbackAndroid itself. Callback ids count up from
 * id1 in each bridge, which lets a test name the dispatch it answers.
 */
import { describe, expect, test, vi } from 'vitest'
import { createBridge, PENDING_LIMIT } from './bridge'
import { encode } from './globals'

// A host whose every object records its calls.
function fakeHost() {
  const calls: [string, ...unknown[]][] = []
  const names = [
    'ActivityPlugin',
    'SharePlugin',
    'PreferencePlugin',
    'ScreenPlugin',
    'ToastPlugin',
    'FullscreenPlugin',
    'CameraPlugin',
    'UserPlugin',
    'AudioPlugin',
    'RenderPlugin',
    'TtsPlugin',
    'PdfPlugin',
    'RequestPlugin',
  ]
  // The bridge finds its target by name and skips an absent one silently, so an object missing
  // here would show up as a call that was never recorded.
  const host = Object.fromEntries(
    names.map((name) => [
      name,
      { execute: (...args: unknown[]) => void calls.push([name, ...args]) },
    ]),
  )
  let n = 0
  const bridge = createBridge({ host, newId: () => `id${++n}` })
  return { bridge, calls }
}

describe('dispatch', () => {
  // Covers all five call forms. Forms without JSON drop the arguments, as with exitApp's {
  // ignored: 1 }, and execute passes a null payload, hence the null before id1 for cancelRequest.
  test.each([
    ['exitApp', { ignored: 1 }, ['ActivityPlugin', 'exitApp']],
    ['share', { text: 'dGV4dA==' }, ['SharePlugin', 'share', '{"text":"dGV4dA=="}']],
    ['setScreen', { screen: 'on' }, ['ScreenPlugin', 'setScreen', '{"screen":"on"}']],
    ['camera', {}, ['CameraPlugin', 'camera', 'id1']],
    ['logout', {}, ['UserPlugin', 'logout', 'id1']],
    ['speak', { voiceId: 'v' }, ['TtsPlugin', 'speak', '{"voiceId":"v"}', 'id1']],
    ['pdfPage', { page: 2 }, ['PdfPlugin', 'pdfPage', '{"page":2}', 'id1']],
    ['cancelRequest', {}, ['RequestPlugin', 'cancelRequest', '{}', null, 'id1']],
  ])('%s goes to its host object in its call form', (action, args, call) => {
    const { bridge, calls } = fakeHost()
    bridge.execute(action, args, () => {})
    expect(calls).toEqual([call])
  })

  test('only the request object receives the payload', () => {
    const { bridge, calls } = fakeHost()
    bridge.executeBase64('request', { method: 'POST' }, 'AAEC', () => {})
    // Render's call form has no place for a payload, so 'AAEC' is dropped.
    bridge.executeBase64('render', { width: 10 }, 'AAEC', () => {})
    expect(calls).toEqual([
      ['RequestPlugin', 'request', '{"method":"POST"}', 'AAEC', 'id1'],
      ['RenderPlugin', 'render', '{"width":10}', 'id2'],
    ])
  })

  test('an action outside the table is not sent at all', () => {
    const { bridge, calls } = fakeHost()
    // The route lookup fails before an id is made or an entry stored, so nothing is left waiting.
    bridge.execute('formatDisk', {}, () => {})
    expect(calls).toEqual([])
    expect(bridge.pendingIds()).toEqual([])
  })

  test('share with a completion function never calls it', () => {
    const { bridge } = fakeHost()
    const done = vi.fn()
    bridge.execute('share', { text: '' }, done)
    // A share call draws id1 too, but its form keeps no pending entry, so this answer finds
    // nothing to call.
    bridge.callbackAndroid('id1', true, false, 'x', null)
    expect(done).not.toHaveBeenCalled()
  })
})

describe('completions', () => {
  test('with 101 pending, a new dispatch drops the oldest; its late completion calls nothing', () => {
    const { bridge } = fakeHost()
    const done = vi.fn()
    // Runs 101 times. The size is tested before the new entry is added and must exceed 100, so the
    // last round, seeing exactly 100, drops nothing. The next dispatch sees 101, removes id1 and
    // adds id102, which leaves 101 again.
    for (let i = 0; i <= PENDING_LIMIT; i++) bridge.execute('camera', {}, () => done(i))
    expect(bridge.pendingIds()).toHaveLength(101)
    bridge.execute('camera', {}, () => done('new'))
    expect(bridge.pendingIds()).toHaveLength(101)
    expect(bridge.pendingIds()[0]).toBe('id2')
    bridge.callbackAndroid('id1', true, false, 'late', null)
    expect(done).not.toHaveBeenCalled()
    bridge.callbackAndroid('id102', true, false, 'p', null)
    expect(done).toHaveBeenCalledWith('new')
  })

  test('success with only an error function calls nothing and still consumes the entry', () => {
    const { bridge } = fakeHost()
    const failed = vi.fn()
    bridge.execute('startAudio', {}, undefined, failed)
    bridge.callbackAndroid('id1', true, false, null, null)
    expect(failed).not.toHaveBeenCalled()
    expect(bridge.pendingIds()).toEqual([])
    // The first answer removed the entry before choosing a function, so a repeated answer cannot
    // reach the error function.
    bridge.callbackAndroid('id1', false, false, null, null)
    expect(failed).not.toHaveBeenCalled()
  })

  test('payloads are decoded only when flagged; extra is always decoded', () => {
    const { bridge } = fakeHost()
    const done = vi.fn()
    const text = 'Zoë ∑ 𝔸𝔹 😀'
    bridge.execute('voices', {}, done)
    bridge.callbackAndroid('id1', true, true, encode(text), encode('名前.png'))
    bridge.execute('camera', {}, done)
    // Not flagged, so the payload stays Base64 text and the caller learns this from the false
    // passed along.
    bridge.callbackAndroid('id2', true, false, 'iVBORw0KGgo=', null)
    bridge.execute('speak', {}, done)
    // A null payload skips decoding even when flagged, and the flag is still passed on as true.
    bridge.callbackAndroid('id3', true, true, null, null)
    expect(done.mock.calls).toEqual([
      [text, true, '名前.png'],
      ['iVBORw0KGgo=', false, null],
      [null, true, null],
    ])
  })

  test('a failure calls the error function with the payload', () => {
    const { bridge } = fakeHost()
    const done = vi.fn()
    const failed = vi.fn()
    bridge.execute('speak', {}, done, failed)
    bridge.callbackAndroid('id1', false, true, encode('voice-7'), null)
    // The error function gets the decoded payload alone, without the flag or the extra text.
    expect(failed).toHaveBeenCalledWith('voice-7')
    expect(done).not.toHaveBeenCalled()
  })
})
