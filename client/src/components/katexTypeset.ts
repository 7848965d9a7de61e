import katex from 'katex'
import renderMathInElement from 'katex/contrib/auto-render'
import 'katex/contrib/mhchem'
import 'katex/dist/katex.min.css'

// The typesetter itself, with its styles and fonts: a chunk of its own that `renderMath.ts`
// loads when the first formula needs it, so that pages without math start without it.

// Order matters: "$$" must be tried before "$", or display math would read as two empty
// inline formulas.
const displayDelimiters = [
  { left: '$$', right: '$$', display: true },
  { left: '$', right: '$', display: false },
]
const inlineDelimiters = [{ left: '$', right: '$', display: false }]

// Math KaTeX cannot parse is shown as KaTeX shows its errors (the source in the error colour)
// instead of being thrown or logged.
export function typeset(element: HTMLElement, display: boolean): void {
  renderMathInElement(element, {
    delimiters: display ? displayDelimiters : inlineDelimiters,
    throwOnError: false,
  })
}

// Why KaTeX refuses one formula, or null when it typesets: the live previews name the first
// formula that fails, since a refused formula shows only its raw text.
export function formulaError(tex: string, display: boolean): string | null {
  try {
    katex.renderToString(tex, { displayMode: display, throwOnError: true })
    return null
  } catch (error) {
    if (error instanceof katex.ParseError) return error.rawMessage
    throw error
  }
}
