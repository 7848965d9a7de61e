// What a listener needs to write a formula down again: where a script, a fraction or a root of
// more than one token begins and ends, the braces of a set, and which letters differ only in case.
// A part of one token needs no end ("x squared", "x sub i", "1 divided by 2").
import { bigOperators, limitFunctions } from '../tables/walkTables'
import type { SpeechNode } from './speechNode'

const bigOperatorSet = new Set(bigOperators)
const limitFunctionParents = new Map(limitFunctions)
const scriptTags = new Set(['msub', 'msup', 'msubsup'])
// Superscripts read right after their base, without "to the power": f′, x*, A†.
const markSigns = /^[′″‴⁗*∗†‡]+$/u
// Text that says nothing: function application, invisible times and the special spaces.
const silent = /^[\s\u2061-\u2064\u200B]*$/u

// The number of tokens (leaves that say something) under a node, counted up to two. Once walked,
// a part read aside (a radicand) is marked skipped but still counts: `walked` says so.
export function tokenCount(node: SpeechNode | undefined, limit = 2, walked = false): number {
  if (!node || (node.skip && !walked) || node.tag === 'mphantom') return 0
  if (node.text !== null) return node.tag === '#text' || silent.test(node.text) ? 0 : 1
  // An accented token (x bar, a vector) is one token.
  if (
    node.accent === 'true' &&
    node.tag === 'mover' &&
    tokenCount(node.elements[0], 2, walked) === 1
  )
    return 1
  let count = 0
  for (const child of node.elements) {
    count += tokenCount(child, limit - count, walked)
    if (count >= limit) break
  }
  return count
}

// A base whose scripts are limits: a big operator or a function name of the limit table.
function takesLimits(base: SpeechNode): boolean {
  if (base.tag === 'mo' && base.text !== null && bigOperatorSet.has(base.text)) return true
  const name = base.elements[0]
  return (
    name?.tag === 'mi' && name.text !== null && limitFunctionParents.get(name.text) === base.tag
  )
}

// A bar that closes a norm reads its subscript itself (‖x‖₂ "2 norm x").
function isNormBar(base: SpeechNode): boolean {
  return base.text === '\u2225' && base.delimiter !== null
}

function isMarkSign(node: SpeechNode): boolean {
  if (node.text !== null) return node.tag === 'mo' && markSigns.test(node.text)
  return node.elements.length > 0 && node.elements.every(isMarkSign)
}

function isSquare(node: SpeechNode): boolean {
  return node.tag === 'mn' && node.text === '2'
}

// Subscripts and superscripts of msub, msup and msubsup: the words before each, and its end. A
// script that says nothing (the phantom scripts of chemistry) gets no words either; in chemistry
// a superscript is a charge or a mass number, never a power.
export function markScripts(node: SpeechNode, chemistry = false): void {
  const [base, first, second] = node.elements
  if (!base || takesLimits(base)) return
  const sub = node.tag === 'msup' || isNormBar(base) ? undefined : first
  const sup = node.tag === 'msup' ? first : node.tag === 'msubsup' ? second : undefined
  if (sub) {
    const count = tokenCount(sub)
    if (count > 0) sub.lead = 'sub'
    if (count > 1) sub.end = 'end sub'
  }
  if (sup && chemistry) {
    const count = tokenCount(sup)
    if (count > 0) sup.lead = 'superscript'
    if (count > 1) sup.end = 'end superscript'
  } else if (sup && isTranspose(base, sup)) {
    sup.text = 'transpose'
  } else if (sup && sup.tag === 'mo' && sup.text === '\u2218') {
    // 90^∘ is an angle in degrees, not a power of a composition ring.
    sup.text = 'degrees'
  } else if (sup && !isSquare(sup) && !isMarkSign(sup)) {
    const count = tokenCount(sup)
    if (count > 0) sup.lead = 'to the power'
    if (count > 1) sup.end = 'end power'
  }
}

const transposeSigns = new Set(['\u22A4', '\u22BA'])
const closingBrackets = new Set([')', ']'])

