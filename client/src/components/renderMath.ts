import renderMathInElement from 'katex/contrib/auto-render'
import 'katex/contrib/mhchem'

// Order matters: "$$" must be tried before "$", or display math would read as two empty
// inline formulas.
const displayDelimiters = [
  { left: '$$', right: '$$', display: true },
  { left: '$', right: '$', display: false },
]
const inlineDelimiters = [{ left: '$', right: '$', display: false }]

// Typesets the math inside one element. Math KaTeX cannot parse is shown as KaTeX shows its
// errors (the source in the error colour) instead of being thrown or logged.
export function typesetElement(element: HTMLElement, display: boolean): void {
  renderMathInElement(element, {
    delimiters: display ? displayDelimiters : inlineDelimiters,
    throwOnError: false,
  })
}

// Typesets every element with class "math" inside the given root: "display" elements take
// "$$" and "$", the others only "$".
export function typesetMathElements(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>('.math').forEach((element) => {
    typesetElement(element, element.classList.contains('display'))
  })
}
