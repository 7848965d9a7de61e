// Flattening, joining and clean-up stages: the marked tree becomes one text.
import { subscripts, superscripts } from '../tables/scripts'
import { arrowWords, relationWords } from '../tables/symbolWords'
import { attr, tagOf, type UnicodeNode } from './unicodeNode'

type Piece = string | null // null is a line break

// Relations and arrows stand between blanks ("x ≥ 0"); the long arrows keep the spacing the
// clean-up gives them.
const relations = new Set(
  [...relationWords, ...arrowWords].map(([char]) => char).filter((char) => !'⟹⟸⟺'.includes(char)),
)
const tableTags = new Set(['mtable'])

export function flatten(n: UnicodeNode, pieces: Piece[], inScript = false): void {
  const tag = tagOf(n)
  if (n.skip || tag === 'annotation' || tag === 'mphantom') return
  if (n.plainScript !== null) return flattenPlainScript(n, n.plainScript, pieces)
  const scripted = inScript || isScript(n)
  if (n.space) pieces.push(' ')
  if (n.newline) pieces.push(null)
  if (n.node.kind === 'text' && n.node.text) pieces.push(n.node.text)
  if (n.squareRoot) {
    pieces.push('√' + grouped(n.children, scripted))
  } else if (n.cubeRoot || n.fourthRoot) {
    pieces.push((n.cubeRoot ? '∛' : '∜') + grouped(n.children.slice(0, 1), scripted))
    for (const child of n.children.slice(2)) flatten(child, pieces, scripted)
  } else if (n.nthRoot && n.children.length >= 2) {
    flatten(n.children[1], pieces, scripted)
    pieces.push('√' + grouped(n.children.slice(0, 1), scripted))
    for (const child of n.children.slice(2)) flatten(child, pieces, scripted)
  } else if (tag === 'mfrac' && n.children[1]?.dividedBy) {
    const [top, bottom] = n.children
    // Inside a script or a matrix cell the blanks around the bar would read as separators.
    const bar = scripted || inListCell(n) ? '/' : ' / '
    const fraction = grouped([top], scripted) + bar + grouped([bottom], scripted)
    pieces.push(juxtaposed(n) ? '(' + fraction + ')' : fraction)
  } else if (tableTags.has(tag)) {
    flattenTable(n, pieces, scripted)
  } else if (isUnderline(n)) {
    pieces.push(text([n.children[0]], scripted).replace(/\S/gu, '$&\u0332'))
  } else if (tag === 'mfrac' && attr(n, 'frac') === 'binom' && n.children.length === 2) {
    // (n k) would read as a vector: a binomial says what it is. A script holding one is written
    // out, never raised, so the word is there too.
    const [top, bottom] = n.children
    pieces.push(text([top], scripted).trim() + ' choose ' + text([bottom], scripted).trim())
  } else if (isWideAccent(n, scripted)) {
    pieces.push(wideAccent(n, scripted))
  } else if (!scripted && tag === 'mo' && isRelation(n)) {
    pieces.push(' ' + text(n.children, scripted) + ' ')
  } else {
    for (const child of n.children) flatten(child, pieces, scripted)
  }
  if (n.newline) pieces.push(null)
}

function flattenPlainScript(n: UnicodeNode, sign: '^' | '_', pieces: Piece[]): void {
  n.plainScript = null
  const content = text([n], true).trim()
  n.plainScript = sign
  pieces.push(sign + (isParenthesized(content) ? content : '(' + content + ')'))
}

// A script that has raised or lowered forms (its relations stay without blanks).
function isScript(n: UnicodeNode): boolean {
  const places: Readonly<Record<string, readonly number[]>> = {
    msup: [1],
    msub: [1],
    msubsup: [1, 2],
    mroot: [1],
    munder: [1],
    mover: [1],
    munderover: [1, 2],
  }
  return places[tagOf(n.parent)]?.includes(n.index) ?? false
}

