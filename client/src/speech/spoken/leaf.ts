// W5i: a leaf element (a node with a text) becomes one math item, with the words its place in
// the tree gives it: negations, named symbols, accents, "squared", fences and the connector
// words of big operators and limits.
import {
  bigOperators,
  letterStyles,
  limitFunctions,
  namedSymbols,
  numberSets,
} from '../tables/walkTables'
import { accentWords } from './accents'
import { relationWords } from './relations'
import { registerFence, type Walk } from './fences'
import { isInBothCases } from './grouping'
import type { SpeechItem, SpeechList, TextItem } from './items'
import { noNode, type SpeechNode } from './speechNode'
import type { WalkOptions } from './walk'

const negation = /\u0338/g
const bigOperatorSet = new Set(bigOperators)
// Names are unique in the table (its tests check it).
const limitFunctionParents = new Map(limitFunctions)
const usLetters = new Set(['a', 'A', 'Æ', 'æ'])
const arrow = '\u2192'
const styleWords = new Map(letterStyles)
const numberSetWords = new Map(numberSets)

export function readLeaf(
  node: SpeechNode,
  list: SpeechList,
  options: WalkOptions,
  walk: Walk,
): void {
  const parent = node.parent ?? noNode()
  const grandparent = parent.parent ?? noNode()
  let text = node.text ?? ''

  // Negation: a slashed symbol (∉ written as ∈ with U+0338) is read "not …".
  if (text.includes('\u0338')) {
    for (const _ of text.matchAll(negation)) list.addPlain('not')
    text = text.replace(negation, '')
  }

  // Named symbols: their words replace their characters.
  if (node.symbolName !== null) {
    for (const [tag, symbolName, char, words, except] of namedSymbols) {
      if (
        node.tag === tag &&
        node.symbolName === symbolName &&
        (except === null || node.macroName !== except)
      ) {
        text = text.split(char).join(words)
      }
    }
  }

  // Letters: a US voice says the letter a as "Ae". A capital whose small letter stands in the same
  // formula is said "capital", so that X and x stay apart.
  const capital = node.tag === 'mi' && isInBothCases(options.bothCases ?? 0, text)
  if (options.usVoice && usLetters.has(text)) text = 'Ae'
  if (capital) text = 'capital ' + text
  if (node.mathvariant !== null && (node.tag === 'mi' || node.tag === 'mn')) {
    text = styledLetter(node.mathvariant, node.text ?? '', text)
  }

  // Accents: the accent's words replace its glyph.
  if (node.tag === 'mo' && node.index === 1) text = accentWords(node, parent, text) ?? text

  // Relations whose reading depends on the formula (≡ as a congruence).
  if (node.tag === 'mo') text = relationWords(text, options.modular ?? false)

  // Squares: only the exponent 2 has a word.
  if (node.tag === 'mn' && text === '2' && isSuperscript(node, parent)) {
    const base = parent.elements[0]
    if (!(base && base.text !== null && bigOperatorSet.has(base.text))) text = 'squared'
  }

  // The item, built before the rules below mark its parents.
  const item: TextItem = { type: 'text', text, math: true, parent }

  // Fences: bars that open or close an absolute value or a norm.
  registerFence(node, parent, grandparent, item, options, walk)

  // Limits: function names that take them, "limit as x to 0 of …", "max over x of …".
  if (
    node.tag === 'mi' &&
    node.index === 0 &&
    (grandparent.tag === 'munder' || grandparent.tag === 'msub')
  ) {
    if (limitFunctionParents.get(text) === parent.tag) {
      if (hasArrowLimit(grandparent)) parent.as = true
      else parent.over = true
      if (grandparent.parent) grandparent.parent.of = true
    }
  }

  // Big operators: "sum from … to … of …", "sum over … of …".
  if (node.tag === 'mo' && node.index === 0 && bigOperatorSet.has(text)) {
    if (parent.tag === 'msubsup' || parent.tag === 'munderover') {
      parent.from = true
      parent.to = true
      grandparent.of = true
    } else if (parent.tag === 'msub' || parent.tag === 'munder') {
      if (hasArrowLimit(parent)) parent.as = true
      else parent.over = true
      grandparent.of = true
    }
  }

  list.add(item)

  // "That is": "i.e." typed inside math.
  if (parent.tag === 'mrow' && list.length >= 4 && endsWithThatIs(list.items, parent)) {
    list.items.splice(-4, 4)
    list.addPlain('that is')
  }
}

// The last four items are math items of this row whose texts joined give "i.e.".
function endsWithThatIs(items: readonly SpeechItem[], row: SpeechNode): boolean {
  let joined = ''
  for (let at = items.length - 4; at < items.length; at++) {
    const item = items[at]
    if (item.type !== 'text' || !item.math || item.parent !== row) return false
    joined += item.text
    if (!'i.e.'.startsWith(joined)) return false
  }
  return joined === 'i.e.'
}

function isSuperscript(node: SpeechNode, parent: SpeechNode): boolean {
  return (
    (parent.tag === 'msup' && node.index === 1) || (parent.tag === 'msubsup' && node.index === 2)
  )
}

// A styled letter is another object than the plain one: "the real numbers", "script p", "bold v".
function styledLetter(mathvariant: string, letter: string, said: string): string {
  const style = styleWords.get(mathvariant)
  if (style === undefined || said === '') return said
  if (mathvariant === 'double-struck') {
    const set = numberSetWords.get(letter)
    if (set !== undefined) return set
  }
  return style + ' ' + said
}

// A limit such as x → 0 under the operator.
function hasArrowLimit(script: SpeechNode): boolean {
  const limit = script.elements[1]
  return (
    script.elements.length === 2 &&
    limit !== undefined &&
    limit.elements.some((child) => child.text === arrow)
  )
}
