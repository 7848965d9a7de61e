// LaTeX to plain Unicode text, for sharing a formula with apps that cannot typeset it.
import { typesetText } from './typeset/typeset'
import { wrapTree } from './unicode/unicodeNode'
import { markTree } from './unicode/mark'
import { cleanUp, flatten, joinPieces } from './unicode/flatten'

export function latexToUnicodeText(text: string): string {
  const tree = wrapTree(typesetText(text))
  markTree(tree)
  const pieces: (string | null)[] = []
  flatten(tree, pieces)
  return cleanUp(joinPieces(pieces))
}
