/*
 * Builds the keyboard's fixed row of 19 keys with two helpers. A record's category decides its
 * kind: null marks a key that inserts its symbol, a category name one that opens that row.
 */
import type { KeyCategory, KeyRecord, KeySize } from './keys'

/**
 * The symbol doubles as the face and is shown untypeset, even for a lone dollar sign.
 */
function character(symbol: string): KeyRecord {
  return { symbol, display: symbol, size: 'super', wide: false, category: null }
}

/**
 * The symbol is empty because the key itself inserts nothing.
 */
function opens(category: KeyCategory, display: string, size: KeySize, wide = false): KeyRecord {
  return { symbol: '', display, size, wide, category }
}

// Left to right: seven character keys that insert their face, then the twelve category keys.
export const basicRow: readonly KeyRecord[] = [
  character('$'),
  character('\\'),
  character('{'),
  character('}'),
  character('_'),
  character('^'),
  character('='),
  opens('delimiters', '$(\\;)$', 'big'),
  opens('greekSmallLetters', '$\\alpha$', 'big'),
  opens('greekBigLetters', '$\\Alpha$', 'big'),
  opens('otherLetters', '$\\R$', 'big'),
  opens('logic', '$\\forall$', 'big'),
  opens('binaryOperators', '$+$', 'big'),
  opens('bigOperators', '$\\sum$', 'small'),
  opens('relations', '$\\leq$', 'big'),
  opens('negatedRelations', '$\\nleq$', 'big'),
  opens('arrows', '$\\Rarr$', 'big'),
  opens('mathOperators', '$\\ker$', 'small'),
  opens('spaces', '$\\text{space}$', 'small', true),
]
