/*
 * Runs describeMathError with formulaError, not a stub, so each expected sentence depends on the
 * typesetter's message as well as on the pattern that rewords it. A row gives a case name, a card
 * text and the sentence wanted, or null where the text has no problem to report.
 */
import { describe, expect, it } from 'vitest'
import { formulaError } from './katexTypeset'
import { chemistryHint, describeMathError } from './mathErrors'

describe('the first math error of a card text, in words', () => {
  it.each([
    ['every formula typesets', 'Area $\\pi r^2$ and $$\\int_0^1 x\\,dx$$', null],
    ['plain text, a price', 'It costs $5.', null],
    ['an unknown command', 'See $\\foo x$', 'Formula 1: undefined command \\foo'],
    [
      'an unclosed brace leaves the formula open',
      '$\\frac{1}{$',
      'Formula 1: the closing $ is missing (or a { inside is not closed)',
    ],
    [
      'display math left open',
      '$x$ then $$\\sum_i',
      'Formula 2: the closing $$ is missing (or a { inside is not closed)',
    ],
    ['a stray closing brace', '$a}$', 'Formula 1: a } has no matching {'],
    ['a script with nothing after it', '$x^$', 'Formula 1: ^ has nothing after it'],
    [
      'a double superscript',
      '$x^2^3$',
      'Formula 1: two superscripts in a row: put braces around one of them',
    ],
    [
      'several broken formulas: the first is named',
      '$x$, $\\sqrt$ and $\\foo$',
      'Formula 2: \\sqrt is missing an argument',
    ],
    ['a macro without its argument', '$\\bar$', 'Formula 1: a command is missing an argument'],
    ['chemistry outside math', 'Water is \\ce{H2O}', chemistryHint],
    ['chemistry inside math typesets', 'Water is $\\ce{H2O}$', null],
  ])('%s', (_, text, expected) => {
    // The number counts formulas from the start of the text: in `$x$, $\sqrt$ and $\foo$` the
    // first passes, the second ends the search, and `\foo` is not reported.
    expect(describeMathError(text, formulaError)).toBe(expected)
  })
})
