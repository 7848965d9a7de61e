// Walk stage: the tree becomes a list of speech items, node by node, depth first.
import { enclosures } from '../tables/walkTables'
import { SpeechList } from './items'
import { readLeaf } from './leaf'
import { resolveFences } from './fences'
import { addPlainText } from './plainText'
import { rootIndexWords } from './rootIndex'
import {
  fractionBar,
  fractionStart,
  markArrowConditions,
  lettersInBothCases,
  markRow,
  markScripts,
  tokenCount,
} from './grouping'
import { noNode, type SpeechNode } from './speechNode'
import { isChemistry, readChemistry } from './chemistry'
import { isModular } from './relations'
import { markWideAccent } from './accents'

export interface WalkOptions {
  usVoice: boolean
  // Set for each formula: its Latin capitals that also stand as small letters there (bit 0 for A).
  bothCases?: number
  // Set for each formula: it is chemistry (\ce).
  chemistry?: boolean
  // Set for each formula: it computes modulo a number (\bmod, \pmod, \mod).
  modular?: boolean
}

const connectors = ['from', 'to', 'over', 'as', 'of'] as const
const enclosureWords = new Map(enclosures)

export function walkTree(root: SpeechNode, options: WalkOptions): SpeechList {
  const list = new SpeechList()
  walk(root, list, { usVoice: options.usVoice, bothCases: 0, chemistry: false, modular: false })
  return list
}

export function walk(node: SpeechNode, list: SpeechList, options: WalkOptions): void {
  // W1: skipped subtrees and phantoms say nothing and take no connector word.
  if (node.skip || node.tag === 'mphantom') return
  const parent = node.parent ?? noNode()

  // W2: at most one pending connector word of the parent per child.
  if (parent.from || parent.to || parent.over || parent.as || parent.of) {
    for (const flag of connectors) {
      if (parent[flag]) {
        parent[flag] = false
        list.addMath(flag)
        break
      }
    }
  }

  // W3: the fraction bar.
  if (parent.tag === 'mfrac' && node.index === 1) {
    if (parent.linethickness === '0px' && parent.frac !== 'binom') list.addPause()
    else list.addMath(fractionBar(parent))
  }
  if (node.lead !== null) list.addMath(node.lead)
  if (node.tag === 'math') options.bothCases = lettersInBothCases(node)
  if (node.tag === 'semantics') {
    options.chemistry = isChemistry(node)
    options.modular = isModular(node)
    if (options.chemistry) readChemistry(node)
  }

  // W4: an equation tag is set off by pauses and read "equation 1", not a bare "(1)".
  if (node.macroName === '\\tag') {
    list.addPause()
    list.addPlain('equation')
    dropTagParentheses(node)
  }

  readNode(node, parent, list, options)

  // W6
  for (const child of node.elements) walk(child, list, options)

  // W7
  resolveFences(node, list)

  // W8: enclosures are named after their content.
  if (node.tag === 'mpadded' && node.extra === 'colorbox') list.addPlain('boxed')
  if (node.tag === 'menclose' && node.notation !== null) {
    const words = enclosureWords.get(node.notation)
    if (words) list.addPlain(words)
  }

  // W9
  if (node.mtext !== null) {
    addPlainText(list, node.mtext)
    node.mtext = null
  }

  // W10
  if (node.macroName === '\\tag') list.addPause()

  // W11: digits collected under a number element.
  if (node.number !== null) {
    const before = parent.elements[node.index - 1]
    const after = parent.elements[node.index + 1]
    const nextToComma =
      parent.tag === 'mrow' && (isCommaIdentifier(before) || isCommaIdentifier(after))
    list.addPlain(nextToComma ? node.number : '( ' + node.number + ' )')
    node.number = null
  }

  // The end of a part of more than one token, after a comma.
  if (node.end !== null) list.addMath(', ' + node.end)
  if (node.after !== null) {
    list.addMath(node.after)
    list.addMath(',')
  }
}

// The label's text as the typesetter wrote it, "(1)", loses its parentheses.
function dropTagParentheses(node: SpeechNode): void {
  let text: SpeechNode | undefined = node
  while (text && text.tag !== '#text') text = text.elements[0]
  if (text?.text) text.text = text.text.replace(/^\((.*)\)$/s, '$1')
}