// A fraction next to anything but a relation or a comma is set in parentheses as a whole: the
// blanks around its bar would otherwise make "1 / 2+x" look like 1 / (2+x).
function juxtaposed(n: UnicodeNode): boolean {
  const siblings = (n.parent?.children ?? []).filter((child) => child.node.kind === 'element')
  const at = siblings.indexOf(n)
  const apart = (sibling: UnicodeNode | undefined, bracket: string) =>
    sibling === undefined ||
    (tagOf(sibling) === 'mo' &&
      (isRelation(sibling) || isSeparator(sibling) || bracket.includes(leafOf(sibling))))
  return !apart(siblings[at - 1], '([{⟨') || !apart(siblings[at + 1], ')]}⟩')
}

function leafOf(n: UnicodeNode): string {
  const only = n.children.length === 1 ? n.children[0] : undefined
  return only?.node.kind === 'text' ? only.node.text : '\u0000'
}

function isSeparator(n: UnicodeNode): boolean {
  const only = n.children.length === 1 ? n.children[0] : undefined
  return only?.node.kind === 'text' && (only.node.text === ',' || only.node.text === ';')
}

function isRelation(n: UnicodeNode): boolean {
  const only = n.children.length === 1 ? n.children[0] : undefined
  return only?.node.kind === 'text' && relations.has(only.node.text)
}

// \underline and \underbar: the base with a combining low line under each character.
function isUnderline(n: UnicodeNode): boolean {
  if (tagOf(n) !== 'munder' || attr(n, 'accentunder') !== 'true') return false
  const line = n.children[1]
  return line?.children.length === 1 && line.children[0].node.kind === 'text'
    ? line.children[0].node.text === '\u203E'
    : false
}

// An accent over more than one character: written after them as a spacing mark (AB‾) it would
// look like an accent over the last one only.
function isWideAccent(n: UnicodeNode, inScript: boolean): boolean {
  if (tagOf(n) !== 'mover' || attr(n, 'accent') !== 'true' || n.children.length !== 2) return false
  return [...text([n.children[0]], inScript).replace(/\s/gu, '')].length > 1
}

// An overline becomes a combining overline on each character, as an underline does; any other
// accent stands after its base in parentheses: (xyz)^, (PQ)→.
function wideAccent(n: UnicodeNode, inScript: boolean): string {
  const base = text([n.children[0]], inScript).trim()
  const mark = text([n.children[1]], inScript).trim()
  if (mark === '\u203E' || mark === '\u00AF' || mark === '\u02C9') {
    return base.replace(/\S/gu, '$&\u0305')
  }
  return (isParenthesized(base) ? base : '(' + base + ')') + mark
}

// The text of some nodes, without line breaks.
function text(nodes: readonly UnicodeNode[], inScript: boolean): string {
  const pieces: Piece[] = []
  for (const node of nodes) flatten(node, pieces, inScript)
  return pieces.filter((piece) => piece !== null).join('')
}

// The elements that stand for a node: rows and styles of one element are looked through.
function parts(nodes: readonly UnicodeNode[]): UnicodeNode[] {
  const elements = nodes.filter((node) => node.node.kind === 'element')
  const only = elements.length === 1 ? elements[0] : undefined
  const tag = tagOf(only)
  if (only && (tag === 'mrow' || tag === 'mstyle' || tag === 'mpadded')) return parts(only.children)
  return elements
}

// A fraction part or a radicand of more than one element is set in parentheses, unless it is one
// already; so is a fraction (a / b / c would not say which bar is the main one).
function grouped(nodes: readonly UnicodeNode[], inScript: boolean): string {
  const content = text(nodes, inScript)
  const inside = parts(nodes)
  const compound = inside.length > 1 || (inside.length === 1 && tagOf(inside[0]) === 'mfrac')
  if (!compound || isParenthesized(content.trim())) return content
  return '(' + content.trim() + ')'
}

// Raised and lowered characters: (x−μ)² is one group as it stands.
const scriptChars = new RegExp(
  '[' + [...superscripts, ...subscripts].map(([, target]) => target).join('') + ']+$',
  'u',
)

function isParenthesized(written: string): boolean {
  const content = written.replace(scriptChars, '')
  if (!content.startsWith('(') || !content.endsWith(')')) return false
  let depth = 0
  for (let at = 0; at < content.length; at++) {
    if (content[at] === '(') depth++
    else if (content[at] === ')') depth--
    if (depth === 0 && at < content.length - 1) return false
  }
  return depth === 0
}

