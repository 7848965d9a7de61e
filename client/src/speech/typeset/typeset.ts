// Typesetting stage: a card-style text becomes a container holding its plain text pieces and, for
// each formula, KaTeX's MathML with the marks the converters read. Runs without a DOM.
import 'katex/contrib/mhchem'
import { cardDelimiters, splitAtDelimiters } from './delimiters'
import { markedMacros, sharedMarkedMacros, type MacroSet } from './macros'
import { renderMathMarkup } from './katexTree'
import { element, textNode, type MarkupElement, type MarkupNode } from './markup'
import { applyMarks } from './postPass'

// A formula the typesetter rejects stays in the text as typed (for the shared text).
export function typesetText(text: string): MarkupElement {
  return typeset(text, false)
}

// A formula the typesetter rejects still gives what can be read of it (for speech).
export function typesetReadable(text: string): MarkupElement {
  return typeset(text, true)
}

function typeset(text: string, readable: boolean): MarkupElement {
  // Formulas share the frozen set until one defines a macro; from that formula on, the text has
  // its own writable view (auto-render shares \gdef between the formulas of one element). Up to
  // that point nothing was written, so the view starts out as the set did.
  let macros = sharedMarkedMacros() ?? markedMacros()
  const children: MarkupNode[] = []
  for (const part of splitAtDelimiters(text, cardDelimiters)) {
    if (part.type === 'text') {
      if (readable && unclosedFormula.test(part.data)) {
        const display = part.data.startsWith('$$')
        children.push(...readableRest({ data: part.data.slice(display ? 2 : 1), display }))
      } else children.push(textNode(part.data))
      continue
    }
    let nodes = renderFormula(part, macros)
    if (nodes === refused) {
      macros = markedMacros()
      nodes = renderFormula(part, macros)
    }
    if (nodes !== refused && nodes !== null) children.push(...nodes)
    else if (readable) children.push(...readableRest(part))
    // What cannot be typeset stays in the text as it was typed, delimiters included.
    else children.push(textNode(part.rawData))
  }
  const container = element('DIV', {}, children)
  applyMarks(container)
  return container
}

// A link's text is what a reader of the converted text needs; the markup never reaches a page, so
// the address is not followed. Every other command that asks for trust stays refused.
const linksOnly = (context: { command: string }) =>
  context.command === '\\href' || context.command === '\\url'

const refused = Symbol('definition refused')
// A text piece that starts with a delimiter is a formula left open; one with TeX in it was meant
// as math ("$5" stays a price).
const unclosedFormula = /^\$[^]*[\\{}^_]/
const undefinedCommand = /^Undefined control sequence: (\\[^\s]+)$/
// Commands, braces, dollars and script signs: TeX that is not meant to be read.
const unreadable = /\\[A-Za-z@]+|\\.|[{}$^_\\]/g

// A rejected formula: each unknown command is dropped (its arguments stay, as groups) and the
// formula typeset again; when it still fails, what is left once the TeX markup is taken out is
// read as one math leaf.
function readableRest(part: { data: string; display: boolean }): MarkupNode[] {
  const macros = markedMacros()
  for (let attempt = 0; attempt < 8; attempt++) {
    let raw: unknown
    try {
      return renderMathMarkup(part.data, {
        displayMode: part.display,
        output: 'mathml',
        macros,
        strict: 'ignore',
        trust: linksOnly,
        throwOnError: true,
      })
    } catch (error) {
      raw = (error as { rawMessage?: unknown }).rawMessage
    }
    const name = typeof raw === 'string' ? undefinedCommand.exec(raw)?.[1] : undefined
    if (name === undefined || name in macros) break
    macros[name] = ''
  }
  const rest = part.data.replace(unreadable, ' ').replace(/\s+/g, ' ').trim()
  return rest === '' ? [] : [element('mi', {}, [textNode(rest)])]
}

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
      trust: linksOnly,
      throwOnError: true,
    })
  } catch (error) {
    return error instanceof TypeError && Object.isFrozen(macros) ? refused : null
  }
}
