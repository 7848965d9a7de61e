// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest'
import { encode } from '../app/globals'
import { devicePixels, settleHeight } from './height'
import { installLayoutPage, type LayoutWindow } from './layoutPage'

describe('the height check', () => {
  // Both roundings matter: 20.2 goes up to 21, and 21 × 2.625 = 55.125 goes up to 56. Rounding
  // once would give 54.
  test.each([
    [20, 1, 20],
    [20.2, 1, 21],
    [20.2, 2.625, 56],
    [10, 1.5, 15],
  ])('%f page pixels at ratio %f are %i device pixels', (css, ratio, expected) => {
    expect(devicePixels(css, ratio)).toBe(expected)
  })

  // The expected height is a text, the measured one a number: 10 and 12 differ from '40', the
  // third matches, and the fourth stays unread. There is one wait before each measurement.
  test('stops at the first measurement with the expected height', async () => {
    const heights = [10, 12, 40, 40]
    const wait = vi.fn(async () => {})
    expect(await settleHeight(() => heights.shift()!, '40', wait)).toBe(3)
    expect(wait).toHaveBeenCalledTimes(3)
    expect(wait).toHaveBeenCalledWith(20)
  })

  // Iterations count from 0, so the one that ends the loop regardless is number 50, the 51st
  // measurement.
  test('gives up after the 51st measurement', async () => {
    const measure = vi.fn(() => 7)
    expect(await settleHeight(measure, 8, async () => {})).toBe(51)
    expect(measure).toHaveBeenCalledTimes(51)
  })
})

describe('renderMath', () => {
  test('answers "ok" at once, typesets without MathML, then calls finished', async () => {
    document.body.innerHTML = '<div id="measure"><div id="wrapper"></div></div>'
    const finished = vi.fn()
    const win = { document, devicePixelRatio: 2, Android: { finished } } as LayoutWindow
    installLayoutPage(win, async () => {})
    const text = 'Energy 😀: $E = mc^2$ and $$\\ce{H2O}$$'
    // jsdom does no layout and reports a height of 0, so the expected height 0 matches at the
    // first measurement.
    expect(win.renderMath!(encode(text), 'color: red; font-size: 20px', 0)).toBe('ok')
    expect(finished).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(finished).toHaveBeenCalledTimes(1))
    const wrapper = document.getElementById('wrapper')!
    expect(wrapper.style.color).toBe('red')
    expect(wrapper.textContent).toContain('Energy 😀')
    // One inline and one display formula.
    expect(wrapper.querySelectorAll('.katex')).toHaveLength(2)
    expect(wrapper.querySelector('.katex-display')).not.toBeNull()
    expect(wrapper.querySelector('.katex-mathml, math')).toBeNull()
  })
})
