/*
 * Feeds the converters random mixes of LaTeX fragments, plain text and very large cards, and
 * checks mainly that a result of the right type comes back. Only plain text has its exact output
 * checked there, against a small folding function. The last block starts the command line as a
 * child process, which covers argument parsing and the line protocol too.
 */
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { cardToSpeech } from './cardToSpeech'
import { latexToUnicodeText } from './latexToUnicodeText'

// Card text built from the pieces that trouble a LaTeX reader most.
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
  'x',
  'a',
  '2',
  ' ',
  '\n',
  '.',
  ', ',
  'i.e.',
  'a) ',
  '- ',
  'Note',
  '\\sum',
  '\\lim',
  '\\to',
  '\\Alpha',
  '\\real',
  '\\bmod',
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
]
/**
 * Up to 40 parts are joined without a separator, so neighbours can merge into new commands: \frac
 * followed by a becomes \fraca.
 */
const cardText = fc
  .array(fc.oneof(fc.constantFrom(...fragments), fc.string({ maxLength: 4 })), { maxLength: 40 })
  .map((parts) => parts.join(''))

describe('hostile input', () => {
  it('converts any card text without throwing', () => {
    fc.assert(
      fc.property(
        cardText,
        cardText,
        fc.boolean(),
        fc.boolean(),
        (front, back, replace, usVoice) => {
          const result = cardToSpeech({ name: 'c' }, { front, back }, replace, usVoice)
          expect(result.speech === null || typeof result.speech === 'string').toBe(true)
          expect(typeof latexToUnicodeText(front)).toBe('string')
        },
      ),
      { numRuns: 300 },
    )
  })

  // Without math and without the characters the clean-up rewrites, only blanks change.
  it('gives plain text back unchanged apart from blank folding', () => {
    // The alphabet has no dollar sign, backslash or brace, so no formula can arise.
    const plain = fc.string({ unit: fc.constantFrom(...'ab Z09.,;:!?()[]-_/\n\t€é') })
    // Blanks around line breaks go first, then runs shrink to one: "a  \n b   c" becomes "a\nb c".
    // Tabs stay, since the patterns name only the space.
    const fold = (text: string) =>
      text.replace(/ +\n/g, '\n').replace(/\n +/g, '\n').replace(/ +/g, ' ')
    fc.assert(
      fc.property(plain, (text) => {
        expect(latexToUnicodeText(text)).toBe(fold(text))
      }),
    )
  })

  // Six characters repeated 16,667 times make 100,002, hence the cut. The last two rows are
  // shorter and press on nesting depth and macro expansion instead.
  it.each([
    ['plain text', 'Word. '.repeat(16_667).slice(0, 100_000)],
    ['many formulas', '$x^2$ '.repeat(16_667).slice(0, 100_000)],
    ['one long formula', '$' + 'x+'.repeat(49_998) + 'x$'],
    ['unclosed braces', '$' + '{'.repeat(99_998) + '$'],
    ['deep nesting', '$' + '\\sqrt{'.repeat(5_000) + 'x' + '}'.repeat(5_000) + '$'],
    ['self-expanding macro', '$\\def\\a{\\a\\a}\\a$'.repeat(10)],
  ])(
    'gives a result for 100,000 characters of %s',
    (_, text) => {
      const speech = cardToSpeech({ name: 'c' }, { front: text, back: '' }, true, false).speech
      // Null is allowed, an empty string is not.
      expect(speech === null || speech.length > 0).toBe(true)
      expect(typeof latexToUnicodeText(text)).toBe('string')
    },
    60_000,
  )
})

describe('command line', () => {
  it('answers one JSON line per input line', () => {
    // Four backslashes here are two in the JSON line and one in the parsed text.
    const input = [
      '{"text": "$\\\\frac ab$"}',
      '{"front": "", "back": "Hello"}',
      'not json',
      '{"text": ""}',
    ].join('\n')
    // Three levels up from this folder is the root that holds node_modules; the path ends in a
    // slash, so names can be appended directly.
    const root = fileURLToPath(new URL('../../../', import.meta.url))
    // A non-zero exit code makes execFileSync throw, so a failing command fails the test.
    const run = (args: string[]) =>
      execFileSync(root + 'node_modules/.bin/tsx', ['client/src/speech/cli.ts', ...args], {
        cwd: root,
        input,
        encoding: 'utf8',
      })
    // A front or back key selects the card path, and text without anything to say answers null.
    expect(
      run(['speech', '--jsonl', '--us'])
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line)),
    ).toEqual([
      { speech: 'Ae divided by b.' },
      { speech: 'Hello.' },
      { error: 'not JSON' },
      { speech: null },
    ])
    expect(run(['unicode', '--jsonl']).trim().split('\n')[0]).toBe('{"text":"a / b"}')
    expect(run(['speech', '--no-replace', '$+$']).trim()).toBe('+.')
  }, 60_000)
})
