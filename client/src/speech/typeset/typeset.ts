// Typesetting stage: a card-style text becomes a container holding its plain text pieces and, for
// each formula, KaTeX's MathML with the marks the converters read. Runs without a DOM.
import 'katex/contrib/mhchem'
import { cardDelimiters, splitAtDelimiters } from './delimiters'
import { markedMacros, sharedMarkedMacros, type MacroSet } from './macros'
import { renderMathMarkup } from './katexTree'
import { element, textNode, type MarkupElement, type MarkupNode } from './markup'
import { applyMarks } from './postPass'

export function typesetText(text: string): MarkupElement {
  // Formulas share the frozen set until one defines a macro; from that formula on, the text has
  // its own writable view (auto-render shares \gdef between the formulas of one element). Up to
  // that point nothing was written, so the view starts out as the set did.
  let macros = sharedMarkedMacros() ?? markedMacros()
  const children: MarkupNode[] = []
  for (const part of splitAtDelimiters(text, cardDelimiters)) {
    if (part.type === 'text') {
      children.push(textNode(part.data))
      continue
    }
    let nodes = renderFormula(part, macros)
    if (nodes === refused) {
      macros = markedMacros()
      nodes = renderFormula(part, macros)
    }
    // What cannot be typeset stays in the text as it was typed, delimiters included.
    if (nodes === refused || nodes === null) children.push(textNode(part.rawData))
    else children.push(...nodes)
  }
  const container = element('DIV', {}, children)
  applyMarks(container)
  return container
}

const refused = Symbol('definition refused')

// Null when KaTeX cannot typeset the formula; `refused` when it tried to write to a frozen set.
function renderFormula(
  part: { data: string; display: boolean },
  macros: MacroSet,
): MarkupNode[] | null | typeof refused {
  try {
    return renderMathMarkup(part.data, {
      displayMode: part.display,
      output: 'mathml',
      macros,
      strict: 'ignore',
      throwOnError: true,
    })
  } catch (error) {
    return error instanceof TypeError && Object.isFrozen(macros) ? refused : null
  }
}
