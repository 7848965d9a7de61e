// Chemistry formulas (\ce): a two-letter element symbol is read by its name, so that Co (cobalt)
// and CO (carbon monoxide) stay apart, and a reaction arrow reads "yields".
import { twoLetterElements } from '../tables/elements'
import type { SpeechNode } from './speechNode'

const elementNames = new Map(twoLetterElements)
const reactionArrows = new Map([
  ['\u2192', 'yields'],
  ['\u27F6', 'yields'],
  ['\u21CC', 'is in equilibrium with'],
])

const arrowParents = new Set(['mover', 'munder', 'munderover'])

const chemistryMacro = /\\ce(?![A-Za-z])/

// The TeX source of a formula, held by its semantics record, tells whether it is chemistry.
export function isChemistry(semantics: SpeechNode): boolean {
  return semantics.annotation !== null && chemistryMacro.test(semantics.annotation)
}

export function readChemistry(node: SpeechNode): void {
  const kids = node.elements
  for (let at = 0; at < kids.length; at++) {
    const kid = kids[at]
    const next = kids[at + 1]
    if (kid.tag === 'mi' && next?.tag === 'mi' && kid.text !== null && next.text !== null) {
      const name = elementNames.get(kid.text + next.text)
      if (name !== undefined) {
        kid.text = name
        next.text = null
        at++
        continue
      }
    }
    if (at === 0 && arrowParents.has(node.tag) && kid.tag === 'mo' && kid.text !== null) {
      kid.text = reactionArrows.get(kid.text) ?? kid.text
    }
    readChemistry(kid)
  }
}
