// KaTeX's MathML build tree read straight into markup nodes. Writing the tree out as markup and
// parsing that back cost more than KaTeX's own parse; the nodes made here are exactly the ones
// parseMarkup makes from renderToString's output (the tests compare both).
import katex, { type KatexOptions } from 'katex'
import { element, parseMarkup, textNode, type MarkupNode } from './markup'

// The parts of KaTeX's tree nodes read here (its node classes are not exported).
interface BuildNode {
  toMarkup(): string
  type?: string
  text?: string
  attributes?: Record<string, unknown>
  classes?: string[]
  style?: Record<string, unknown>
  children?: BuildNode[]
}

type KatexInternals = typeof katex & {
  __renderToDomTree?: (tex: string, options: KatexOptions) => BuildNode
  __domTree?: { Span?: { prototype: object } }
}

interface Kinds {
  span: object
  math: object
  text: object
  fragment: object
}

// The prototypes of the node kinds, taken from the trees of probe formulas. Null when this KaTeX
// build does not show the expected shape; renders then go through markup text.
let kinds: Kinds | null | undefined

function probeKinds(): Kinds | null {
  const internals = katex as KatexInternals
  const render = internals.__renderToDomTree
  const span = internals.__domTree?.Span?.prototype
  if (typeof render !== 'function' || !span) return null
  const options: KatexOptions = { output: 'mathml', throwOnError: true }
  try {
    const root = render('\\sin', options)
    const math = root.children?.[0]
    const [row, annotation] = math?.children?.[0]?.children ?? []
    const text = annotation?.children?.[0]
    const fragment = row?.children?.[0]
    if (
      Object.getPrototypeOf(root) !== span ||
      math?.type !== 'math' ||
      annotation?.type !== 'annotation' ||
      text?.text !== '\\sin' ||
      !fragment ||
      fragment.type !== undefined ||
      fragment.children?.length !== 2
    ) {
      return null
    }
    const proto = Object.getPrototypeOf as (node: BuildNode) => object
    return { span, math: proto(math), text: proto(text), fragment: proto(fragment) }
  } catch {
    return null
  }
}

// Collects children the way the markup reads: neighbouring text pieces run together into one,
// empty text leaves nothing.
class ChildList {
  readonly nodes: MarkupNode[] = []
  private pending = ''

  text(text: string): void {
    this.pending += text
  }

  node(node: MarkupNode): void {
    if (node.kind === 'text') return this.text(node.text)
    this.flush()
    this.nodes.push(node)
  }

  done(): MarkupNode[] {
    this.flush()
    return this.nodes
  }

  private flush(): void {
    if (this.pending === '') return
    this.nodes.push(textNode(this.pending))
    this.pending = ''
  }
}

function attributesOf(node: BuildNode, first: Record<string, string>): Record<string, string> {
  const attrs = first
  const source = node.attributes ?? {}
  for (const name of Object.keys(source)) attrs[name] = String(source[name])
  return attrs
}

function addNode(node: BuildNode, out: ChildList, inMath: boolean, known: Kinds): void {
  const proto = Object.getPrototypeOf(node) as object
  if (proto === known.text) return out.text(String(node.text))
  if (proto === known.fragment) {
    for (const child of node.children ?? []) addNode(child, out, inMath, known)
    return
  }
  if (proto === known.math) {
    // MathNode.toMarkup: the attributes, then " class" when there are classes.
    const attrs = attributesOf(node, {})
    const classes = node.classes ?? []
    if (classes.length > 0) attrs.class = classes.filter((name) => name).join(' ')
    const tag = String(node.type).toLowerCase()
    out.node(element(tag, attrs, childrenOf(node, true, known)))
    return
  }
  if (proto === known.span && !inMath && isPlainSpan(node)) {
    const attrs: Record<string, string> = {}
    const classes = node.classes ?? []
    if (classes.length > 0) attrs.class = classes.filter((name) => name).join(' ')
    out.node(element('SPAN', attributesOf(node, attrs), childrenOf(node, false, known)))
    return
  }
  // Anything else (spaces, which write themselves as mspace or mtext) goes through its markup.
  for (const parsed of parseMarkup(node.toMarkup(), inMath)) out.node(parsed)
}

// A span without inline style, as the MathML wrapper always is.
function isPlainSpan(node: BuildNode): boolean {
  return Object.keys(node.style ?? {}).length === 0
}

function childrenOf(node: BuildNode, inMath: boolean, known: Kinds): MarkupNode[] {
  const out = new ChildList()
  for (const child of node.children ?? []) addNode(child, out, inMath, known)
  return out.done()
}

// Whether renders read KaTeX's tree (false: they go through markup text, which is slower).
export function readsBuildTree(): boolean {
  if (kinds === undefined) kinds = probeKinds()
  return kinds !== null
}

// The markup nodes of one formula rendered with `output` "mathml"; throws what KaTeX throws.
export function renderMathMarkup(tex: string, options: KatexOptions): MarkupNode[] {
  if (!readsBuildTree() || !kinds) return parseMarkup(katex.renderToString(tex, options))
  const root = (katex as KatexInternals).__renderToDomTree!(tex, options)
  const out = new ChildList()
  addNode(root, out, false, kinds)
  return out.done()
}
