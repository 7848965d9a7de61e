// Flattening, joining and clean-up stages: the marked tree becomes one text.
import { tagOf, type UnicodeNode } from './unicodeNode'

type Piece = string | null // null is a line break

export function flatten(n: UnicodeNode, pieces: Piece[]): void {
  const tag = tagOf(n)
  if (n.skip || tag === 'annotation' || tag === 'mphantom') return
  if (n.space) pieces.push(' ')
  if (n.squareRoot) pieces.push('√')
  if (n.cubeRoot) pieces.push('∛')
  if (n.fourthRoot) pieces.push('∜')
  if (n.newline) pieces.push(null)
  if (n.dividedBy) pieces.push(' / ')
  if (n.node.kind === 'text' && n.node.text) pieces.push(n.node.text)
  if (n.nthRoot && n.children.length >= 2) {
    flatten(n.children[1], pieces)
    pieces.push('√')
    flatten(n.children[0], pieces)
    for (const child of n.children.slice(2)) flatten(child, pieces)
  } else {
    for (const child of n.children) flatten(child, pieces)
  }
  if (n.newline) pieces.push(null)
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
  return text
    .replace(/\u2005\u200A([⟹⟸⟺])\u2005\u200A/g, ' $1 ')
    .replace(/ +\n/g, '\n')
    .replace(/\n +/g, '\n')
    .replace(/ +/g, ' ')
    .replace(/\u2061/g, '')
}
