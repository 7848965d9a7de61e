import renderMathInElement from 'katex/contrib/auto-render'
import 'katex/contrib/mhchem'

const display = [
  { left: '$$', right: '$$', display: true },
  { left: '$', right: '$', display: false },
]
const inline = [{ left: '$', right: '$', display: false }]

// Typesets every element with class "math" inside the given root: "display" elements take
// "$$" and "$", the others only "$".
export function typesetMathElements(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>('.math').forEach((element) => {
    renderMathInElement(element, {
      delimiters: element.classList.contains('display') ? display : inline,
      throwOnError: false,
    })
  })
}
