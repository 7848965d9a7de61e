// Cuts a text into plain pieces and formulas the way the typesetter's auto-render pass does:
// the first opening delimiter found wins, the closing one must stand outside braces, and an
// unclosed formula leaves the rest of the text as plain text.

export interface Delimiter {
  left: string
  right: string
  display: boolean
}

export type TextPart =
  { type: 'text'; data: string } | { type: 'math'; data: string; rawData: string; display: boolean }

// Display math first, so that "$$" is never read as two empty inline formulas.
export const cardDelimiters: readonly Delimiter[] = [
  { left: '$$', right: '$$', display: true },
  { left: '$', right: '$', display: false },
]

function findEndOfMath(delimiter: string, text: string, startIndex: number): number {
  let braceLevel = 0
  for (let index = startIndex; index < text.length; index++) {
    const character = text[index]
    if (braceLevel <= 0 && text.startsWith(delimiter, index)) return index
    if (character === '\\') index++
    else if (character === '{') braceLevel++
    else if (character === '}') braceLevel--
  }
  return -1
}

const escapeRegex = (text: string) => text.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&')

// The pattern of the opening delimiters, made once per delimiter list.
const leftPatterns = new WeakMap<readonly Delimiter[], RegExp>()

function leftPattern(delimiters: readonly Delimiter[]): RegExp {
  let pattern = leftPatterns.get(delimiters)
  if (!pattern) {
    pattern = new RegExp('(' + delimiters.map((d) => escapeRegex(d.left)).join('|') + ')')
    leftPatterns.set(delimiters, pattern)
  }
  return pattern
}

export function splitAtDelimiters(input: string, delimiters: readonly Delimiter[]): TextPart[] {
  const parts: TextPart[] = []
  const left = leftPattern(delimiters)
  let text = input
  for (;;) {
    let index = text.search(left)
    if (index === -1) break
    if (index > 0) {
      parts.push({ type: 'text', data: text.slice(0, index) })
      text = text.slice(index)
    }
    const delimiter = delimiters.find((d) => text.startsWith(d.left))!
    index = findEndOfMath(delimiter.right, text, delimiter.left.length)
    if (index === -1) break
    const rawData = text.slice(0, index + delimiter.right.length)
    const data = /^\\begin{/.test(rawData) ? rawData : text.slice(delimiter.left.length, index)
    parts.push({ type: 'math', data, rawData, display: delimiter.display })
    text = text.slice(index + delimiter.right.length)
  }
  if (text !== '') parts.push({ type: 'text', data: text })
  return parts
}
