// Word-replacement stage: symbols, special spaces and function names become English words.
import { functionWords, plainTextFunctionKeys } from '../tables/functionWords'
import {
  blankCharacters,
  mathOnlySigns,
  mathSignWords as mathSignWordTable,
  symbolWords,
} from '../tables/symbolWords'

const escapeRegex = (text: string) => text.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&')

// R1 to R3 as one scan: no entry's words contain a character of any entry, nor a blank or a sign
// of R2 and R3, so replacing every character at once reads the same as replacing entry after entry
// (only the count of blanks can differ, and blanks are folded afterwards). Symbol matching uses
// Unicode simple case folding (φ finds Φ); the pattern itself decides which characters match.
const symbolClass = new RegExp(
  '^[' + symbolWords.map(([char]) => escapeRegex(char)).join('') + ']$',
  'iu',
)
const exactWords = new Map<string, string>()
for (const [char, words] of symbolWords) if (!exactWords.has(char)) exactWords.set(char, words)

function symbolWordsFor(char: string): string | null {
  const exact = exactWords.get(char)
  if (exact !== undefined) return exact
  if (!symbolClass.test(char)) return null
  const entry = symbolWords.find(([key]) =>
    new RegExp('^' + escapeRegex(key) + '$', 'iu').test(char),
  )
  return entry ? entry[1] : char
}

const blanks = new Set(blankCharacters)
const mathSignWords = new Map([
  ...mathOnlySigns,
  ['\\', 'minus'],
  ...mathSignWordTable.map(([sign, words]) => [sign, ' ' + words + ' '] as const),
])

// What a character becomes in plain text and in math (undefined: it stays); ASCII in tables,
// the rest remembered once looked up.
type Reading = string | undefined
function readingOf(char: string, math: boolean): Reading {
  const symbol = symbolWordsFor(char)
  if (symbol !== null) return ' ' + symbol + ' '
  if (blanks.has(char)) return ' '
  return math ? mathSignWords.get(char) : undefined
}
const asciiPlain: Reading[] = []
const asciiMath: Reading[] = []
for (let code = 0; code < 128; code++) {
  asciiPlain.push(readingOf(String.fromCharCode(code), false))
  asciiMath.push(readingOf(String.fromCharCode(code), true))
}
const otherPlain = new Map<string, Reading>()
const otherMath = new Map<string, Reading>()

function replaceCharacters(text: string, math: boolean): string {
  const ascii = math ? asciiMath : asciiPlain
  const other = math ? otherMath : otherPlain
  let out = ''
  let copied = 0
  for (let at = 0; at < text.length;) {
    const code = text.codePointAt(at)!
    const size = code > 0xffff ? 2 : 1
    let reading: Reading
    if (code < 128) reading = ascii[code]
    else {
      const char = text.slice(at, at + size)
      reading = other.get(char)
      if (reading === undefined && !other.has(char)) {
        reading = readingOf(char, math)
        other.set(char, reading)
      }
    }
    if (reading !== undefined) {
      out += text.slice(copied, at) + reading
      copied = at + size
    }
    at += size
  }
  return copied === 0 ? text : out + text.slice(copied)
}

// A word stands between the start or end, white space, ".", ":" or a backslash.
const functionPatterns = functionWords.map(
  ([key, words]) =>
    [
      key,
      new RegExp('(^|[\\s.:\\\\])' + escapeRegex(key) + '($|[\\s.:\\\\])', 'gi'),
      words,
    ] as const,
)
// Some key standing as a word anywhere in the text; without one no pattern below can match.
const anyFunctionWord = new RegExp(
  '(?<=^|[\\s.:\\\\])(?:' +
    functionWords.map(([key]) => escapeRegex(key)).join('|') +
    ')(?=$|[\\s.:\\\\])',
  'i',
)
const plainTextKeys = new Set(plainTextFunctionKeys)
const listLabelA = /(^|[\s.:\\])a\)($|[\s.:\\])/gi

export function replaceWords(text: string, math: boolean, usVoice: boolean): string {
  // R1, R2, R3
  let out = replaceCharacters(text, math)
  // R4: keys are matched one after another, longer names first, as the table lists them.
  if (anyFunctionWord.test(out)) {
    const lower = out.toLowerCase()
    for (const [key, pattern, words] of functionPatterns) {
      if (!math && !plainTextKeys.has(key)) continue
      if (!lower.includes(key)) continue
      out = out.replace(pattern, `$1${words}$2`)
    }
  }
  // R5
  if (usVoice) out = out.replace(listLabelA, '$1Ae)$2')
  return out.trim().replace(/\s+/g, ' ')
}
