import katex, { type KatexOptions } from 'katex'
import 'katex/contrib/mhchem'
import { describe, expect, it } from 'vitest'
import { readsBuildTree, renderMathMarkup } from './katexTree'
import { markedMacros, sharedMarkedMacros } from './macros'
import { parseMarkup, serializeMarkup } from './markup'
import { typesetText } from './typeset'

// Constructs whose build trees hold every node kind: fragments (\sin, \operatorname), spaces that
// write themselves as mspace or mtext, numbers KaTeX joins from several text nodes, negations,
// classes, marks, chemistry, tables and tags.
const formulas = [
  'x',
  '\\sin x + \\operatorname{Var}(X)',
  '\\lim_{x\\to 0} f',
  '\\limsup_{n} a_n',
  '12.5 + 3,4',
  '1.5^2',
  'a \\not\\in B \\not= c',
  'a\\,b\\;c\\quad d\\qquad e\\kern1em f\\! g\\hspace{3pt}h',
  '\\text{a b \\& <c> "d\' e}',
  '\\mathrm{A} \\mathbf{x} \\mathbb{R}',
  '\\frac{a}{b} \\binom nk {a \\atop b} \\sqrt[3]{x}',
  '\\left| x \\right| \\|y\\|_2 \\lvert z \\rvert',
  '\\hat{x} \\vec{v} \\overline{AB} \\underline{x} \\underbar{y} \\widehat{xy}',
  '\\colorbox{red}{x} \\color{blue} y \\boxed{z} \\cancel{w} \\phantom{q}',
  '\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix}',
  '\\begin{aligned} x &= 1 \\\\ y &= 2 \\end{aligned}',
  '\\begin{cases} 1 & x > 0 \\\\ 0 & \\text{else} \\end{cases}',
  'x \\tag{1}',
  '\\ce{2H2 + O2 -> 2H2O}',
  '\\ce{Fe^{3+} <=> NaCl_{(aq)}}',
  '\\Alpha \\real z \\Re w \\parallel \\coloneq \\bmod \\pmod{n} \\mod{m}',
  '\\href{https://example.com}{x} \\kv@mark{macroName=Alpha}{y}',
  '\\char"41 \\verb|a<b|',
  '\\sum_{i=1}^n \\int_0^1 \\prod_k \\bigcup_j',
  '\\xrightarrow{p} \\overset{!}{=} \\stackrel{a}{b}',
]

describe('typesetting', () => {
  // Both fall back to slower ways that give the same result, so only these tests notice.
  it('reads the build tree and shares one frozen macro set with this KaTeX', () => {
    expect(readsBuildTree()).toBe(true)
    expect(Object.isFrozen(sharedMarkedMacros())).toBe(true)
  })

  // Formulas before the definition, the definition, arrays (which define \\cr) and later uses.
  it('typesets a text that defines macros over its own writable set', () => {
    const shared = sharedMarkedMacros()!
    const before = Object.keys(shared).length
    const aligned = '$$\\begin{align} x \\\\ z \\end{align}$$'
    const markup = serializeMarkup(typesetText(`$\\Alpha$ $\\gdef\\G{y}\\G$ ${aligned} $\\G$`))
    expect(markup.match(/<mi>y<\/mi>/g)).toHaveLength(2)
    expect(markup).toContain('macroName="\\Alpha"')
    expect(serializeMarkup(typesetText('$\\G$ $\\begin{matrix} 1 \\end{matrix}$'))).toContain(
      '$\\G$',
    )
    expect(Object.keys(shared)).toHaveLength(before)
  })

  // The tree read directly must be the one that writing and re-reading the markup gives.
  it('gives the nodes that parsing the rendered markup gives', () => {
    const runs: KatexOptions[] = [
      { output: 'mathml', strict: 'ignore', throwOnError: true },
      { output: 'mathml', strict: 'ignore', throwOnError: true, displayMode: true },
    ]
    let compared = 0
    for (const tex of formulas) {
      for (const options of runs) {
        const withMarks = { ...options, macros: markedMacros() }
        let expected
        try {
          expected = parseMarkup(katex.renderToString(tex, withMarks))
        } catch {
          expect(() => renderMathMarkup(tex, { ...options, macros: markedMacros() })).toThrow()
          continue
        }
        const actual = renderMathMarkup(tex, { ...options, macros: markedMacros() })
        expect(actual, tex).toEqual(expected)
        compared++
      }
    }
    expect(compared).toBeGreaterThan(formulas.length * 1.9)
  })
})
