// Formulas that differ in structure must not sound the same: a listener who hears one has to be
// able to write down that one and not the other.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { assembleSpeech, sideToSpeech } from './cardToSpeech'
import { latexToUnicodeText } from './latexToUnicodeText'
import { pause } from './spoken/items'

/**
 * Wraps the formula in dollar signs so that it is typeset as math, then closes the list with a
 * pause, as `sideSpeech` does for a real side. Word replacement is on and the US voice off, the
 * same defaults as the command line, so what is compared is the final text after `assembleSpeech`
 * and not the raw items.
 */
const speak = (tex: string) =>
  assembleSpeech([...sideToSpeech(`$${tex}$`, false).list, pause], true, false)

/**
 * Spreading the string gives one choice per character. The alphabet leaves out i, j, l, m and o.
 */
const letter = fc.constantFrom(...'abcdefghknpqrstuvwxyz')
/**
 * Half of the draws are letters, half come from the fixed list. Since `10` is one token of two
 * digits, the templates below put braces round every script: `x^{10}` raises the whole number,
 * `x^10` only the 1.
 */
const atom = fc.oneof(letter, fc.constantFrom('1', '2', '3', '10', '\\alpha', '\\pi'))
// A small part: one token, or a script, fraction or root of single tokens.
const part = fc.oneof(
  { weight: 3, arbitrary: atom },
  fc.tuple(atom, atom).map(([a, b]) => `${a}^{${b}}`),
  fc.tuple(atom, atom).map(([a, b]) => `${a}_{${b}}`),
  fc.tuple(atom, atom).map(([a, b]) => `\\frac{${a}}{${b}}`),
  atom.map((a) => `\\sqrt{${a}}`),
)

/**
 * `kind` takes no part in the comparison; it names the sort of difference when fast-check prints a
 * failing pair.
 */
type Pair = readonly [kind: string, one: string, other: string]

/**
 * Each entry builds two formulas from the same parts, so only the structure differs: with 1, x and
 * 1 the first gives `\frac{1}{x}+1` and `\frac{1}{x+1}`. A new entry must differ in meaning for
 * every possible draw, because one pair that rightly sounds alike fails the test. Entries carry
 * equal weight, so 23 of them share the 300 runs at about 13 each, and adding more thins out the
 * rest.
 */
const pairs: fc.Arbitrary<Pair> = fc.oneof(
  // grouping
  fc
    .tuple(part, part, part)
    .map(([a, b, c]): Pair => ['fraction', `\\frac{${a}}{${b}}+${c}`, `\\frac{${a}}{${b}+${c}}`]),
  fc
    .tuple(part, part, part)
    .map(([a, b, c]): Pair => ['fraction', `\\frac{${a}}{${b}}${c}`, `\\frac{${a}}{${b}${c}}`]),
  fc
    .tuple(part, part, part)
    .map(([a, b, c]): Pair => ['fraction', `${a}+\\frac{${b}}{${c}}`, `\\frac{${a}+${b}}{${c}}`]),
  fc.tuple(part, part).map(([a, b]): Pair => ['root', `\\sqrt{${a}}+${b}`, `\\sqrt{${a}+${b}}`]),
  fc
    .tuple(part, part, atom)
    .map(([a, b, c]): Pair => ['parentheses', `(${a}+${b})^{${c}}`, `${a}+${b}^{${c}}`]),
  // script extent
  fc
    .tuple(letter, part, part)
    .map(([x, a, b]): Pair => ['power', `${x}^{${a}}${b}`, `${x}^{${a}${b}}`]),
  fc
    .tuple(letter, part, part)
    .map(([x, a, b]): Pair => ['power', `${x}^{${a}}+${b}`, `${x}^{${a}+${b}}`]),
  fc
    .tuple(letter, part, part)
    .map(([x, a, b]): Pair => ['subscript', `${x}_{${a}}+${b}`, `${x}_{${a}+${b}}`]),
  fc
    .tuple(letter, atom, part)
    .map(([x, a, b]): Pair => ['subscript', `${x}_{${a}}^{${b}}`, `${x}_{${a}^{${b}}}`]),
  // sign of an exponent
  fc.tuple(atom, part).map(([x, a]): Pair => ['sign', `${x}^{${a}}`, `${x}^{-${a}}`]),
  fc.tuple(atom, atom).map(([x, a]): Pair => ['sign', `${x}^{${a}}`, `${x}-${a}`]),
  // extent of bars
  fc.tuple(part, part).map(([a, b]): Pair => ['bars', `|${a}+${b}|`, `|${a}|+${b}`]),
  fc.tuple(letter, part).map(([a, b]): Pair => ['bars', `|${a}|^{${b}}`, `|${a}^{${b}}|`]),
  fc.tuple(part, part).map(([a, b]): Pair => ['bars', `\\|${a}-${b}\\|`, `\\|${a}\\|-${b}`]),
  // extent of wide accents
  fc
    .tuple(
      fc.constantFrom('overline', 'widehat', 'widetilde', 'overrightarrow', 'underline'),
      atom,
      atom,
    )
    .map(([accent, a, b]): Pair => ['accent', `\\${accent}{${a}${b}}`, `${a}\\${accent}{${b}}`]),
  fc
    .tuple(fc.constantFrom('overline', 'widehat', 'vec'), part, atom)
    .map(([accent, a, b]): Pair => ['accent', `\\${accent}{${a}+${b}}`, `\\${accent}{${a}}+${b}`]),
  // matrices
  fc
    .tuple(part, part)
    .map(([a, b]): Pair => ['matrix', `\\begin{pmatrix}${a}&${b}\\end{pmatrix}`, `(${a}, ${b})`]),
  fc
    .tuple(part, part)
    .map(([a, b]): Pair => [
      'matrix',
      `\\begin{pmatrix}${a}&${b}\\end{pmatrix}`,
      `\\begin{pmatrix}${a}\\\\${b}\\end{pmatrix}`,
    ]),
  fc
    .tuple(fc.constantFrom('pmatrix', 'bmatrix', 'Vmatrix'), part, part)
    .map(([kind, a, b]): Pair => [
      'matrix',
      `\\begin{vmatrix}${a}&${b}\\end{vmatrix}`,
      `\\begin{${kind}}${a}&${b}\\end{${kind}}`,
    ]),
  // commas between arguments
  fc
    .tuple(letter, part, part)
    .map(([f, a, b]): Pair => ['comma', `${f}(${a},${b})`, `${f}(${a}${b})`]),
  // letter styles
  fc
    .tuple(
      fc.constantFrom('mathbb', 'mathcal', 'mathfrak', 'mathbf'),
      fc.constantFrom(...'NZQRCPLgv'),
      part,
    )
    .map(([style, l, a]): Pair => ['style', `\\${style}{${l}}+${a}`, `${l}+${a}`]),
  fc
    .tuple(fc.constantFrom('mathbb', 'mathcal', 'mathfrak'), fc.constantFrom(...'NZRPL'), part)
    .map(([style, l, a]): Pair => ['style', `\\${style}{${l}}+${a}`, `\\mathbf{${l}}+${a}`]),
  // case of a letter that also stands as a small letter
  fc
    .tuple(letter, part)
    .map(([l, a]): Pair => ['case', `${l}+${a}+${l}`, `${l.toUpperCase()}+${a}+${l}`]),
)

