// Tables the speech walk reads while it turns a formula tree into words.

// Named symbols: a symbol that shares its character with another reading. Columns: tag, TeX name
// of the symbol, character, words, macro that keeps the plain character instead.
export type NamedSymbol = readonly [
  tag: string,
  symbolName: string,
  char: string,
  words: string,
  except: string | null,
]

export const namedSymbols: readonly NamedSymbol[] = [
  ['mo', '\\restriction', '\u21BE', 'restriction', null],
  ['mo', '\\parallel', '\u2225', 'parallel', null],
  ['mo', '\\shortparallel', '\u2225', 'parallel', null],
  ['mi', '\\Re', '\u211C', 'real part', '\\real'],
  ['mi', '\\Im', '\u2111', 'imaginary part', '\\image'],
]

// Accents, read after their base. The first row that applies wins. Columns: parent tags,
// accent character, words, whether the accent must be stretchy, macro the parent must carry.
export type Accent = readonly [
  parents: readonly string[],
  char: string,
  words: string,
  stretchy: boolean,
  macro: string | null,
]

export const accents: readonly Accent[] = [
  [['mover'], '\u02C9', 'bar', false, null], // modifier letter macron
  [['mover'], '\u02D8', 'breve', false, null],
  [['mover'], '\u02C7', 'check', false, null], // caron
  [['mover'], '\u02D9', 'dot', false, null],
  [['mover'], '\u00A8', 'dot dot', false, null], // diaeresis
  [['mover'], '\u02CB', 'grave', false, null],
  [['mover'], '\u02DD', 'double acute', false, null],
  [['mover'], '^', 'hat', false, null],
  [['mover'], '\u02CA', 'acute', false, null],
  [['mover'], '~', 'tilde', false, null],
  [['mover'], '\u21D2', 'right arrow', true, null],
  [['mover', 'munder'], '\u2192', 'right arrow', true, null],
  [['mover'], '\u203E', 'overline', true, null],
  [['munder'], '_', 'underbar', true, '\\underbar'],
  [['munder'], '_', 'underlined', true, null],
  [['munder'], '~', 'under tilde', true, null],
]

// How an accent over more than one token frames its base. Columns: the accent's words, the words
// before the base, the words after it.
export type WideAccent = readonly [words: string, start: string, end: string]

export const wideAccents: readonly WideAccent[] = [
  ['bar', 'bar over', 'end bar'],
  ['overline', 'bar over', 'end bar'],
  ['breve', 'breve over', 'end breve'],
  ['check', 'check over', 'end check'],
  ['dot', 'dot over', 'end dot'],
  ['dot dot', 'dot dot over', 'end dot dot'],
  ['grave', 'grave over', 'end grave'],
  ['double acute', 'double acute over', 'end double acute'],
  ['hat', 'hat over', 'end hat'],
  ['acute', 'acute over', 'end acute'],
  ['tilde', 'tilde over', 'end tilde'],
  ['right arrow', 'the vector', 'end vector'],
  ['vector', 'the vector', 'end vector'],
  ['underbar', 'underbar under', 'end underbar'],
  ['underlined', 'underline under', 'end underline'],
  ['under tilde', 'tilde under', 'end tilde'],
]

// Function names that take limits, as the typesetter writes them (U+2009 is the thin space inside
// a two-word name). Columns: text of the name, tag of its parent.
export type LimitFunction = readonly [text: string, parent: string]

export const limitFunctions: readonly LimitFunction[] = [
  ['arg\u2009max', 'mrow'],
  ['arg\u2009min', 'mrow'],
  ['det', 'mrow'],
  ['gcd', 'mrow'],
  ['inf', 'mrow'],
  ['inj\u2009lim', 'mrow'],
  ['lim\u2009inf', 'mrow'],
  ['lim\u2009sup', 'mrow'],
  ['lim', 'mrow'],
  ['max', 'mrow'],
  ['min', 'mrow'],
  ['plim', 'mo'],
  ['Pr', 'mrow'],
  ['proj\u2009lim', 'mrow'],
  ['sup', 'mrow'],
]

// Big operators: their scripts are read as "from … to …" or "over …", and what follows as "of …".
export const bigOperators: readonly string[] = [
  '\u220F', // ∏ n-ary product
  '\u2210', // ∐ n-ary coproduct
  '\u2211', // ∑ n-ary summation
  '\u2229', // ∩ intersection
  '\u222A', // ∪ union
  '\u222B', // ∫ integral
  '\u222C', // ∬ double integral
  '\u222D', // ∭ triple integral
  '\u222E', // ∮ contour integral
  '\u222F', // ∯ surface integral
  '\u2230', // ∰ volume integral
  '\u228E', // ⊎ multiset union
  '\u2293', // ⊓ square cap
  '\u2294', // ⊔ square cup
  '\u2295', // ⊕ circled plus
  '\u2297', // ⊗ circled times
  '\u22C0', // ⋀ n-ary logical and
  '\u22C1', // ⋁ n-ary logical or
  '\u22C2', // ⋂ n-ary intersection
  '\u22C3', // ⋃ n-ary union
  '\u22D2', // ⋒ double intersection
  '\u22D3', // ⋓ double union
  '\u2A00', // ⨀ n-ary circled dot
  '\u2A01', // ⨁ n-ary circled plus
  '\u2A02', // ⨂ n-ary circled times
  '\u2A04', // ⨄ n-ary union with plus
  '\u2A06', // ⨆ n-ary square union
  '\u2A3F', // ⨿ amalgamation or coproduct
]

// Enclosures, read after their content. Columns: notation attribute, words.
export type Enclosure = readonly [notation: string, words: string]

export const enclosures: readonly Enclosure[] = [
  ['downdiagonalstrike', 'canceled'],
  ['updiagonalstrike', 'canceled'],
  ['updiagonalstrike downdiagonalstrike', 'canceled'],
  ['horizontalstrike', 'struck out'],
  ['box', 'boxed'],
  ['actuarial', 'angle'],
  ['phasorangle', 'phase'],
]

// Letter styles that make a different object of a letter (ℝ is not R, a bold v is a vector), by
// the typesetter's mathvariant. Columns: mathvariant, words said before the letter.
export type LetterStyle = readonly [mathvariant: string, words: string]

export const letterStyles: readonly LetterStyle[] = [
  ['double-struck', 'double-struck'],
  ['script', 'script'],
  ['bold-script', 'bold script'],
  ['fraktur', 'fraktur'],
  ['bold-fraktur', 'bold fraktur'],
  ['bold', 'bold'],
  ['bold-italic', 'bold'],
]

// The number sets, said by name instead of "double-struck". Columns: letter, words.
export type NumberSet = readonly [letter: string, words: string]

export const numberSets: readonly NumberSet[] = [
  ['N', 'the natural numbers'],
  ['Z', 'the integers'],
  ['Q', 'the rational numbers'],
  ['R', 'the real numbers'],
  ['C', 'the complex numbers'],
]
