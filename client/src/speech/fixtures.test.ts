/*
 * Runs the speech and Unicode conversions against recorded cases, one JSON object per fixture line
 * with its input and the expected text. The fixture files are read while the describe blocks are
 * being collected, so an absent file or a malformed line stops the whole run of these tests, not
 * one case. The last block checks the result record itself, with inputs written in place.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { assembleSpeech, cardToSpeech, containerToSpeech, sideToSpeech } from './cardToSpeech'
import { latexToUnicodeText } from './latexToUnicodeText'
import { pause, type SpeechItem } from './spoken/items'
import { element, parseMarkup, textNode } from './typeset/markup'

/**
 * The fixture file decides which inputs are set: tex or mathml for one side, front and back for a
 * card, items for sentence assembly. Absent flags mean no US voice and word replacement on; a null
 * out expects no speech at all.
 */
interface Case {
  tex?: string
  mathml?: string
  front?: string
  back?: string
  items?: (string | [string, 'math' | 'plain'])[]
  us?: boolean
  replace?: boolean
  out: string | null
}

function readCases(name: string): [string, Case][] {
  // Lines are numbered before blank and # lines are dropped, so a title names the real line: after
  // one comment line the first case is number 2.
  const lines = readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8').split('\n')
  return lines
    .map((line, at) => [line, at + 1] as const)
    .filter(([line]) => line.trim() !== '' && !line.startsWith('#'))
    .map(([line, at]) => {
      const parsed = JSON.parse(line) as Case
      const shown = parsed.tex ?? parsed.mathml ?? parsed.front ?? JSON.stringify(parsed.items)
      return [`${name}:${at} ${JSON.stringify(shown)}${parsed.us ? ' (US)' : ''}`, parsed]
    })
}

// A formula tree written by hand, in the container shape the typesetter produces.
function formulaContainer(mathml: string) {
  const math = parseMarkup(
    `<math><semantics><mrow>${mathml}</mrow><annotation>x</annotation></semantics></math>`,
  )
  return element('DIV', {}, [element('SPAN', { class: 'katex' }, math)])
}

function sideSpeech(c: Case): string | null {
  const usVoice = c.us ?? false
  // A mathml case skips the typesetter and reaches tree building exactly as written.
  const side =
    c.mathml !== undefined
      ? containerToSpeech(formulaContainer(c.mathml), usVoice)
      : sideToSpeech(c.tex!, usVoice)
  // The closing pause is added by hand, as cardToSpeech does after each side.
  return assembleSpeech([...side.list, pause], c.replace ?? true, usVoice)
}

describe('speech of one side', () => {
  it.each(readCases('speech.jsonl'))('%s', (_, c) => {
    expect(sideSpeech(c)).toBe(c.out)
  })
})

describe('speech of a card', () => {
  it.each(readCases('cards.jsonl'))('%s', (_, c) => {
    const result = cardToSpeech(
      { name: 'Topic' },
      { front: c.front!, back: c.back! },
      c.replace ?? true,
      c.us ?? false,
    )
    expect(result.speech).toBe(c.out)
  })
})

describe('sentence assembly and word replacement', () => {
  it.each(readCases('words.jsonl'))('%s', (_, c) => {
    // The only meaningful bare string is pause. A pair such as ["x", "math"] becomes a text item x
    // with math true.
    const items: SpeechItem[] = c.items!.map((item) =>
      item === 'pause' ? pause : { type: 'text', text: item[0], math: item[1] === 'math' },
    )
    expect(assembleSpeech([...items, pause], c.replace ?? true, c.us ?? false)).toBe(c.out)
  })
})

describe('Unicode text', () => {
  it.each(readCases('unicode.jsonl'))('%s', (_, c) => {
    expect(latexToUnicodeText(c.tex!)).toBe(c.out)
  })
})

describe('card result record', () => {
  it('keeps both sides apart in html and log and ends its list with a pause', () => {
    const result = cardToSpeech({ name: 'Algebra' }, { front: '$x$', back: 'Yes' }, true, false)
    // Must equal the separator in cardToSpeech.ts, which is not exported: 21 dashes between two
    // line breaks.
    const separator = '\n' + '-'.repeat(21) + '\n'
    expect(result.category).toBe('Algebra')
    expect(result.front).toBe('$x$')
    expect(result.html.split(separator)).toHaveLength(2)
    expect(result.html).toContain('<math')
    expect(result.log.split(separator)[1]).toBe('[DIV]Yes')
    expect(result.list.at(-1)).toEqual(pause)
    // One pause follows the front and one the back, so neither side's own list contributes any
    // here.
    expect(result.list.filter((item) => item.type === 'pause')).toHaveLength(2)
  })

  // The development hooks hand the record on as JSON and as copies.
  it('gives html and log to JSON and to copies like plain fields', () => {
    const result = cardToSpeech({ name: 'c' }, { front: '$x \\bmod a$', back: '' }, true, false)
    // Taking list out also copies the rest, which reads the getters once and leaves html and log
    // as plain strings in rest.
    const { list, ...rest } = result
    const json = JSON.parse(JSON.stringify(rest)) as Record<string, unknown>
    expect(list.length).toBeGreaterThan(0)
    expect(json.html).toBe(result.html)
    expect(json.log).toBe(result.log)
    expect(rest.log).toContain('macroName=\\bmod]m')
    // The order is that of the record literal. The two sides sit under a symbol key, which JSON
    // leaves out.
    expect(Object.keys(json)).toEqual(['html', 'log', 'category', 'front', 'speech'])
  })

  it('dumps the tree before the fix-ups, with the marks of each record', () => {
    const { log } = sideToSpeech('$x \\bmod a$', false)
    expect(log.split('\n')[0]).toBe('[DIV]')
    // With the m flag ^ and $ match at line breaks, so a whole dump line must fit, indentation
    // included.
    expect(log).toMatch(/^ {14}\[mi macroName=\\bmod\]m$/m)
    expect(log).toMatch(/^ {14}\[mi macroName=\\bmod\]o$/m)
    expect(log).toContain('[semantics annotation=x \\bmod a]')
  })

  it('reads a number element that holds its digits in several text pieces', () => {
    const container = element('DIV', {}, [
      element('mrow', {}, [
        element('mn', {}, [textNode('1'), textNode('2')]),
        element('mi', {}, [textNode('x')]),
      ]),
    ])
    // Replacement is off, so the digits show as they were joined: 1 and 2 give 12.
    expect(assembleSpeech([...containerToSpeech(container, false).list, pause], false, false)).toBe(
      '( 12 ) x.',
    )
  })
})
