// The typeset tree as the text conversion sees it: each node with its position, depth and flags.
import type { MarkupNode } from '../typeset/markup'

export interface UnicodeNode {
  node: MarkupNode
  parent: UnicodeNode | null
  index: number
  level: number
  children: UnicodeNode[]
  // Flags set while marking.
  space: boolean
  squareRoot: boolean
  cubeRoot: boolean
  fourthRoot: boolean
  nthRoot: boolean
  newline: boolean
  dividedBy: boolean
  skip: boolean
  // A script with a character that has no raised or lowered form: written "^(…)" or "_(…)".
  plainScript: '^' | '_' | null
}

export function wrapTree(
  node: MarkupNode,
  parent: UnicodeNode | null = null,
  index = 0,
): UnicodeNode {
  const wrapped: UnicodeNode = {
    node,
    parent,
    index,
    level: parent ? parent.level + 1 : 0,
    children: [],
    space: false,
    squareRoot: false,
    cubeRoot: false,
    fourthRoot: false,
    nthRoot: false,
    newline: false,
    dividedBy: false,
    skip: false,
    plainScript: null,
  }
  if (node.kind === 'element')
    wrapped.children = node.children.map((child, i) => wrapTree(child, wrapped, i))
  return wrapped
}

export function tagOf(n: UnicodeNode | null | undefined): string {
  return n?.node.kind === 'element' ? n.node.tag : ''
}

export function attr(n: UnicodeNode | null | undefined, name: string): string | undefined {
  return n?.node.kind === 'element' ? n.node.attrs[name] : undefined
}