function isCommaIdentifier(node: SpeechNode | undefined): boolean {
  return node?.tag === 'mi' && node.text === ',' && node.symbolName === ','
}

// W5: what the node itself says, by its kind.
function readNode(
  node: SpeechNode,
  parent: SpeechNode,
  list: SpeechList,
  options: WalkOptions,
): void {
  const { tag, text } = node
  if (tag === 'BR') return list.addPause()
  if (tag === 'mspace') {
    if (node.linebreak !== null || isWideSpace(node.width)) list.addPause()
    return
  }
  // A comma is a short pause.
  if (text === ',') return void list.addMath(',')
  if (tag === '#text' && parent.tag === 'mn') {
    parent.number = node.index === 0 || parent.number === null ? text : parent.number + text
    return
  }
  if (tag === '#text' || (node.parent === null && text !== null)) {
    if (parent.tag === 'mtext') parent.mtext = (parent.mtext ?? '') + (text ?? '')
    else addPlainText(list, text ?? '')
    return
  }
  if (tag === 'mtr' && parent.tag === 'mtable') return readTableRow(node, parent, list)
  // Cells of a row stand apart like the items of a list.
  if (tag === 'mtd' && parent.tag === 'mtr' && node.index >= 1 && node.macroName !== '\\tag') {
    // The condition of a case reads "x if x > 0", "minus x otherwise".
    if (parent.parent?.tableKind !== 'cases') list.addMath(',')
    else if (!startsWithText(node)) list.addMath('if')
    return
  }
  if (tag === 'msqrt') return readSquareRoot(node, list, options)
  if (tag === 'mroot') return readRoot(node, list, options)
  if (text !== null) return readLeaf(node, list, options, walk)
  if (tag === 'msup' || tag === 'msub' || tag === 'msubsup')
    return markScripts(node, options.chemistry)
  if (tag === 'mover' || tag === 'munder') markWideAccent(node, tokenCount)
  if (tag === 'mover' || tag === 'munder' || tag === 'munderover') return markArrowConditions(node)
  if (tag === 'mrow') return markRow(node)
  if (tag === 'mfrac') {
    const start = fractionStart(node)
    if (start !== null) list.addMath(start)
  }
}

// Rows of a matrix are named ("row 2"), rows of cases stand apart by a comma, other rows (an
// aligned block) by a pause.
function readTableRow(row: SpeechNode, table: SpeechNode, list: SpeechList): void {
  if (table.tableKind === 'matrix') {
    list.addMath(`, row ${row.index + 1}`)
    list.addMath(',')
  } else if (table.tableKind === 'cases') list.addMath(',')
  else if (row.index >= 1) list.addPause()
}

// The first node that says something is text (\text{if } x > 0).
function startsWithText(node: SpeechNode): boolean {
  let first: SpeechNode | undefined = node
  while (first && first.tag !== 'mtext' && first.text === null) first = first.elements[0]
  return first?.tag === 'mtext'
}

// A space of 2em or more (\qquad) separates like a sentence end; \quad does not.
function isWideSpace(width: string | null): boolean {
  if (width === null || !width.endsWith('em')) return false
  const size = Number(width.slice(0, -2))
  return Number.isFinite(size) && size >= 2
}

function walkAside(node: SpeechNode | undefined, options: WalkOptions): SpeechList {
  const aside = new SpeechList()
  if (!node) return aside
  walk(node, aside, options)
  aside.dropLeadingPauses()
  node.skip = true
  return aside
}

function readSquareRoot(node: SpeechNode, list: SpeechList, options: WalkOptions): void {
  list.addPlain('square root')
  readRadicand(node.elements[0], list, options)
}

// "of" and the radicand; one of more than one token ends with "end root".
function readRadicand(
  radicand: SpeechNode | undefined,
  list: SpeechList,
  options: WalkOptions,
): void {
  const grouped = tokenCount(radicand) > 1
  const words = walkAside(radicand, options)
  if (words.length === 0) return
  list.addPlain('of')
  list.append(words)
  if (grouped) list.addMath(', end root')
}

function readRoot(node: SpeechNode, list: SpeechList, options: WalkOptions): void {
  const radicand = node.elements[0]
  const index = walkAside(node.elements[1], options)
  if (index.length > 0) {
    rootIndexWords(index)
    list.append(index)
    list.addPlain('root')
  } else {
    list.addPlain('square root')
  }
  readRadicand(radicand, list, options)
}
