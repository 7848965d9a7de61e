// Styled alphabets for the mathvariant of a leaf, built from Unicode's Mathematical Alphanumeric
// Symbols block (U+1D400–U+1D7FF) and the letterlike characters that fill its holes.

type Alphabet = {
  upper?: number // first code point of A–Z
  lower?: number // first code point of a–z
  digits?: number // first code point of 0–9
  greekUpper?: number // first code point of the capitals Alpha–Omega, nabla at +25
  greekLower?: number // first code point of alpha–omega, then ∂ ϵ ϑ ϰ ϕ ϱ ϖ at +25 to +31
  holes?: Readonly<Record<string, string>> // letters that live in the Letterlike Symbols block
}

const alphabets = {
  bold: {
    upper: 0x1d400,
    lower: 0x1d41a,
    digits: 0x1d7ce,
    greekUpper: 0x1d6a8,
    greekLower: 0x1d6c2,
  },
  italic: {
    upper: 0x1d434,
    lower: 0x1d44e,
    greekUpper: 0x1d6e2,
    greekLower: 0x1d6fc,
    holes: { h: '\u210E' },
  },
  boldItalic: { upper: 0x1d468, lower: 0x1d482, greekUpper: 0x1d71c, greekLower: 0x1d736 },
  script: {
    upper: 0x1d49c,
    holes: { B: 'ℬ', E: 'ℰ', F: 'ℱ', H: 'ℋ', I: 'ℐ', L: 'ℒ', M: 'ℳ', R: 'ℛ' },
  },
  fraktur: { upper: 0x1d504, lower: 0x1d51e, holes: { C: 'ℭ', H: 'ℌ', I: 'ℑ', R: 'ℜ', Z: 'ℨ' } },
  doubleStruck: {
    upper: 0x1d538,
    lower: 0x1d552,
    holes: { C: 'ℂ', H: 'ℍ', N: 'ℕ', P: 'ℙ', Q: 'ℚ', R: 'ℝ', Z: 'ℤ' },
  },
  sansSerif: { upper: 0x1d5a0, lower: 0x1d5ba, digits: 0x1d7e2 },
  sansSerifBold: { upper: 0x1d5d4, lower: 0x1d5ee, digits: 0x1d7ec },
  sansSerifItalic: { upper: 0x1d608, lower: 0x1d622 },
  monospace: { upper: 0x1d670, lower: 0x1d68a, digits: 0x1d7f6 },
} satisfies Record<string, Alphabet>

type AlphabetName = keyof typeof alphabets

const latinUpper = range('A', 'Z')
const latinLower = range('a', 'z')
const digits = range('0', '9')
const greekCapitals = [...'ΓΔΘΛΞΠΣΥΦΨΩ']
const greekSmallExtras = [...'∂ϵϑϰϕϱϖ']
// The Greek small set: alpha to omega (final sigma included) and the seven variant forms.
const greekSmall = [...range('α', 'ω'), ...greekSmallExtras]

type CharSet = readonly string[]
// One rule: these characters go to that alphabet; a later rule overrides an earlier one.
type StyleRule = readonly [chars: CharSet, alphabet: AlphabetName]

const styleRules: Readonly<Record<string, readonly StyleRule[]>> = {
  bold: [
    [latinUpper, 'bold'],
    [latinLower, 'bold'],
    [digits, 'bold'],
    [[...greekCapitals, '∇'], 'bold'],
    [greekSmall, 'italic'],
    [['∂'], 'boldItalic'],
  ],
  italic: [
    [latinUpper, 'italic'],
    [latinLower, 'italic'],
    [greekCapitals, 'italic'],
    [greekSmall, 'italic'],
  ],
  'bold-italic': [
    [latinUpper, 'boldItalic'],
    [latinLower, 'boldItalic'],
    [greekSmall, 'boldItalic'],
  ],
  'double-struck': [
    [latinUpper, 'doubleStruck'],
    [latinLower, 'italic'],
    [['k'], 'doubleStruck'],
    [greekSmall, 'italic'],
  ],
  fraktur: [
    [latinUpper, 'fraktur'],
    [latinLower, 'fraktur'],
    [greekSmall, 'italic'],
  ],
  script: [
    [latinUpper, 'script'],
    [latinLower, 'italic'],
    [greekSmall, 'italic'],
  ],
  'sans-serif': [
    [latinUpper, 'sansSerif'],
    [latinLower, 'sansSerif'],
    [digits, 'sansSerif'],
    [greekSmall, 'italic'],
  ],
  'bold-sans-serif': [
    [latinUpper, 'sansSerifBold'],
    [latinLower, 'sansSerifBold'],
    [digits, 'sansSerifBold'],
  ],
  'sans-serif-italic': [
    [latinUpper, 'sansSerifItalic'],
    [latinLower, 'sansSerifItalic'],
    [digits, 'sansSerif'],
  ],
  monospace: [
    [latinUpper, 'monospace'],
    [latinLower, 'monospace'],
    [digits, 'monospace'],
    [greekSmall, 'italic'],
  ],
  normal: [[['ϰ', '∂'], 'italic']],
}

// The styled form of one character in one alphabet, or undefined where the alphabet has none.
export function styledChar(char: string, name: AlphabetName): string | undefined {
  const alphabet: Alphabet = alphabets[name]
  const hole = alphabet.holes?.[char]
  if (hole) return hole
  const at = (start: number | undefined, offset: number) =>
    start === undefined ? undefined : String.fromCodePoint(start + offset)
  const cp = char.codePointAt(0)!
  if (char >= 'A' && char <= 'Z') return at(alphabet.upper, cp - 0x41)
  if (char >= 'a' && char <= 'z') return at(alphabet.lower, cp - 0x61)
  if (char >= '0' && char <= '9') return at(alphabet.digits, cp - 0x30)
  if (char === '∇') return at(alphabet.greekUpper, 25)
  if (cp >= 0x391 && cp <= 0x3a9) return at(alphabet.greekUpper, cp - 0x391)
  if (cp >= 0x3b1 && cp <= 0x3c9) return at(alphabet.greekLower, cp - 0x3b1)
  const extra = greekSmallExtras.indexOf(char)
  if (extra >= 0) return at(alphabet.greekLower, 25 + extra)
  return undefined
}

function buildStyleMap(rules: readonly StyleRule[]): ReadonlyMap<string, string> {
  const map = new Map<string, string>()
  for (const [chars, alphabet] of rules) {
    for (const char of chars) {
      const target = styledChar(char, alphabet)
      if (target !== undefined) map.set(char, target)
    }
  }
  return map
}

// mathvariant value -> character map.
export const styleMaps: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map(
  Object.entries(styleRules).map(([variant, rules]) => [variant, buildStyleMap(rules)]),
)

function range(first: string, last: string): string[] {
  const out: string[] = []
  for (let cp = first.codePointAt(0)!; cp <= last.codePointAt(0)!; cp++)
    out.push(String.fromCodePoint(cp))
  return out
}
