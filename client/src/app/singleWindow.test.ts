// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest'

// Two windows share localStorage; each has its own module state, as two pages would.
async function openWindow(now: number) {
  vi.resetModules()
  const mod = await import('./singleWindow')
  mod.startWindow(now)
  return mod
}

beforeEach(() => localStorage.clear())

describe('single-window check', () => {
  test('a window that another window wrote after is no longer the single window', async () => {
    const a = await openWindow(1000)
    const b = await openWindow(2000)
    expect(a.isSingleWindow()).toBe(true)
    expect(b.isSingleWindow()).toBe(true)
    b.markWriter(3000)
    expect(b.isSingleWindow()).toBe(true)
    expect(a.isSingleWindow()).toBe(false)
    // After a reload, window A loads the data again and may write.
    const aReloaded = await openWindow(4000)
    expect(aReloaded.isSingleWindow()).toBe(true)
    aReloaded.markWriter(5000)
    expect(b.isSingleWindow()).toBe(false)
  })

  test('a clock that stepped back still marks the writer', async () => {
    const a = await openWindow(1000)
    const b = await openWindow(9000)
    b.markWriter(500)
    expect(a.isSingleWindow()).toBe(false)
  })
})

describe('the writer mark under its earlier key', () => {
  test('is read once under the old key and moved to the adapter key', async () => {
    const a = await openWindow(1000)
    // A window of an earlier version wrote after this one loaded.
    localStorage.setItem('quorvel:writer', JSON.stringify({ id: 'older-version', time: 2000 }))
    expect(a.isSingleWindow()).toBe(false)
    expect(localStorage.getItem('quorvel:writer')).toBe(null)
    expect(JSON.parse(localStorage.getItem('quorvel.writer')!)).toEqual({
      id: 'older-version',
      time: 2000,
    })
    // Moved, it still holds: this window is not the writer until it writes again.
    expect(a.isSingleWindow()).toBe(false)
    a.markWriter(3000)
    expect(a.isSingleWindow()).toBe(true)
  })
})
