// One key of the math keyboard. `display` is the face; where it holds "$…$" it is typeset.
export type KeySize = 'small' | 'big' | 'super'

export type KeyCategory =
  | 'delimiters'
  | 'greekSmallLetters'
  | 'greekBigLetters'
  | 'otherLetters'
  | 'logic'
  | 'binaryOperators'
  | 'bigOperators'
  | 'relations'
  | 'negatedRelations'
  | 'arrows'
  | 'mathOperators'
  | 'spaces'

export interface KeyRecord {
  readonly symbol: string
  readonly display: string
  readonly size: KeySize
  // false: a fixed 36 px key; true: as wide as its face plus 6 px each side
  readonly wide: boolean
  // basic row only: the category whose row the key opens, null for a character key
  readonly category: KeyCategory | null
}

// A face is typeset only when it is math between single dollar signs.
export function isMathFace(display: string): boolean {
  return display.length > 2 && display.startsWith('$') && display.endsWith('$')
}

// Spoken names: screen readers get words instead of the LaTeX a key inserts.
export const categoryNames: Readonly<Record<KeyCategory, string>> = {
  delimiters: 'Delimiters',
  greekSmallLetters: 'Greek small letters',
  greekBigLetters: 'Greek capital letters',
  otherLetters: 'Other letters',
  logic: 'Logic',
  binaryOperators: 'Binary operators',
  bigOperators: 'Big operators',
  relations: 'Relations',
  negatedRelations: 'Negated relations',
  arrows: 'Arrows',
  mathOperators: 'Math operators',
  spaces: 'Spaces',
}

const symbolNames: Readonly<Record<string, string>> = {
  $: 'dollar sign',
  '\\': 'backslash',
  '{': 'opening brace',
  '}': 'closing brace',
  _: 'subscript',
  '^': 'superscript',
  '=': 'equals',
  '+': 'plus',
  '-': 'minus',
  '/': 'slash',
  ':': 'colon',
  '(': 'opening parenthesis',
  ')': 'closing parenthesis',
  '[': 'opening bracket',
  ']': 'closing bracket',
  '\\{': 'opening curly brace',
  '\\}': 'closing curly brace',
  '⟨': 'opening angle bracket',
  '⟩': 'closing angle bracket',
  '⌈': 'left ceiling',
  '⌉': 'right ceiling',
  '⌊': 'left floor',
  '⌋': 'right floor',
  '⎰': 'left moustache',
  '⎱': 'right moustache',
  '⟮': 'opening group bracket',
  '⟯': 'closing group bracket',
  '┌': 'upper left corner',
  '┐': 'upper right corner',
  '└': 'lower left corner',
  '┘': 'lower right corner',
  '⟦': 'opening double bracket',
  '⟧': 'closing double bracket',
  'x\\mod a': 'x mod a',
  'x \\pmod a': 'x parenthesised mod a',
  'x \\pod a': 'x parenthesised a',
  '\\operatorname{f}': 'operator name',
  '\\,': 'thin space',
  '\\:': 'medium space',
  '\\;': 'thick space',
  '\\enspace': 'en space',
  '\\quad': 'quad space',
  '\\qquad': 'double quad space',
  '~': 'non-breaking space',
  '\\space': 'space',
  '\\text{\\aa}': 'a with ring',
  '\\text{\\AA}': 'capital A with ring',
  '\\text{\\ae}': 'ae ligature',
  '\\text{\\AE}': 'capital AE ligature',
  '\\text{\\oe}': 'oe ligature',
  '\\text{\\OE}': 'capital OE ligature',
  '\\text{\\o}': 'o with stroke',
  '\\text{\\O}': 'capital O with stroke',
  '\\text{\\ss}': 'sharp s',
  '\\text{\\i}': 'dotless i',
  '\\text{\\j}': 'dotless j',
}

// A command is named by its word ("\alpha": "alpha"); a capitalised word of lower-case letters
// is a capital letter ("\Gamma": "capital gamma").
export function keyName(item: KeyRecord): string {
  if (item.category !== null) return categoryNames[item.category]
  const named = symbolNames[item.symbol]
  if (named !== undefined) return named
  const command = /^\\([A-Za-z]+)$/.exec(item.symbol)?.[1]
  if (command === undefined) return item.symbol
  return /^[A-Z][a-z]+$/.test(command) ? `capital ${command.toLowerCase()}` : command
}
