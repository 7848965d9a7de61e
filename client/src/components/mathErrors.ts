// Why a card text's math does not typeset, in words a writer of cards can act on: the live
// previews show the first problem under the field, since a refused formula only shows its raw text.
import { cardDelimiters, splitAtDelimiters } from '../speech/typeset/delimiters'

// The typesetter's verdict on one formula: its own message, or null when the formula typesets.
export type FormulaCheck = (tex: string, display: boolean) => string | null

export const chemistryHint = 'Chemistry goes inside $…$, as in $\\ce{H2O}$'

// The typesetter's messages, most common first, and how the preview says them. The rest keep the
// typesetter's own wording.
const messageWords: readonly [RegExp, (match: RegExpMatchArray) => string][] = [
  [/^Undefined control sequence: (.+)$/, (m) => `undefined command ${m[1]}`],
  [/^Expected '}', got 'EOF'/, () => 'a { is not closed'],
  [/^(Expected 'EOF', got '}'|Extra })/, () => 'a } has no matching {'],
  [/^Expected '\\right', got 'EOF'/, () => '\\left has no matching \\right'],
  [/^Expected 'EOF', got '\\right'/, () => '\\right has no matching \\left'],
  [/^Expected 'EOF', got '&'/, () => '& stands outside a table such as \\begin{matrix}'],
  [/^Expected group after '(.+?)'/, (m) => `${m[1]} has nothing after it`],
  [/^Expected group as argument to '(.+?)'/, (m) => `${m[1]} is missing an argument`],
  [/^Unexpected end of input in a macro argument/, () => 'a command is missing an argument'],
  [/^Double superscript/, () => 'two superscripts in a row: put braces around one of them'],
  [/^Double subscript/, () => 'two subscripts in a row: put braces around one of them'],
  [/^No such environment: (.+?)(?: at position.*)?$/, (m) => `unknown environment ${m[1]}`],
  [/^Expected & or \\\\ or \\cr or \\end/, () => 'an environment is not closed with \\end'],
]

function inWords(message: string): string {
  for (const [pattern, words] of messageWords) {
    const match = message.match(pattern)
    if (match) return words(match)
  }
  return message.charAt(0).toLowerCase() + message.slice(1)
}

// A text piece that starts with a delimiter is a formula left open; one with TeX in it was meant
// as math ("$5" stays a price).
const unclosedFormula = /^\$[^]*[\\{}^_]/
const chemistryOutsideMath = /\\ce\s*\{/

export function describeMathError(text: string, check: FormulaCheck): string | null {
  let formula = 0
  for (const part of splitAtDelimiters(text, cardDelimiters)) {
    if (part.type === 'math') {
      formula++
      const message = check(part.data, part.display)
      if (message !== null) return `Formula ${formula}: ${inWords(message)}`
      continue
    }
    if (unclosedFormula.test(part.data)) {
      const delimiter = part.data.startsWith('$$') ? '$$' : '$'
      return `Formula ${formula + 1}: the closing ${delimiter} is missing (or a { inside is not closed)`
    }
    if (chemistryOutsideMath.test(part.data)) return chemistryHint
  }
  return null
}
