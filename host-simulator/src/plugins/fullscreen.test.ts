/*
 * Checks when fullscreen calls complete, using a plain object as the page root and a list of
 * "id:success" strings. Completions are recorded synchronously, so each expectation can follow its
 * action directly. Entering fullscreen only parks the callback id; leaving it, from either side,
 * releases the parked ids.
 */
import { describe, expect, test } from 'vitest'
import type { HostContext } from '../hostObject'
import { createFullscreen } from './fullscreen'

// Just enough of a page: its root's data set, and completions recorded instead of delivered.
function fakeContext() {
  const completed: string[] = []
  const dataset: Record<string, string> = {}
  const context: HostContext = {
    target: { document: { documentElement: { dataset } } },
    storage: null,
    complete: (id, success) => void completed.push(`${id}:${success}`),
  }
  return { context, completed, dataset }
}

describe('FullscreenPlugin', () => {
  test('setFullscreen completes only when the user leaves fullscreen from the host side', () => {
    const { context, completed, dataset } = fakeContext()
    const plugin = createFullscreen(context)
    plugin.execute('setFullscreen', 'a')
    expect(completed).toEqual([])
    expect(dataset.hostFullscreen).toBe('on')
    plugin.userExits()
    expect(completed).toEqual(['a:true'])
    expect(plugin.active).toBe(false)
    expect(dataset.hostFullscreen).toBeUndefined()
    // With fullscreen already off, a second exit must do nothing, so 'a' is not completed twice.
    plugin.userExits()
    expect(completed).toEqual(['a:true'])
  })

  test('exitFullscreen leaves fullscreen and completes both waiting calls', () => {
    const { context, completed } = fakeContext()
    const plugin = createFullscreen(context)
    plugin.execute('setFullscreen', 'a')
    plugin.execute('exitFullscreen', 'b')
    // The parked 'a' is completed before 'b', because the plugin leaves fullscreen first and only
    // then answers the exit call.
    expect(completed).toEqual(['a:true', 'b:true'])
    expect(plugin.active).toBe(false)
  })
})
