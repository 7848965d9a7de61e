// A small tree of the typesetter's markup: elements with attributes, and text pieces.

export interface MarkupElement {
  kind: 'element'
  tag: string
  attrs: Record<string, string>
  children: MarkupNode[]
}

export interface MarkupText {
  kind: 'text'
  text: string
}

export type MarkupNode = MarkupElement | MarkupText

export function element(
  tag: string,
  attrs: Record<string, string>,
  children: MarkupNode[],
): MarkupElement {
  return { kind: 'element', tag, attrs, children }
}

export function textNode(text: string): MarkupText {
  return { kind: 'text', text }
}

// The text of an element whose only child is a text piece, otherwise null.
export function leafText(node: MarkupElement): string | null {
  const only = node.children.length === 1 ? node.children[0] : undefined
  return only?.kind === 'text' ? only.text : null
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function decode(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (name[0] === '#') {
      const cp = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return cp <= 0x10ffff ? String.fromCodePoint(cp) : whole
    }
    return entities[name] ?? whole
  })
}

const tagPattern = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[^\s=/>]+\s*=\s*"[^"]*")*)\s*(\/?)>/y
const attrPattern = /([^\s=/>]+)\s*=\s*"([^"]*)"/g

// Parses the well-formed markup that the typesetter writes (double-quoted attributes, no comments).
// Element names outside MathML are written in capitals, as a page's DOM reports them; `inMath`
// says the markup is a piece from inside a math element.
export function parseMarkup(markup: string, inMath = false): MarkupNode[] {
  const root = element('#root', {}, [])
  const stack: MarkupElement[] = [root]
  let mathDepth = inMath ? 1 : 0
  let at = 0
  while (at < markup.length) {
    const lt = markup.indexOf('<', at)
    if (lt !== at) {
      const end = lt < 0 ? markup.length : lt
      stack[stack.length - 1].children.push(textNode(decode(markup.slice(at, end))))
      at = end
      continue
    }
    tagPattern.lastIndex = at
    const match = tagPattern.exec(markup)
    if (!match) {
      // A stray "<" is text.
      stack[stack.length - 1].children.push(textNode('<'))
      at += 1
      continue
    }
    at = tagPattern.lastIndex
    const [, closing, rawName, rawAttrs, selfClosing] = match
    const lower = rawName.toLowerCase()
    if (closing) {
      if (stack.length > 1) {
        stack.pop()
        if (lower === 'math') mathDepth--
      }
      continue
    }
    const attrs: Record<string, string> = {}
    for (const [, name, value] of rawAttrs.matchAll(attrPattern)) attrs[name] = decode(value)
    const isMath = mathDepth > 0 || lower === 'math'
    const node = element(isMath ? lower : rawName.toUpperCase(), attrs, [])
    stack[stack.length - 1].children.push(node)
    if (!selfClosing) {
      stack.push(node)
      if (lower === 'math') mathDepth++
    }
  }
  return root.children
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export function serializeMarkup(node: MarkupNode): string {
  if (node.kind === 'text') return escapeText(node.text)
  const tag = node.tag.toLowerCase()
  let out = '<' + tag
  for (const [name, value] of Object.entries(node.attrs))
    out += ` ${name}="${escapeText(value).replace(/"/g, '&quot;')}"`
  out += '>'
  for (const child of node.children) out += serializeMarkup(child)
  return out + '</' + tag + '>'
}
