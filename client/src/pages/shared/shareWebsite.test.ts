/*
 * Runs the copied mark on fake timers and records each visibility it reports, so the tests check
 * both the order and the moment of the calls.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createCopiedMark } from './shareWebsite'

afterEach(() => {
  vi.useRealTimers()
})

describe('the copied mark', () => {
  test('shows for 1,000 ms, and a second copy within them restarts the period', () => {
    vi.useFakeTimers()
    const states: boolean[] = []
    const mark = createCopiedMark((visible) => states.push(visible))
    mark.copied()
    vi.advanceTimersByTime(600)
    mark.copied()
    vi.advanceTimersByTime(999)
    // Now 1,599 ms after the first copy: its timer, due at 1,000, would have added false here had
    // the second copy not cleared it.
    expect(states).toEqual([true, true])
    vi.advanceTimersByTime(1)
    expect(states).toEqual([true, true, false])
  })

  test('stop leaves no timer behind', () => {
    vi.useFakeTimers()
    const states: boolean[] = []
    const mark = createCopiedMark((visible) => states.push(visible))
    mark.copied()
    mark.stop()
    vi.advanceTimersByTime(2000)
    // Stopping cancels the pending hide without reporting false itself.
    expect(states).toEqual([true])
    expect(vi.getTimerCount()).toBe(0)
  })
})
