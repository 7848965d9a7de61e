import { describe, expect, test } from 'vitest'
import { keyboardHeight, scrollAreaHeight } from './layout'

describe('scrollAreaHeight', () => {
  test.each([
    ['hidden keyboard, no bars', 800, null, [], 800],
    ['basic row only', 800, 1, [], 748],
    ['navigation bar with both rows', 800, 2, ['navbar'], 640],
    [
      'status lines and fullscreen bar',
      800,
      1,
      ['statusTop', 'statusBottom', 'topExitFullscreen'],
      640,
    ],
    ['one review menu', 800, null, ['questionMenu'], 744],
    ['review menus count once', 800, null, ['questionMenu', 'answerMenu', 'summaryMenu'], 744],
    [
      'every bar',
      800,
      2,
      ['statusTop', 'statusBottom', 'navbar', 'topExitFullscreen', 'answerMenu'],
      476,
    ],
    ['never below zero', 100, 2, ['navbar'], 0],
  ] as const)('%s', (_case, visible, size, ids, expected) => {
    const present = (id: string) => (ids as readonly string[]).includes(id)
    expect(scrollAreaHeight(visible, size, present)).toBe(expected)
  })

  test('the keyboard is 52 px per row', () => {
    expect([keyboardHeight(null), keyboardHeight(1), keyboardHeight(2)]).toEqual([0, 52, 104])
  })
})
