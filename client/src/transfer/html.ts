// Field HTML of a deck package to card text and back: tags to line breaks or nothing, entities
// decoded, the package's math delimiters to `$…$` / `$$…$$`, pictures and sounds to references.
import { splitCardText } from '../components/cardText'
import { convertLatexDelimiters } from '../components/pastedMath'

export type MediaKind = 'picture' | 'sound'

// Given a media name as the field writes it, the file name to reference, or null to leave the
// reference out (the file is not attached).
export type MediaResolver = (name: string, kind: MediaKind) => string | null

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  laquo: '«',
  raquo: '»',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  times: '×',
  divide: '÷',
  deg: '°',
  plusmn: '±',
  middot: '·',
  copy: '©',
  shy: '',
}

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X'
          ? parseInt(body.slice(2), 16)
          : parseInt(body.slice(1), 10)
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : whole
    }
    return NAMED[body.toLowerCase()] ?? whole
  })
}

const BLOCK_TAGS = new Set([
  'div',
  'p',
  'li',
  'tr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'table',
])
const DROPPED_CONTENT = new Set(['script', 'style', 'head', 'title'])

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(String.raw`\s${name}\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))`, 'i').exec(
    tag,
  )
  return match ? (match[1] ?? match[2] ?? match[3]) : null
}

function mediaName(raw: string): string {
  const decoded = decodeEntities(raw)
  try {
    return decodeURIComponent(decoded)
  } catch {
    return decoded
  }
}

// The math delimiters of the package's format, written as the card text format writes them.
export function convertMathDelimiters(text: string): string {
  return convertLatexDelimiters(text)
    .replace(/\[\$\$\]([\s\S]*?)\[\/\$\$\]/g, (_, math: string) => `$$${math}$$`)
    .replace(/\[\$\]([\s\S]*?)\[\/\$\]/g, (_, math: string) => `$${math}$`)
}

function reference(name: string): string {
  return `![${name}](${name})`
}

export function htmlToText(html: string, resolve: MediaResolver): string {
  let out = ''
  let skipping: string | null = null
  const lineBreak = () => {
    if (out !== '' && !out.endsWith('\n')) out += '\n'
  }
  for (const token of html.split(/(<[^>]*>)/)) {
    if (token.startsWith('<') && token.endsWith('>')) {
      const match = /^<\s*(\/?)\s*([a-z0-9]+)/i.exec(token)
      if (!match) continue
      const closing = match[1] === '/'
      const tag = match[2].toLowerCase()
      if (skipping) {
        if (closing && tag === skipping) skipping = null
        continue
      }
      if (DROPPED_CONTENT.has(tag) && !closing) skipping = tag
      else if (tag === 'br') out += '\n'
      else if (BLOCK_TAGS.has(tag)) lineBreak()
      else if (tag === 'img' && !closing) {
        const src = attribute(token, 'src')
        const name = src ? resolve(mediaName(src), 'picture') : null
        if (name) out += reference(name)
      }
      continue
    }
    if (skipping) continue
    out += decodeEntities(token)
  }
  out = out.replace(/\[sound:([^\]\n]+)\]/g, (_, raw: string) => {
    const name = resolve(raw.trim(), 'sound')
    return name ? reference(name) : ''
  })
  return convertMathDelimiters(out).trim()
}

// Cloze deletions `{{c1::answer}}` / `{{c1::answer::hint}}`: the question shows "[…]" (or the
// hint in brackets) in place of each deletion, the answer the full text. A deletion ends at the
// "}}" outside every brace of its answer, so math such as `{{c1::\frac{1}{2}}}` stays whole.
const OPEN = /\{\{c\d+::/y

// Where the deletion whose answer starts at `from` ends (its "}}"), or -1 when it never does.
function closingOf(text: string, from: number): number {
  let depth = 0
  for (let i = from; i < text.length; i++) {
    OPEN.lastIndex = i
    const nested = OPEN.exec(text)
    if (nested) {
      const end = closingOf(text, i + nested[0].length)
      if (end < 0) return -1
      i = end + 1
      continue
    }
    if (text[i] === '{') depth++
    else if (text[i] === '}') {
      if (depth === 0 && text[i + 1] === '}') return i
      if (depth > 0) depth--
    }
  }
  return -1
}

// The answer and the hint of a deletion's content: the hint follows the first "::" outside
// braces and nested deletions.
function answerAndHint(body: string): [string, string | null] {
  let depth = 0
  for (let i = 0; i < body.length; i++) {
    if (body[i] === '{') depth++
    else if (body[i] === '}') depth = Math.max(0, depth - 1)
    else if (depth === 0 && body.startsWith('::', i)) return [body.slice(0, i), body.slice(i + 2)]
  }
  return [body, null]
}

function rewriteCloze(text: string, question: boolean): string {
  let out = ''
  let at = 0
  for (let i = text.indexOf('{{c'); i >= 0; i = text.indexOf('{{c', i + 1)) {
    if (i < at) continue
    OPEN.lastIndex = i
    const open = OPEN.exec(text)
    if (!open) continue
    const end = closingOf(text, i + open[0].length)
    if (end < 0) break
    const [answer, hint] = answerAndHint(text.slice(i + open[0].length, end))
    out +=
      text.slice(at, i) + (question ? (hint ? `[${hint}]` : '[…]') : rewriteCloze(answer, false))
    at = end + 2
  }
  return out + text.slice(at)
}

export function clozeSides(text: string): { front: string; back: string } {
  return { front: rewriteCloze(text, true), back: rewriteCloze(text, false) }
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

const MATH = /\$\$([\s\S]+?)\$\$|\$([^$]+?)\$/g

// Card text as field HTML: math as `\(…\)` / `\[…\]`, which the package's app typesets,
// pictures as <img>, sounds as [sound:], line breaks as <br>.
export function textToHtml(text: string): string {
  let html = ''
  for (const segment of splitCardText(text, true)) {
    if (segment.type === 'text') {
      html += escapeHtml(
        segment.content.replace(MATH, (_, display?: string, inline?: string) =>
          display !== undefined ? `\\[${display}\\]` : `\\(${inline}\\)`,
        ),
      ).replace(/\n/g, '<br>')
      continue
    }
    const before = segment.content.startsWith('\n') ? '<br>' : ''
    const after = segment.content.endsWith('\n') ? '<br>' : ''
    const name = escapeHtml(segment.filename).replace(/"/g, '&quot;')
    html += before + (segment.type === 'audio' ? `[sound:${name}]` : `<img src="${name}">`) + after
  }
  return html
}
