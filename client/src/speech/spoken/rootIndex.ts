// The index of a root read as a word: 2 "square", 3 "cube", otherwise an ordinal (5th, 22nd).
import type { SpeechList } from './items'

/**
 * The parenthesized form is what the walk writes for digits collected under a number element;
 * group 1 holds them.
 */
const wholeNumber = /^(?:[0-9]{1,9}|\( ([0-9]+) \))$/

export function ordinal(digits: string): string {
  // A tens digit of 1 forces "th": 112 gives "112th", but 22 gives "22nd".
  const tens = digits.length > 1 ? digits[digits.length - 2] : '0'
  const last = digits[digits.length - 1]
  if (tens !== '1' && last === '1') return digits + 'st'
  if (tens !== '1' && last === '2') return digits + 'nd'
  if (tens !== '1' && last === '3') return digits + 'rd'
  return digits + 'th'
}

export function rootIndexWords(index: SpeechList): void {
  const only = index.items.length === 1 ? index.items[0] : undefined
  // An index of several items, or one that is no whole number, keeps its words.
  if (only?.type !== 'text') return
  const match = wholeNumber.exec(only.text)
  if (!match) return
  const value = match[1] ?? only.text
  const number = Number(value)
  only.text = number === 2 ? 'square' : number === 3 ? 'cube' : ordinal(value)
}
