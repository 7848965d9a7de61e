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
