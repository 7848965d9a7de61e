/*
 * Checks visibleHeight with plain view objects, so no real window is needed: the window's height
 * counts without a viewport, otherwise height times scale, as in 400 * 2 = 800.
 */
import { describe, expect, test } from 'vitest'
import { visibleHeight } from './layout'

describe('visibleHeight', () => {
  test.each([
    ['no visual viewport: the window height', 800, null, 800],
    ['the device keyboard shrinks only the visual viewport', 800, { height: 420, scale: 1 }, 420],
    ['a zoomed page still counts in page pixels', 800, { height: 400, scale: 2 }, 800],
  ] as const)('%s', (_case, innerHeight, viewport, expected) => {
    const view = { innerHeight, visualViewport: viewport as VisualViewport | null }
    expect(visibleHeight(view)).toBe(expected)
  })
})
