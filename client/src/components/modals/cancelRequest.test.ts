/*
 * Checks `createCancel` under fake timers, with plain functions in place of the bridge and the id
 * source. `setup` returns `cancel` and `reset` together with the objects they change: `state` has
 * the id shown by the modal, `hooks` the request's flags, and `sent` collects the host actions.
 * Each test cancels, moves the clock through the grace time and reads what was sent, aborted or
 * stamped.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { CANCEL_GRACE_MS, createCancel, type CancelDeps, type CancelState } from './cancelRequest'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(platform: 'android' | 'browser', hooks: CancelState = {}) {
  let ids = 0
  const sent: Array<[string, object]> = []
  const deps: CancelDeps = {
    state: hooks,
    platform,
    newId: () => `id-${++ids}`,
    now: () => Date.now(),
    sendToHost: (action, args) => sent.push([action, args]),
    setTimer: (run, ms) => setTimeout(run, ms),
  }
  const state = { cancelId: null as string | null }
  return { ...createCancel(deps, state), state, sent, hooks }
}

describe('cancel of the sync modal', () => {
  test('android: the flag at once, "cancelRequest" after 2,000 ms', () => {
    // Fake timers also drive `Date.now()`, so the stamp is exact: 10,000 plus the 2,000 ms of
    // grace gives 12,000.
    vi.setSystemTime(10_000)
    const { cancel, state, sent, hooks } = setup('android')
    cancel()
    expect(hooks.canceled).toBe(true)
    expect(state.cancelId).toBe('id-1')
    vi.advanceTimersByTime(CANCEL_GRACE_MS - 1)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual([['cancelRequest', {}]])
    expect(hooks.canceledTime).toBe(12_000)
  })

  test('android: a modal change within the 2,000 ms sends nothing', () => {
    const { cancel, reset, state, sent, hooks } = setup('android')
    cancel()
    vi.advanceTimersByTime(1500)
    reset()
    expect(state.cancelId).toBeNull()
    expect(hooks.canceled).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(sent).toEqual([])
    expect(hooks.canceledTime).toBeUndefined()
  })

  test('android: only the latest cancel id sends', () => {
    const { cancel, reset, sent } = setup('android')
    // This cancel starts at 0 ms as id-1, the next at 500 ms as id-2. At 2,000 ms the first timer
    // finds id-2 in the state and returns; at 2,500 ms the second finds its own id and sends.
    cancel()
    reset()
    vi.advanceTimersByTime(500)
    cancel()
    vi.advanceTimersByTime(1500)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(500)
    expect(sent).toHaveLength(1)
  })

  test('browser: the running request is aborted only while it is still the running one', () => {
    const running = new AbortController()
    const first = setup('browser', { controller: running })
    first.cancel()
    vi.advanceTimersByTime(CANCEL_GRACE_MS)
    expect(running.signal.aborted).toBe(true)
    expect(first.hooks.canceledTime).toBeTypeOf('number')

    const old = new AbortController()
    const second = setup('browser', { controller: old })
    second.cancel()
    // Another request takes over during the grace time. The timer compares with the controller it
    // saw at the press, so it aborts neither the old one nor the new one.
    second.hooks.controller = new AbortController()
    vi.advanceTimersByTime(CANCEL_GRACE_MS)
    expect(old.signal.aborted).toBe(false)
    expect(second.hooks.controller.signal.aborted).toBe(false)
    expect(second.hooks.canceledTime).toBeUndefined()

    const idle = setup('browser', {})
    idle.cancel()
    vi.advanceTimersByTime(CANCEL_GRACE_MS)
    expect(idle.hooks.canceledTime).toBeUndefined()
    expect(idle.sent).toEqual([])
  })
})
