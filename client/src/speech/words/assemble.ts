// Sentence-assembly stage: items become sentences, each starting with a capital and closed by a
// period; sentences with nothing to say are dropped.
import type { SpeechItem } from '../spoken/items'
import { replaceWords } from './replaceWords'

const speakable = /[\p{L}0-9]/u

export function assembleSpeech(
  items: readonly SpeechItem[],
  replace: boolean,
  usVoice: boolean,
): string | null {
  let result = ''
  // The open sentence: its words, each followed by a blank.
  let sentence = ''
  // A comma from math waits for the next words: it never opens or closes a sentence.
  let comma = false
  let start = 0
  while (start < items.length && items[start].type === 'pause') start++
  for (let i = start; i < items.length; i++) {
    const item = items[i]
    if (item.type === 'pause' || item.text === '.') {
      result += closed(sentence, replace)
      sentence = ''
      comma = false
      continue
    }
    // The word replacement already trims and folds blanks.
    const words = replace
      ? replaceWords(item.text, item.math, usVoice)
      : item.text.trim().replace(/\s+/g, ' ')
    let said = words
    if (item.math && said.startsWith(',')) {
      comma ||= sentence !== ''
      said = said.slice(1).trimStart()
    }
    if (said === '') continue
    if (comma) sentence = sentence.trimEnd() + ', '
    comma = false
    const lower = said.toLowerCase()
    sentence += (sentence === '' ? capitalize(lower) : lower) + ' '
  }
  // A list that does not end with a pause still closes its last sentence.
  result += closed(sentence, replace)
  const trimmed = result.trim()
  return trimmed === '' ? null : trimmed
}

// A sentence with nothing to say is dropped when words are replaced.
function closed(sentence: string, replace: boolean): string {
  if (sentence === '' || (replace && !speakable.test(sentence))) return ''
  return sentence.trimEnd() + '. '
}

function capitalize(text: string): string {
  const first = String.fromCodePoint(text.codePointAt(0)!)
  return first.toUpperCase() + text.slice(first.length)
}
