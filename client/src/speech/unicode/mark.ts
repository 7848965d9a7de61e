// Marking stage: fractions, roots, spaces and display formulas get flags; the text of every leaf
// is raised, lowered and styled in place.
import { subscripts, superscripts } from '../tables/scripts'
import { styleMaps } from '../tables/styleMaps'
import { attr, tagOf, type UnicodeNode } from './unicodeNode'

const superscriptMap = new Map(superscripts)
const subscriptMap = new Map(subscripts)

// macroName fixes for letters KaTeX draws with a Latin look-alike.
const letterFixes: Readonly<Record<string, readonly [from: string, to: string]>> = {
  '\\AA': ['\u00C5', '\u212B'], // Å to the angstrom sign
  '\\imath': ['\u0131', '\u{1D6A4}'], // dotless i to mathematical italic dotless i
  '\\jmath': ['\u0237', '\u{1D6A5}'], // dotless j to mathematical italic dotless j
}

export function markTree(root: UnicodeNode): void {
  for (const child of root.children) mark(child, false)
}

// `inScript`: an ancestor is a script whose characters all have raised or lowered forms.
function mark(n: UnicodeNode, inScript: boolean): void {
  const tag = tagOf(n)
  if (n.node.kind === 'text' || tag === 'annotation') return
  const parent = n.parent
  const parentTag = tagOf(parent)
  if (parentTag === 'mfrac' && n.index === 1) {
    if (attr(parent, 'frac') === 'binom' || attr(parent, 'linethickness') === '0px') n.space = true
    else n.dividedBy = true
  }
  if (tag === 'math' && attr(n, 'display') === 'block') n.newline = true
  if (tag === 'msqrt') n.squareRoot = true
  if (parentTag === 'mroot' && n.index === 1 && parent) {
    const text = leafText(n)
    if (tag === 'mn' && (text === '3' || text === '4')) {
      if (text === '3') parent.cubeRoot = true
      else parent.fourthRoot = true
      n.skip = true
      return
    }
    parent.nthRoot = true
  }
  if (tag === 'mspace' && !(attr(n, 'width') ?? '').startsWith('-')) n.space = true
  let scripted = inScript
  if (!inScript) {
    const kind = scriptKind(n)
    if (kind !== null && hasAllForms(n, kind === '^' ? superscriptMap : subscriptMap))
      scripted = true
    else if (kind !== null) n.plainScript = kind
  }
  // KaTeX draws \AA as a ring accent over A: the whole accent is the one letter.
  if (tag === 'mover' && attr(n, 'macroName') === '\\AA') {
    n.children = [
      { ...n.children[0], node: { kind: 'text', text: '\u212B' }, children: [], parent: n },
    ]
    return
  }
  if (n.children.length > 0 && n.children.every((child) => child.node.kind === 'text'))
    return styleLeaf(n, tag)
  for (const child of n.children) mark(child, scripted)
}

// Whether n is a script, and which kind. Accents are left to the character maps as they are.
function scriptKind(n: UnicodeNode): '^' | '_' | null {
  const parent = n.parent
  const parentTag = tagOf(parent)
  if (parentTag === 'mover' && attr(parent, 'accent') === 'true') return null
  if (parentTag === 'munder' && attr(parent, 'accentunder') === 'true') return null
  if (superscriptPlaces[parentTag] === n.index) return '^'
  if (subscriptPlaces[parentTag] === n.index) return '_'
  return null
}

// Characters that stand raised or lowered as they are: primes, daggers, degree signs, blanks and
// the invisible operators.
const asTheyAre = /^[′″‴⁗†‡∘°\s\u2061-\u2064\u200B]$/u

function hasAllForms(n: UnicodeNode, map: ReadonlyMap<string, string>): boolean {
  if (n.skip) return true
  if (n.node.kind === 'text') {
    for (const char of n.node.text) if (!map.has(char) && !asTheyAre.test(char)) return false
    return true
  }
  if (tagOf(n) === 'annotation' || tagOf(n) === 'mphantom') return true
  // Raised digits around a raised slash read as a product ("2¹/²" looks like 2 × ½): a script
  // holding a fraction is written out.
  if (tagOf(n) === 'mfrac') return false
  return n.children.every((child) => hasAllForms(child, map))
}

function leafText(n: UnicodeNode): string | null {
  const only = n.children.length === 1 ? n.children[0] : undefined
  return only?.node.kind === 'text' ? only.node.text : null
}

const superscriptPlaces: Readonly<Record<string, number>> = {
  msup: 1,
  mover: 1,
  mroot: 1,
  msubsup: 2,
  munderover: 2,
}
const subscriptPlaces: Readonly<Record<string, number>> = {
  msub: 1,
  munder: 1,
  msubsup: 1,
  munderover: 1,
}

// The level of the outermost node (N or an ancestor) standing in one of the places, or -1.
function outermostPlace(
  n: UnicodeNode,
  places: Readonly<Record<string, number>>,
  chemistry: boolean,
): number {
  let found = -1
  for (let at: UnicodeNode | null = n; at?.parent; at = at.parent) {
    // A script written out in full counts as the start of a formula.
    if (at.plainScript !== null) break
    const parent: UnicodeNode = at.parent
    const inPlace = places[tagOf(parent)] === at.index
    const inChemistry =
      chemistry &&
      attr(at, 'macroName') === '\\ce' &&
      tagOf(parent) === 'mpadded' &&
      attr(parent, 'macroName') === '\\ce' &&
      tagOf(parent.parent) === 'msub' &&
      parent.index === 1
    if (inPlace || inChemistry) found = at.level
  }
  return found
}

function styleLeaf(n: UnicodeNode, tag: string): void {
  const up = outermostPlace(n, superscriptPlaces, false)
  const down = outermostPlace(n, subscriptPlaces, true)
  let scriptMap: ReadonlyMap<string, string> | null = null
  if (up >= 0 && (down < 0 || up < down)) scriptMap = superscriptMap
  else if (down >= 0) scriptMap = subscriptMap
  const variant = attr(n, 'mathvariant')
  const styleMap = variant !== undefined ? styleMaps.get(variant) : undefined
  const fix = tag === 'mi' ? letterFixes[attr(n, 'macroName') ?? ''] : undefined
  for (const child of n.children) {
    if (child.node.kind !== 'text') continue
    let text = child.node.text
    if (scriptMap) text = mapChars(text, scriptMap)
    if (styleMap) text = mapChars(text, styleMap)
    if (fix) text = text.split(fix[0]).join(fix[1])
    child.node = { kind: 'text', text }
  }
}

// Every occurrence is mapped (a superscript 100 is ¹⁰⁰). No target is itself a key of its map,
// so one pass reads the same as applying pair after pair.
function mapChars(text: string, map: ReadonlyMap<string, string>): string {
  let out = ''
  for (const char of text) out += map.get(char) ?? char
  return out
}
