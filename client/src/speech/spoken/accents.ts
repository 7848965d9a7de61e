// Accents: the words of an accent mark (Table of accents), and the frame of an accent over more
// than one token, whose extent a listener must hear ("bar over p q, end bar" against "p q bar").
import { accents, wideAccents } from '../tables/walkTables'
import type { SpeechNode } from './speechNode'

const frames = new Map(wideAccents.map(([words, start, end]) => [words, { start, end }]))
const accentParents = new Set(['mover', 'munder'])
const vectorArrow = '\u20D7'

// The words of the accent mark `node` (the second child of `parent`), or null when it is none.
export function accentWords(node: SpeechNode, parent: SpeechNode, text: string): string | null {
  const accentText = accentGlyph(text, parent.tag)
  for (const [parents, char, words, stretchy, macro] of accents) {
    if (
      parents.includes(parent.tag) &&
      accentText === char &&
      (!stretchy || node.stretchy === 'true') &&
      (macro === null || parent.macroName === macro)
    ) {
      return words
    }
  }
  return null
}

// KaTeX draws \underline and \underbar with the overline glyph below the base.
function accentGlyph(text: string, parentTag: string): string {
  return parentTag === 'munder' && text === '\u203E' ? '_' : text
}

// An accent over a base of more than one token frames the base; the mark itself then says nothing.
export function markWideAccent(node: SpeechNode, count: (node: SpeechNode) => number): void {
  if (!accentParents.has(node.tag) || node.elements.length !== 2) return
  const [base, mark] = node.elements
  if (mark.tag !== 'mo' || mark.text === null || count(base) < 2) return
  const words = mark.text === vectorArrow ? 'vector' : accentWords(mark, node, mark.text)
  const frame = words === null ? undefined : frames.get(words)
  if (!frame) return
  base.lead = frame.start
  base.end = frame.end
  mark.text = null
}
