import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createFullscreenPlugin } from './fullscreen'

// Just enough of a window: the page root's data set and the bridge's completion entry.
function fakeWindow() {
  const calls: string[] = []
  const win = {
    document: { documentElement: { dataset: {} as Record<string, string> } },
    plugins: { callbackAndroid: (id: string, success: boolean) => calls.push(`${id}:${success}`) },
  }
  return { win: win as unknown as Window, calls, dataset: win.document.documentElement.dataset }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('FullscreenPlugin', () => {
  test('setFullscreen completes only when the user leaves fullscreen from the host side', () => {
    const { win, calls, dataset } = fakeWindow()
    const plugin = createFullscreenPlugin(win)
    plugin.execute('setFullscreen', 'a')
    vi.runAllTimers()
    expect(calls).toEqual([])
    expect(dataset.hostFullscreen).toBe('on')
    plugin.userExits()
    expect(calls).toEqual([])
    vi.runAllTimers()
    expect(calls).toEqual(['a:true'])
    expect(plugin.active).toBe(false)
    expect(dataset.hostFullscreen).toBeUndefined()
    plugin.userExits()
    vi.runAllTimers()
    expect(calls).toEqual(['a:true'])
  })

  test('exitFullscreen leaves fullscreen and completes both waiting calls', () => {
    const { win, calls } = fakeWindow()
    const plugin = createFullscreenPlugin(win)
    plugin.execute('setFullscreen', 'a')
    plugin.execute('exitFullscreen', 'b')
    vi.runAllTimers()
    expect(calls.sort()).toEqual(['a:true', 'b:true'])
    expect(plugin.active).toBe(false)
  })
})