// Aᵀ, (AB)ᵀ, A^⊤: a T over a capital, a bold letter or a bracket, or a ⊤ or ⊺ over anything.
function isTranspose(base: SpeechNode, sup: SpeechNode): boolean {
  if (sup.text === null) return false
  if (transposeSigns.has(sup.text)) return true
  if (sup.tag !== 'mi' || sup.text !== 'T') return false
  const text = base.text ?? ''
  return (
    (base.tag === 'mi' &&
      (/^[A-Z]$/.test(text) || base.mathvariant?.startsWith('bold') === true)) ||
    (base.tag === 'mo' && closingBrackets.has(text))
  )
}

const arrowScriptTags = new Set(['mover', 'munder', 'munderover'])

// Words over or under a stretched arrow (\xrightarrow{f}, a reaction condition) are a condition
// on the arrow, not what follows it: "a to, with f over the arrow, b".
export function markArrowConditions(node: SpeechNode): void {
  if (!arrowScriptTags.has(node.tag)) return
  const [arrow, first, second] = node.elements
  if (arrow?.tag !== 'mo' || arrow.stretchy !== 'true' || node.accent === 'true') return
  const under = node.tag === 'mover' ? undefined : first
  const over = node.tag === 'mover' ? first : node.tag === 'munderover' ? second : undefined
  for (const [script, where] of [
    [under, 'under the arrow'],
    [over, 'over the arrow'],
  ] as const) {
    if (!script || tokenCount(script) === 0) continue
    script.lead = ', with'
    script.after = where
  }
}

// The start word of a fraction or binomial with more than one token above or below the bar; the
// bar is then read "over" (a binomial keeps "choose").
export function fractionStart(node: SpeechNode): string | null {
  if (node.linethickness === '0px' && node.frac !== 'binom') return null
  const [top, bottom] = node.elements
  if (tokenCount(top) < 2 && tokenCount(bottom) < 2) return null
  const binomial = node.frac === 'binom'
  node.end = binomial ? 'end binomial' : 'end fraction'
  return binomial ? 'binomial' : 'fraction'
}

export function fractionBar(fraction: SpeechNode): string {
  if (fraction.frac === 'binom') return 'choose'
  return fraction.end === null ? 'divided by' : 'over'
}

function isSign(node: SpeechNode | undefined, sign: string): boolean {
  return node?.tag === 'mo' && node.text === sign
}

const openBrackets = new Map([
  ['(', ')'],
  ['[', ']'],
])

// A comma between the arguments of a function or the coordinates of a point is said: g(a, b) and
// g(ab) sound apart. Commas elsewhere (a list, a set) stay a short pause.
function markArgumentCommas(kids: readonly SpeechNode[]): void {
  const closers: string[] = []
  for (const kid of kids) {
    if (kid.tag !== 'mo' && kid.tag !== 'mi') continue
    const text = kid.text
    if (text === null) continue
    const close = openBrackets.get(text)
    if (close !== undefined && kid.tag === 'mo') closers.push(close)
    else if (closers.length > 0 && text === closers[closers.length - 1]) closers.pop()
    else if (closers.length > 0 && text === ',') kid.text = 'comma'
  }
}

function isSetSeparator(node: SpeechNode): boolean {
  return (
    (node.tag === 'mo' || node.tag === 'mi') &&
    (node.text === '\u2223' || node.text === '|' || node.text === ':') &&
    node.delimiter === null
  )
}

// f(x), f′(x) and sin(x), with one token between the parentheses: "f of x".
function isArgument(kids: readonly SpeechNode[], open: number): boolean {
  // Indexes stay inside the list: reads past its ends take a slow path.
  if (open < 1 || open + 2 >= kids.length || !isSign(kids[open], '(')) return false
  const before = kids[open - 1]
  return (
    isSign(kids[open + 2], ')') &&
    (before.tag === 'mi' || scriptTags.has(before.tag) || isSign(before, '\u2061')) &&
    tokenCount(kids[open + 1]) === 1
  )
}

