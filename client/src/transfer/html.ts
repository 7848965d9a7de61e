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
// hint in brackets) in place of each deletion, the answer the full text.
const CLOZE = /\{\{c\d+::([\s\S]*?)(?:::([^}]*?))?\}\}/g

export function clozeSides(text: string): { front: string; back: string } {
  let front = text
  let back = text
  // Nested deletions resolve from the inside out, a bounded number of levels.
  for (let round = 0; round < 10 && hasCloze(back); round++) {
    front = front.replace(CLOZE, (_, _answer: string, hint?: string) =>
      hint ? `[${hint}]` : '[…]',
    )
    back = back.replace(CLOZE, (_, answer: string) => answer)
  }
  return { front, back }
}

export function hasCloze(text: string): boolean {
  CLOZE.lastIndex = 0
  const found = CLOZE.test(text)
  CLOZE.lastIndex = 0
  return found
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