const isAligned = (table: UnicodeNode) =>
  (attr(table, 'columnalign') ?? '').startsWith('right left')

// Whether n stands in a cell of a matrix or cases (not of an alignment, whose cells are one line).
function inListCell(n: UnicodeNode): boolean {
  for (let at = n.parent; at; at = at.parent) {
    if (tagOf(at) === 'mtd') return !isAligned(at.parent?.parent ?? at)
  }
  return false
}

// Cases: a table of value and condition opened by a lone brace.
function isCases(table: UnicodeNode): boolean {
  if (!(attr(table, 'columnalign') ?? '').startsWith('left left')) return false
  const siblings = (table.parent?.children ?? []).filter((child) => child.node.kind === 'element')
  const before = siblings[siblings.indexOf(table) - 1]
  return before !== undefined && tagOf(before) === 'mo' && leafOf(before) === '{'
}

// A condition that does not say what it is (no "if", "otherwise", "for" …) gets an "if".
const conditionWord = /^(if|otherwise|else|for|when|where|unless)\b/i

// Cells of a row stand apart by ", " (aligned equations, whose cells split at the relation, by
// nothing; a condition of cases by ", if"); rows by "; ", or, for an alignment that makes up a
// display formula, one per line.
function flattenTable(table: UnicodeNode, pieces: Piece[], inScript: boolean): void {
  const aligned = isAligned(table)
  const cases = isCases(table)
  // A numbered equation is a one-row table of the equation and its number.
  const tagged = attr(table, 'width') === '100%'
  const ownLines = !inScript && standsAlone(table)
  const rows: string[] = []
  for (const row of table.children) {
    if (row.node.kind !== 'element') continue
    const cells = row.children
      .filter((cell) => cell.node.kind === 'element')
      .map((cell) => text([cell], inScript))
      .filter((cell) => cell.trim() !== '')
    const listed = cells.map((cell, at) => {
      const trimmed = cell.trim().replace(/,$/, '')
      return cases && at === 1 && !conditionWord.test(trimmed) ? 'if ' + trimmed : trimmed
    })
    const line = (aligned ? cells.join('') : listed.join(tagged ? ' ' : ', ')).trim()
    if (line !== '') rows.push(line)
  }
  rows.forEach((row, at) => {
    if (at > 0) pieces.push(ownLines ? null : '; ')
    pieces.push(row)
  })
}

// A table that is the whole of a display formula (an alignment, not a matrix inside fences).
function standsAlone(table: UnicodeNode): boolean {
  for (let at = table.parent; at; at = at.parent) {
    const tag = tagOf(at)
    if (tag === 'math') return attr(at, 'display') === 'block'
    if (tag !== 'mrow' && tag !== 'semantics' && tag !== 'mstyle') return false
    const elements = at.children.filter(
      (child) => child.node.kind === 'element' && tagOf(child) !== 'annotation',
    )
    if (elements.length > 1) return false
  }
  return false
}

const noBlanks = (text: string) => text.replace(/ /g, '')

export function joinPieces(pieces: readonly Piece[]): string {
  let out = ''
  let afterBreak = false
  for (const piece of pieces) {
    if (piece === null) {
      afterBreak = true
      continue
    }
    if (afterBreak) {
      const before = noBlanks(out)
      const next = noBlanks(piece)
      if (before !== '' && !before.endsWith('\n') && next !== '' && !next.startsWith('\n'))
        out += '\n'
    }
    out += piece
    afterBreak = false
  }
  return out
}

export function cleanUp(text: string): string {
  return (
    text
      .replace(/\u2005\u200A([⟹⟸⟺])\u2005\u200A/g, ' $1 ')
      .replace(/ +\n/g, '\n')
      .replace(/\n +/g, '\n')
      .replace(/ +/g, ' ')
      // A function name and its argument stay apart ("sin x", not "sinx"); before a bracket the
      // invisible sign goes.
      .replace(/(\p{L})\u2061(?=[\p{Lu}\p{Ll}\p{Lo}\p{Nd}])/gu, '$1 ')
      .replace(/\u2061/g, '')
  )
}