// A row holding braces around a bar or a colon: "the set of … such that …, end set". The braces of
// a binomial's parentheses go silent ("n choose k"), and so do those of a function's one-token
// argument.
export function markRow(row: SpeechNode): void {
  const kids = row.elements
  if (kids.length === 3 && kids[1].frac === 'binom') {
    kids[0].text = null
    kids[2].text = null
    return
  }
  markArgumentCommas(kids)
  for (let open = 0; open < kids.length; open++) {
    // ∃! is "there exists a unique", not a factorial.
    if (kids[open].text === '\u2203' && isSign(kids[open + 1], '!')) {
      kids[open].text = 'there exists a unique'
      kids[open + 1].text = null
      continue
    }
    if (kids[open].tag === 'mtable' && open > 0 && markTable(kids, open)) {
      open++
      continue
    }
    if (isArgument(kids, open)) {
      kids[open].text = 'of'
      kids[open + 2].text = null
      open += 2
      continue
    }
    if (!isSign(kids[open], '{')) continue
    let depth = 0
    let separator: SpeechNode | null = null
    let close = -1
    for (let at = open + 1; at < kids.length && close < 0; at++) {
      const kid = kids[at]
      if (isSign(kid, '{')) depth++
      else if (isSign(kid, '}')) {
        if (depth === 0) close = at
        else depth--
      } else if (depth === 0 && separator === null && isSetSeparator(kid)) separator = kid
    }
    if (close < 0 || separator === null) continue
    kids[open].text = 'the set of'
    separator.text = 'such that'
    kids[close].text = ', end set'
    open = close
  }
}

// A table between fences is a matrix, a determinant or cases: it is announced with its size, and
// its end is said, instead of its fences. Columns: open fence, close fence (null for none), words
// before the size, words after it, end words.
const tableFrames: readonly (readonly [
  open: string,
  close: string | null,
  before: string,
  after: string,
  end: string,
])[] = [
  ['(', ')', 'the', 'matrix', 'end matrix'],
  ['[', ']', 'the', 'matrix', 'end matrix'],
  ['{', '}', 'the', 'matrix', 'end matrix'],
  ['\u2223', '\u2223', 'the', 'determinant', 'end determinant'],
  ['\u2225', '\u2225', 'the norm of the', 'matrix', 'end norm'],
  ['{', null, '', 'cases', 'end cases'],
]

function isFenceSign(node: SpeechNode | undefined, delimiter: string): boolean {
  return node !== undefined && node.delimiter === delimiter && node.text !== null
}

// The table at kids[at], with its open fence just before it: true when it was framed.
function markTable(kids: readonly SpeechNode[], at: number): boolean {
  const open = kids[at - 1]
  const close = isFenceSign(kids[at + 1], 'close') ? kids[at + 1] : undefined
  if (!isFenceSign(open, 'open')) return false
  const frame = tableFrames.find(
    ([before, after]) => open.text === before && (close?.text ?? null) === after,
  )
  if (!frame) return false
  const table = kids[at]
  const [, , before, kind, end] = frame
  const rows = table.elements.length
  let columns = 0
  for (const row of table.elements) columns = Math.max(columns, row.elements.length)
  table.tableKind = kind === 'cases' ? 'cases' : 'matrix'
  table.lead = kind === 'cases' ? 'cases' : `${before} ${rows} by ${columns} ${kind}`
  table.end = end
  open.text = null
  if (close) close.text = null
  return true
}

// The Latin capitals that also stand as small letters in one formula, as a bit set (bit 0 for A):
// a formula is walked for it, so it allocates nothing.
export function lettersInBothCases(formula: SpeechNode): number {
  const found = { capitals: 0, smalls: 0 }
  collectLetters(formula, found)
  return found.capitals & found.smalls
}

export function isInBothCases(letters: number, text: string): boolean {
  if (letters === 0 || text.length !== 1) return false
  const code = text.charCodeAt(0) - 65
  return code >= 0 && code < 26 && (letters & (1 << code)) !== 0
}

function collectLetters(node: SpeechNode, found: { capitals: number; smalls: number }): void {
  const text = node.text
  if (node.tag === 'mi' && text !== null && text.length === 1) {
    const code = text.charCodeAt(0)
    if (code >= 65 && code <= 90) found.capitals |= 1 << (code - 65)
    else if (code >= 97 && code <= 122) found.smalls |= 1 << (code - 97)
  }
  for (const child of node.elements) collectLetters(child, found)
}
