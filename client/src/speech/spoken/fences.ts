// Absolute values and norms: bars that the typesetter marked as opening and closing fences are
// paired on the row that holds them and read "absolute value …" and "norm …".
import { tokenCount } from './grouping'
import { SpeechList, type TextItem } from './items'
import type { FencePair, SpeechNode } from './speechNode'
import type { WalkOptions } from './walk'

// The walker, passed in by the walk stage so that this module does not import it back.
export type Walk = (node: SpeechNode, list: SpeechList, options: WalkOptions) => void

const norm = '\u2225'
const bar = '\u2223'
// Resolved in this order: norms first, then absolute values. Content of more than one token ends
// with "of" and the end words, as fractions and roots do: |x+y| and |x|+y sound apart.
const fenceWords: readonly (readonly [symbol: string, words: string, end: string])[] = [
  [norm, 'norm', ', end norm'],
  [bar, 'absolute value', ', end absolute value'],
]
const scripts = new Set(['msub', 'msup', 'msubsup'])

// The typesetter writes plain bars as identifiers and \lvert-style bars as operators.
function isBar(node: SpeechNode, text: string): boolean {
  return (
    (node.tag === 'mo' || node.tag === 'mi') &&
    (text === norm || text === bar) &&
    node.delimiter !== null
  )
}

function openPair(row: SpeechNode, symbol: string, item: TextItem, child: SpeechNode): void {
  row.fences ??= new Map()
  const pairs = row.fences.get(symbol)
  const pair: FencePair = {
    open: item,
    close: null,
    openChild: child,
    closeChild: null,
    before: null,
  }
  if (pairs) pairs.push(pair)
  else row.fences.set(symbol, [pair])
}

function latestOpen(row: SpeechNode, symbol: string): FencePair | undefined {
  const pairs = row.fences?.get(symbol) ?? []
  for (let i = pairs.length - 1; i >= 0; i--) if (pairs[i].close === null) return pairs[i]
  return undefined
}

export function registerFence(
  node: SpeechNode,
  parent: SpeechNode,
  grandparent: SpeechNode,
  item: TextItem,
  options: WalkOptions,
  walk: Walk,
): void {
  const symbol = item.text
  if (!isBar(node, symbol)) return
  if (parent.tag === 'mrow') {
    if (node.delimiter === 'open') openPair(parent, symbol, item, node)
    else if (node.delimiter === 'close') {
      const pair = latestOpen(parent, symbol)
      if (pair) {
        pair.close = item
        pair.closeChild = node
      }
    }
    return
  }
  // A bar that carries a script: ‖x‖₂ is read "2 norm x".
  if (grandparent.tag !== 'mrow' || !scripts.has(parent.tag) || node.index !== 0) return
  if (node.delimiter === 'open') return openPair(grandparent, symbol, item, parent)
  if (node.delimiter !== 'close') return
  const pair = latestOpen(grandparent, symbol)
  if (!pair) return
  const subscript = parent.elements[1]
  if (symbol === norm && (parent.tag === 'msub' || parent.tag === 'msubsup') && subscript) {
    const before = new SpeechList()
    walk(subscript, before, options)
    subscript.skip = true
    pair.before = before
  }
  pair.close = item
  pair.closeChild = parent
}

// The number of tokens between the two bars, up to two.
function contentTokens(row: SpeechNode, pair: FencePair): number {
  const from = pair.openChild.index + 1
  const to = pair.closeChild?.index ?? from
  let count = 0
  for (let at = from; at < to && count < 2; at++)
    count += tokenCount(row.elements[at], 2 - count, true)
  return count
}

// W7: after a row's children, each closed pair becomes one word before its content.
export function resolveFences(row: SpeechNode, list: SpeechList): void {
  if (!row.fences) return
  for (const [symbol, words, end] of fenceWords) {
    for (const pair of row.fences.get(symbol) ?? []) {
      if (!pair.close) continue
      const openAt = list.items.indexOf(pair.open)
      const closeAt = list.items.indexOf(pair.close)
      if (openAt < 0 || closeAt < 0) continue
      const grouped = contentTokens(row, pair) > 1
      if (grouped) pair.close.text = end
      else list.items.splice(closeAt, 1)
      pair.open.text = grouped ? words + ' of' : words
      if (pair.before) list.items.splice(openAt, 0, ...pair.before.items)
    }
  }
  row.fences = null
}
