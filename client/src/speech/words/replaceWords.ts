// Word-replacement stage: symbols, special spaces and function names become English words.
import { functionWords, mathOnlyFunctionKeys } from '../tables/functionWords'
import { blankCharacters, mathOnlySigns, symbolWords } from '../tables/symbolWords'

const escapeRegex = (text: string) => text.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&')

// R1 as one pass: no entry's words contain a character of any entry, so replacing every symbol
// at once reads the same as replacing entry after entry (only the count of blanks can differ,
// and blanks are folded afterwards). Matching uses Unicode simple case folding (φ finds Φ).
const symbolPattern = new RegExp(
  ' ?([' + symbolWords.map(([char]) => escapeRegex(char)).join('') + ']) ?',
  'giu',
)
const exactWords = new Map<string, string>()
for (const [char, words] of symbolWords) if (!exactWords.has(char)) exactWords.set(char, words)
const foldedWords = new Map<string, string>()

function wordsFor(char: string): string {
  const exact = exactWords.get(char)
  if (exact !== undefined) return exact
  let words = foldedWords.get(char)
  if (words === undefined) {
    const entry = symbolWords.find(([key]) =>
      new RegExp('^' + escapeRegex(key) + '$', 'iu').test(char),
    )
    words = entry ? entry[1] : char
    foldedWords.set(char, words)
  }
  return words
}

const blankPattern = new RegExp('[' + blankCharacters.join('') + ']', 'g')
const mathSigns = mathOnlySigns.map(
  ([sign, words]) => [new RegExp(escapeRegex(sign), 'g'), words] as const,
)

// A word stands between the start or end, white space, ".", ":" or a backslash.
const functionPatterns = functionWords.map(
  ([key, words]) =>
    [
      key,
      new RegExp('(^|[\\s.:\\\\])' + escapeRegex(key) + '($|[\\s.:\\\\])', 'gi'),
      words,
    ] as const,
)
const mathOnlyKeys = new Set(mathOnlyFunctionKeys)
const listLabelA = /(^|[\s.:\\])a\)($|[\s.:\\])/gi

export function replaceWords(text: string, math: boolean, usVoice: boolean): string {
  // R1
  let out = text.replace(symbolPattern, (_, char: string) => ' ' + wordsFor(char) + ' ')
  // R2
  out = out.replace(blankPattern, ' ')
  // R3
  if (math) {
    for (const [pattern, words] of mathSigns) out = out.replace(pattern, words)
    out = out.replace(/\\/g, 'minus')
  }
  // R4
  const lower = out.toLowerCase()
  for (const [key, pattern, words] of functionPatterns) {
    if (!math && mathOnlyKeys.has(key)) continue
    if (!lower.includes(key)) continue
    out = out.replace(pattern, `$1${words}$2`)
  }
  // R5
  if (usVoice) out = out.replace(listLabelA, '$1Ae)$2')
  return out.trim().replace(/\s+/g, ' ')
}
