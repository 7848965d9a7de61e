// Typesetting of the math inside elements. KaTeX is loaded on first use (or once the first page
// has shown, see main.ts); until then an element keeps its raw text and is typeset when it
// arrives.

import { describeMathError } from './mathErrors'

type Typesetter = typeof import('./katexTypeset')
let typesetter: Typesetter | null = null
let loading: Promise<void> | null = null

export function loadTypesetter(): Promise<void> {
  loading ??= import('./katexTypeset').then((module) => {
    typesetter = module
  })
  return loading
}

export const isTypesetterLoaded = (): boolean => typesetter !== null

// Only the dollar delimiters are looked for, so a text without a dollar sign has nothing to
// typeset and needs no typesetter.
export const hasMath = (text: string | null): boolean => !!text && text.includes('$')

// Typesets the math inside one element, at once when KaTeX is loaded, otherwise once it is.
export function typesetElement(element: HTMLElement, display: boolean): void {
  if (!hasMath(element.textContent)) return
  if (typesetter) typesetter.typeset(element, display)
  else void loadTypesetter().then(() => typesetter!.typeset(element, display))
}

// Typesets every element with class "math" inside the given root: "display" elements take
// "$$" and "$", the others only "$".
export function typesetMathElements(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>('.math').forEach((element) => {
    typesetElement(element, element.classList.contains('display'))
  })
}

// The first reason a text's math cannot be typeset, in words (see mathErrors.ts); null while the
// typesetter is still loading or when every formula typesets.
export function firstMathError(text: string): string | null {
  if (!typesetter || !text) return null
  return describeMathError(text, typesetter.formulaError)
}
