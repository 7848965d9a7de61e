import katex from 'katex'
import 'katex/contrib/mhchem'

// Finds the formulas of a card text the way the app's typesetting pass does (KaTeX's
// auto-render with "$$" tried before "$"): the first opening delimiter wins, the closing one
// must stand outside braces, and an unclosed formula leaves the rest as plain text.
const DELIMITERS = [
  { left: '$$', right: '$$', display: true },
  { left: '$', right: '$', display: false },
] as const

export interface Formula {
  tex: string
  display: boolean
  // No closing delimiter: the app shows the rest of the text as it stands, "$" and all.
  unclosed?: true
}

function endOfMath(delimiter: string, text: string, start: number): number {
  let braces = 0
  for (let i = start; i < text.length; i++) {
    if (braces <= 0 && text.startsWith(delimiter, i)) return i
    const c = text[i]
    if (c === '\\') i++
    else if (c === '{') braces++
    else if (c === '}') braces--
  }
  return -1
}

export function findFormulas(input: string): Formula[] {
  const formulas: Formula[] = []
  let text = input
  for (;;) {
    const at = text.indexOf('$')
    if (at === -1) break
    text = text.slice(at)
    const delimiter = DELIMITERS.find((d) => text.startsWith(d.left))!
    const end = endOfMath(delimiter.right, text, delimiter.left.length)
    if (end === -1) {
      formulas.push({
        tex: text.slice(delimiter.left.length),
        display: delimiter.display,
        unclosed: true,
      })
      break
    }
    formulas.push({ tex: text.slice(delimiter.left.length, end), display: delimiter.display })
    text = text.slice(end + delimiter.right.length)
  }
  return formulas
}

// The first formula of the text that KaTeX (with mhchem, strict off, as the app runs it) cannot
// typeset, with KaTeX's message; null when all of them typeset. An unclosed formula counts as
// one that does not typeset: the app would show its source. Macros defined by one formula
// hold for the later ones, as they do within one rendered element of the app.
export function formulaError(text: string): string | null {
  const macros = {}
  for (const formula of findFormulas(text)) {
    const delimiter = formula.display ? '$$' : '$'
    if (formula.unclosed) return `${delimiter}${formula.tex}: the formula is not closed`
    const shown = `${delimiter}${formula.tex}${delimiter}`
    try {
      katex.renderToString(formula.tex, {
        displayMode: formula.display,
        throwOnError: true,
        strict: false,
        output: 'mathml',
        macros,
      })
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      return `${shown}: ${message}`
    }
  }
  return null
}

// A formula whose every backslash is doubled, with `\\` before a letter (`\\sin x`), went
// through JSON escaping twice: KaTeX takes it (`\\` is a line break) and shows "s i n x".
// Such formulas get their backslashes halved; a formula with any single backslash is left as
// it stands, since its `\\` is a real line break.
function undoneFormula(tex: string): string {
  if (!/\\\\[A-Za-z]/.test(tex)) return tex
  const runs = tex.match(/\\+/g) ?? []
  if (runs.some((run) => run.length % 2 === 1)) return tex
  return tex.replace(/\\+/g, (run) => run.slice(run.length / 2))
}

export function undoDoubledEscapes(text: string): string {
  if (!text.includes('\\\\')) return text
  let result = ''
  let rest = text
  for (const formula of findFormulas(text)) {
    const delimiter = formula.display ? '$$' : '$'
    const at = rest.indexOf(delimiter + formula.tex)
    const start = at + delimiter.length
    const end = start + formula.tex.length + (formula.unclosed ? 0 : delimiter.length)
    result +=
      rest.slice(0, start) +
      undoneFormula(formula.tex) +
      rest.slice(start + formula.tex.length, end)
    rest = rest.slice(end)
  }
  return result + rest
}
