// Tree-dump stage: a text picture of the tree, one line per record, for diagnostics.
import type { SpeechNode } from './speechNode'

/**
 * Fields print in this order; state set during the walk, such as skip, lead and end, is not among
 * them, so it never shows in a dump.
 */
const dumpedFields = [
  'accent',
  'annotation',
  'delimiter',
  'extra',
  'frac',
  'linebreak',
  'linethickness',
  'macroName',
  'notation',
  'stretchy',
  'symbolName',
  'width',
  'accentunder',
] as const

export function dumpTree(root: SpeechNode): string {
  const lines: string[] = []
  const visit = (node: SpeechNode, depth: number) => {
    let line = '  '.repeat(depth) + '[' + node.tag
    for (const field of dumpedFields) {
      const value = node[field]
      // Only null counts as absent: an attribute holding an empty string still prints its name and
      // "=".
      if (value !== null) line += ` ${field}=${value}`
    }
    lines.push(line + ']' + (node.text ?? ''))
    for (const child of node.elements) visit(child, depth + 1)
  }
  visit(root, 0)
  return lines.join('\n')
}
