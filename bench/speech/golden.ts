// Every output of the speech and text conversions over the corpus, the fixtures and a few
// thousand seeded random card texts, as one JSON file; two runs compare with `cmp`, so a speed-up
// can be checked for changed outputs.
//   npx tsx bench/speech/golden.ts /tmp/before.json
import { readFileSync, writeFileSync } from 'node:fs'
import { cardToSpeech } from '../../client/src/speech/cardToSpeech'
import { latexToUnicodeText } from '../../client/src/speech/latexToUnicodeText'
import { corpus } from './corpus'

/**
 * Many pieces are halves, such as a lone dollar sign or \text{ without its closing brace, so the
 * joined texts also exercise malformed input. A pick depends on the length of this list: after
 * adding an entry, make both files to be compared anew.
 */
const fragments = [
  '$',
  '$$',
  '\\frac',
  '\\sqrt',
  '[3]',
  '{',
  '}',
  '^',
  '_',
  '|',
  '\\|',
  '\\left(',
  '\\right)',
  '\\left|',
  '\\right.',
  '\\lvert',
  '\\rvert',
  '\\|_2',
  'x',
  'a',
  'A',
  'i',
  'e',
  '2',
  '12',
  ' ',
  '\n',
  '.',
  ', ',
  ',',
  'i.e.',
  'a) ',
  '- ',
  'Note',
  '\\sum',
  '\\int',
  '\\lim',
  '\\limsup',
  '\\to',
  '\\Alpha',
  '\\real',
  '\\Re',
  '\\parallel',
  '\\bmod',
  '\\pmod{n}',
  '\\coloneq',
  '\\ce{H2O}',
  '\\text{',
  '\\tag{1}',
  '\\\\',
  '&',
  '\\begin{matrix}',
  '\\end{matrix}',
  '![a.png](a.png)',
  '\\kv@mark{macroName=Alpha}{x}',
  '\\gdef\\x{\\x}',
  '\\def',
  '%',
  '∑',
  'φ',
  '\\hat',
  '\\bar',
  '\\underline',
  '\\underbar',
  '\\cancel',
  '\\boxed',
  '\\colorbox{red}',
  '\\binom',
  '\\phantom',
  '\\qquad',
  '\\quad',
  '\\not',
  '\\in',
  '\\sin',
  'sin',
  'sin cos',
  'lim inf',
  'proj lim',
  '\\max',
  '\\operatorname{th}',
  'th',
  '!',
  '/',
  '\\setminus',
  '\\mathbb{R}',
  '\\vec',
  '\\dots',
  '\\;',
]

/**
 * A fixed start makes every run draw the same texts. An extra or reordered call to random shifts
 * all the draws after it.
 */
let seed = 12345
const random = (n: number) => {
  // The first draw turns 12345 into 1406932606, and modulo 30 that gives the first random text 16
  // pieces.
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed % n
}
/**
 * Joins 0 to 29 pieces, so a text can be empty. About one piece in five is a single printable
 * ASCII character (codes 32 to 126) instead of a fragment.
 */
const randomText = () => {
  let text = ''
  const count = random(30)
  for (let i = 0; i < count; i++) {
    text +=
      random(5) === 0 ? String.fromCharCode(32 + random(95)) : fragments[random(fragments.length)]
  }
  return text
}

/**
 * The paths are relative to the working directory, so run this from the repository root. Blank
 * lines and lines starting with # are skipped before parsing.
 */
const fixtureTexts = ['speech.jsonl', 'cards.jsonl', 'unicode.jsonl'].flatMap((name) =>
  readFileSync(`client/src/speech/fixtures/${name}`, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .flatMap((line) => {
      const c = JSON.parse(line) as Record<string, unknown>
      // A line with both front and back gives two texts; absent or non-string fields give none.
      return [c.tex, c.front, c.back].filter((v): v is string => typeof v === 'string')
    }),
)

const texts = [
  ...corpus.map((entry) => entry.card),
  ...fixtureTexts,
  ...Array.from({ length: 4000 }, randomText),
]

const out = texts.map((text, at) => {
  // The next text serves as the back, and the last one wraps round to the first, so each text is
  // converted on both sides of a card.
  const back = texts[(at + 1) % texts.length]
  const runs = [
    [true, false],
    [true, true],
    [false, false],
    [false, true],
  ].map(([replace, usVoice]) => {
    const r = cardToSpeech({ name: 'c' }, { front: text, back }, replace, usVoice)
    return {
      speech: r.speech,
      html: r.html,
      log: r.log,
      list: r.list.map((item) =>
        item.type === 'pause' ? 'pause' : [item.text, item.math, item.parent?.tag ?? null],
      ),
    }
  })
  return { text, runs, unicode: latexToUnicodeText(text) }
})
// An indent of 1 puts each value on its own line, so a line diff can locate what cmp reports.
writeFileSync(process.argv[2] ?? '/tmp/golden.json', JSON.stringify(out, null, 1))
console.log(`${texts.length} texts`)
