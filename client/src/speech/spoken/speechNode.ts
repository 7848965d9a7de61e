// Tree-building stage: the typeset container becomes a tree of SpeechNode records.
import type { MarkupElement, MarkupNode } from '../typeset/markup'
import type { SpeechList, TextItem } from './items'

export const attributeNames = [
  'delimiter',
  'extra',
  'frac',
  'linebreak',
  'linethickness',
  'macroName',
  'notation',
  'stretchy',
  'width',
  'accentunder',
] as const

type AttributeName = (typeof attributeNames)[number]

export interface FencePair {
  open: TextItem
  close: TextItem | null
  // The children of the row that hold the two bars.
  openChild: SpeechNode
  closeChild: SpeechNode | null
  // Words read before the fence word (the 2 of ‖x‖₂).
  before: SpeechList | null
}

export type SpeechNode = {
  tag: string
  text: string | null
  accent: string | null
  symbolName: string | null
  annotation: string | null
  elements: SpeechNode[]
  parent: SpeechNode | null
  index: number
  // Set during the walk.
  skip: boolean
  from: boolean
  to: boolean
  over: boolean
  as: boolean
  of: boolean
  fences: Map<string, FencePair[]> | null
  number: string | null
  mtext: string | null
  // Words said before the node and, after a comma, after it: what marks where a script, a
  // fraction or a root of more than one token begins and ends.
  lead: string | null
  end: string | null
  // For a table inside fences: "matrix" (rows are named) or "cases".
  tableKind: 'matrix' | 'cases' | null
  // The letter style the typesetter gave a leaf (its mathvariant attribute); not in the dump.
  mathvariant: string | null
  // Words said after the node, then a comma (the condition over a reaction arrow).
  after: string | null
} & Record<AttributeName, string | null>

export function emptyNode(tag: string, text: string | null = null): SpeechNode {
  return newRecord(tag, text)
}

// One literal with every field, so that all records share one shape.
function newRecord(tag: string, text: string | null): SpeechNode {
  return {
    tag,
    text,
    accent: null,
    symbolName: null,
    annotation: null,
    delimiter: null,
    extra: null,
    frac: null,
    linebreak: null,
    linethickness: null,
    macroName: null,
    notation: null,
    stretchy: null,
    width: null,
    accentunder: null,
    elements: [],
    parent: null,
    index: 0,
    skip: false,
    from: false,
    to: false,
    over: false,
    as: false,
    of: false,
    fences: null,
    number: null,
    mtext: null,
    lead: null,
    end: null,
    after: null,
    mathvariant: null,
    tableKind: null,
  }
}

// Only the attributes an element has are visited (most have none or one or two).
function readAttributes(record: SpeechNode, attrs: Readonly<Record<string, string>>): SpeechNode {
  for (const name in attrs) {
    const value = attrs[name]
    switch (name) {
      case 'accent':
        record.accent = value
        break
      case 'symbolName':
        record.symbolName = value
        break
      case 'delimiter':
        record.delimiter = value
        break
      case 'extra':
        record.extra = value
        break
      case 'frac':
        record.frac = value
        break
      case 'linebreak':
        record.linebreak = value
        break
      case 'linethickness':
        record.linethickness = value
        break
      case 'macroName':
        record.macroName = value
        break
      case 'notation':
        record.notation = value
        break
      case 'stretchy':
        record.stretchy = value
        break
      case 'width':
        record.width = value
        break
      case 'accentunder':
        record.accentunder = value
        break
      case 'mathvariant':
        record.mathvariant = value
        break
    }
  }
  return record
}

// A fresh record that stands in for a missing parent or grandparent.
export const noNode = (): SpeechNode => emptyNode('')

export function buildSpeechTree(root: MarkupElement): SpeechNode {
  return build(root)!
}

function build(node: MarkupNode, parent: SpeechNode | null = null): SpeechNode | null {
  if (node.kind === 'text') return newRecord('#text', node.text)
  const { attrs, children } = node
  const only = children.length === 1 ? children[0] : undefined
  if (node.tag !== 'mtext' && only?.kind === 'text') {
    if (node.tag === 'annotation') {
      if (parent) parent.annotation = only.text
      return null
    }
    return readAttributes(newRecord(node.tag, only.text), attrs)
  }
  const record = readAttributes(newRecord(node.tag, null), attrs)
  for (const child of children) {
    const built = build(child, record)
    if (!built) continue
    built.parent = record
    built.index = record.elements.length
    record.elements.push(built)
  }
  return record
}