describe('speech of formulas that differ in structure', () => {
  it('never sounds the same', () => {
    // The draws change from run to run, so a failure may not return on the next one; the seed and
    // path that fast-check reports replay it. Failing pairs are shrunk first.
    fc.assert(
      fc.property(pairs, ([, one, other]) => {
        // A failed expectation throws, which is how the property learns of it. Two silent formulas
        // fail as well, since `null` equals `null`.
        expect(speak(one)).not.toBe(speak(other))
      }),
      { numRuns: 300 },
    )
  })

  // The cases a listener met: each pair read the same before.
  it.each([
    ['10^{-3}', '10-3'],
    ['e^{x+1}', 'e^x+1'],
    ['\\frac{1}{x+1}', '\\frac{1}{x}+1'],
    ['\\frac{1}{1+\\frac{1}{x}}', '\\frac{1}{1}+\\frac{1}{x}'],
    ['x^n', 'xn'],
    ['\\sqrt{x+1}', '\\sqrt{x}+1'],
    ['x_{n+1}', 'x_n+1'],
    ['\\gamma,\\Gamma', '\\gamma\\gamma'],
    ['X+x', 'x+x'],
    ['f(x,y)', 'f(xy)'],
    ['\\partial x', 'dx'],
    ['\\ce{3CO}', '\\ce{3Co}'],
    ['a \\equiv b', 'a = b'],
    ['\\ln x', '\\log x'],
    ['\\lg x', '\\log x'],
    ['x \\mapsto y', 'x \\to y'],
    ['A^\\top', 'A^\\bot'],
    ['\\exists! x', '\\exists x!'],
    ['g(a,b)', 'g(ab)'],
    ['\\ce{A ->[\\Delta] B}', '\\ce{A -> \\Delta B}'],
    ['\\ce{^{14}_{6}C}', '\\ce{^{6}_{14}C}'],
  ])('%s and %s', (one, other) => {
    // These rows run every time, and they reach notation the generators never draw, such as `\ce`,
    // `\ln` and `\mapsto`.
    expect(speak(one)).not.toBe(speak(other))
  })
})

// The Unicode text has its own tree, marks and flattening, so passing the speech tests proves
// nothing about it.
describe('Unicode text of formulas that differ in structure', () => {
  // A mark set only on the last letter would turn both `\overline{PQ}` and `P\overline{Q}` into
  // the same text. The binomial is held against a column matrix and a spaced pair, its two nearest
  // look-alikes.
  it.each([
    ['\\overline{A\\cup B}', 'A\\cup\\overline{B}'],
    ['\\overline{PQ}', 'P\\overline{Q}'],
    ['\\widehat{xyz}', 'xy\\hat z'],
    ['\\overrightarrow{PQ}', 'P\\overrightarrow{Q}'],
    ['\\vec{PQ}', 'P\\vec{Q}'],
    ['\\binom{n}{k}', '\\begin{pmatrix}n\\\\k\\end{pmatrix}'],
    ['\\binom{n}{k}', '(n\\;k)'],
  ])('%s and %s', (one, other) => {
    // The comparison comes after `cleanUp`, so a difference that the clean-up removes does not
    // count.
    expect(latexToUnicodeText(`$${one}$`)).not.toBe(latexToUnicodeText(`$${other}$`))
  })
})
