/*
 * Checks the conversion on plain strings, without a paste event: complete LaTeX pairs become
 * dollar delimiters with the math between them unchanged.
 */
import { describe, expect, test } from 'vitest'
import { convertedPaste } from './pastedMath'

describe('pasted math delimiters', () => {
  test.each([
    ['inline', 'so \\(x^2\\) grows', 'so $x^2$ grows'],
    ['display over lines', 'area:\n\\[\n\\int_0^1 f\n\\]', 'area:\n$$\n\\int_0^1 f\n$$'],
    ['both, several times', '\\(a\\), \\(b\\) and \\[c\\]', '$a$, $b$ and $$c$$'],
    ['brackets inside display math', '\\[ [a,b] \\]', '$$ [a,b] $$'],
  ])('%s', (_, pasted, converted) => {
    expect(convertedPaste(pasted)).toBe(converted)
  })

  test.each([['$x$ already'], ['a \\( without its end'], ['plain text'], ['\\\\ line break']])(
    'left alone: %s',
    (pasted) => {
      // Null tells the paste handler to leave the event alone; an opening `\(` without its end
      // does not match.
      expect(convertedPaste(pasted)).toBeNull()
    },
  )
})
