/*
 * Checks in two ways that marking leaves formulas intact and puts the marks where the converters
 * look for them. The first renders a grid of commands in many TeX surroundings with and without
 * the marked macros and compares the raw KaTeX output, before any post pass. The second sends
 * whole card texts through typesetText, so splitting, rendering and applyMarks all run, and looks
 * for fragments of the serialized tree. The last test covers how long a macro definition lives.
 */
import katex from 'katex'
import 'katex/contrib/mhchem'
import { describe, expect, it } from 'vitest'
import { markedMacros } from './macros'
import { serializeMarkup } from './markup'
import { typesetText } from './typeset'

// The marks depend on KaTeX's internals (an unexported function registry and the bodies of
// \bmod, \pmod and \mod); these tests fail when an upgrade changes what they rely on.
describe('KaTeX marks', () => {
  it('runs on the exact KaTeX version they were made for', () => {
    // Compared exactly, so even a patch release fails here: the \bmod, \pmod and \mod bodies are
    // restated by hand in the mark table and would not follow a change in KaTeX.
    expect(katex.version).toBe('0.19.1')
  })

  const marked = [
    '\\Alpha',
    '\\Zeta',
    '\\real',
    '\\image',
    '\\Re',
    '\\Im',
    '\\parallel',
    '\\shortparallel',
  ]
  const markedOps = [
    '\\restriction',
    '\\coloneq',
    '\\Coloneqq',
    '\\approxcolon',
    '\\Eqcolon',
    '\\simcoloncolon',
  ]
  const withArgument = ['\\underbar{x}', '\\pmod{a}', '\\mod{a}', 'x\\bmod y', '\\imath', '\\jmath']
  const contexts = [
    '#',
    'x^#',
    'x^{#}',
    '#_1^2',
    '\\frac{#}{b}',
    '\\left(#\\right)',
    '\\sqrt[#]{y}',
    '\\hat{#}',
  ]
  const contexts2 = [
    '\\mathbf{#}',
    '\\text{$#$}',
    '\\begin{matrix}#&1\\end{matrix}',
    '\\def\\G{#}\\G',
    '2#3',
    '\\overset{#}{=}',
  ]
  // 20 commands in 14 contexts, inline and display, give 560 cases. Each context holds a single
  // "#", which is all that replace with a string pattern substitutes.
  const cases = [...marked, ...markedOps, ...withArgument].flatMap((tex) =>
    [...contexts, ...contexts2].flatMap((context) =>
      [false, true].map((display) => [context.replace('#', tex), display] as const),
    ),
  )

  // Every render must equal stock KaTeX once the carrier's attribute is taken out.
  it('leave the MathML of every construct unchanged apart from the carrier attribute', () => {
    let compared = 0
    for (const [tex, displayMode] of cases) {
      const options = { output: 'mathml' as const, strict: 'ignore' as const, displayMode }
      let stock: string
      try {
        stock = katex.renderToString(tex, options)
      } catch {
        continue // stock rejects it; the marked render may accept it (the carrier is an argument)
      }
      // Outside the try on purpose: once stock KaTeX accepts a formula, an error from the marked
      // render must fail the test rather than skip the case.
      const withMarks = katex.renderToString(tex, { ...options, macros: markedMacros() })
      expect(withMarks.replace(/ href="kvmark:[^"]*"/g, ''), tex).toBe(stock)
      compared++
    }
    // Skipped cases would otherwise let the test pass without comparing anything; of 560 cases at
    // least 449 must have been compared.
    expect(compared).toBeGreaterThan(cases.length * 0.8)
  })

  it.each([
    ['$\\Alpha^2$', '<mi mathvariant="normal" macroName="\\Alpha">A</mi>'],
    ['$\\real z$', '<mi mathvariant="normal" symbolName="\\Re" macroName="\\real">ℜ</mi>'],
    ['$\\Im z$', '<mi mathvariant="normal" symbolName="\\Im">ℑ</mi>'],
    ['$a\\shortparallel b$', '<mo symbolName="\\shortparallel">∥</mo>'],
    ['$f\\restriction_A$', '<mo symbolName="\\restriction">↾</mo>'],
    [
      '$a\\coloneq b$',
      '<mi mathvariant="normal" macroName="\\coloneq">:</mi><mi mathvariant="normal" macroName="\\coloneq">−</mi>',
    ],
    [
      '$x\\bmod a$',
      '<mi mathvariant="normal" macroName="\\bmod">m</mi><mi mathvariant="normal" macroName="\\bmod">o</mi>',
    ],
    ['$x\\pmod a$', '<mrow macroName="\\pmod">'],
    ['$\\underbar{x}$', '<munder accentunder="true" macroName="\\underbar">'],
    ['$\\AA$', '<mover accent="true" macroName="\\AA">'],
    ['$\\imath$', '<mi mathvariant="normal" macroName="\\imath">ı</mi>'],
    [
      '$\\lvert x\\rvert$',
      '<mo stretchy="false" delimiter="open">∣</mo><mi>x</mi><mo stretchy="false" delimiter="close">∣</mo>',
    ],
    [
      '$|x|$',
      '<mi mathvariant="normal" delimiter="open">∣</mi><mi>x</mi><mi mathvariant="normal" delimiter="close">∣</mi>',
    ],
    ['$\\|x\\|_2$', '<msub><mi mathvariant="normal" delimiter="close">∥</mi>'],
    [
      '$\\left(x\\right)$',
      '<mo fence="true" delimiter="open">(</mo><mi>x</mi><mo fence="true" delimiter="close">)</mo>',
    ],
    ['$\\binom nk$', '<mfrac linethickness="0px" frac="binom">'],
    ['$\\colorbox{red}{x}$', 'mathbackground="red" extra="colorbox"'],
    ['$$x\\tag{1}$$', '<mtd macroName="\\tag"><mtext>(1)</mtext></mtd>'],
    ['$a,b$', '<mo separator="true" symbolName=",">,</mo>'],
  ])('mark %s', (text, expected) => {
    expect(serializeMarkup(typesetText(text))).toContain(expected)
  })

  // Near misses of the marked forms: a lone bar stays on the pairing stack without a partner, and
  // \atop has no bar either but lacks the two parentheses that make a binomial.
  it.each([
    ['$|x$', 'delimiter'],
    ['$a \\mid b$', 'delimiter'],
    ['${a \\atop b}$', 'frac='],
    ['$\\mathrm{A}$', 'macroName'],
    ['$\\upharpoonright$', 'symbolName'],
  ])('leave %s without a %s mark', (text, mark) => {
    expect(serializeMarkup(typesetText(text))).not.toContain(mark)
  })

  it('keeps a \\gdef of one text away from the next', () => {
    const first = serializeMarkup(typesetText('$\\gdef\\foo{y}\\foo$ $\\foo$'))
    // Two matches, because the second formula of the same text still sees the definition made by
    // the first.
    expect(first.match(/<mi>y<\/mi>/g)).toHaveLength(2)
    // A new text starts without \foo, so the formula is rejected and stays as typed, dollars
    // included.
    expect(serializeMarkup(typesetText('$\\foo$'))).toContain('$\\foo$')
  })
})
