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
  let sentence = ''
  let inText = false
  const close = () => {
    if (inText && (!replace || speakable.test(sentence))) result += sentence.trimEnd() + '. '
    sentence = ''
    inText = false
  }
  let start = 0
  while (start < items.length && items[start].type === 'pause') start++
  for (let i = start; i < items.length; i++) {
    const item = items[i]
    if (item.type === 'pause' || item.text === '.') {
      close()
      continue
    }
    const raw = replace ? replaceWords(item.text, item.math, usVoice) : item.text
    const words = raw.trim().replace(/\s+/g, ' ')
    if (words === '') continue
    const lower = words.toLowerCase()
    sentence += (inText ? lower : capitalize(lower)) + ' '
    inText = true
  }
  // A list that does not end with a pause still closes its last sentence.
  close()
  const trimmed = result.trim()
  return trimmed === '' ? null : trimmed
}

function capitalize(text: string): string {
  const first = String.fromCodePoint(text.codePointAt(0)!)
  return first.toUpperCase() + text.slice(first.length)
}
