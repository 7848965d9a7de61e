// Typesetting stage: a card-style text becomes a container holding its plain text pieces and, for
// each formula, KaTeX's MathML with the marks the converters read. Runs without a DOM.
import 'katex/contrib/mhchem'
import { cardDelimiters, splitAtDelimiters } from './delimiters'
import { markedMacros, sharedMarkedMacros, type MacroSet } from './macros'
import { renderMathMarkup } from './katexTree'
import { element, textNode, type MarkupElement, type MarkupNode } from './markup'
import { applyMarks } from './postPass'

export function typesetText(text: string): MarkupElement {
  const shared = sharedMarkedMacros()
  if (shared) {
    const container = typesetWith(text, shared, true)
    if (container) return container
  }
  // One macro set per text, as auto-render shares \gdef between the formulas of one element.
  return typesetWith(text, markedMacros(), false)!
}

// Null when `shared` is set and a formula tried to define a macro in the frozen set.
function typesetWith(text: string, macros: MacroSet, shared: boolean): MarkupElement | null {
  const children: MarkupNode[] = []
  for (const part of splitAtDelimiters(text, cardDelimiters)) {
    if (part.type === 'text') {
      children.push(textNode(part.data))
      continue
    }
    let nodes: MarkupNode[]
    try {
      nodes = renderMathMarkup(part.data, {
        displayMode: part.display,
        output: 'mathml',
        macros,
        strict: 'ignore',
        throwOnError: true,
      })
    } catch (error) {
      // A definition refused by the frozen set: the text starts again over a writable one (a
      // TypeError of another cause fails there the same way and ends up as text below).
      if (shared && error instanceof TypeError) return null
      // What cannot be typeset stays in the text as it was typed, delimiters included.
      children.push(textNode(part.rawData))
      continue
    }
    children.push(...nodes)
  }
  const container = element('DIV', {}, children)
  applyMarks(container)
  return container
}
