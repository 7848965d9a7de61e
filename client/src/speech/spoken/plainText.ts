// Plain text is read as written, cut into sentences at periods, list labels, notes and bullets.
import type { SpeechList } from './items'

const thatIs = /(^|[\s,])i\.\s?e\.(?=$|\s)/gi
const beforeLabel = /\.?\n(?=[A-Za-z0-9]\))/
const beforeNote = /\.?\n(?=note)/i
const beforeBullet = /\.?\n(?=- )/
// A period that ends a sentence: not part of an ellipsis, followed by the end or a blank.
const sentenceEnd = /(?<!\.)\.(?:\s|$)/

export function splitPlainText(text: string): string[] {
  // Every cut and rewrite below needs a line break or a period.
  if (!text.includes('\n') && !text.includes('.')) return [text]
  const normalized = text.replace(/\r\n/g, '\n').replace(thatIs, '$1that is')
  return normalized
    .split(beforeLabel)
    .flatMap((piece) => piece.split(beforeNote))
    .flatMap((piece) => piece.split(beforeBullet))
    .flatMap((piece) => piece.replace(/\n/g, ' ').split(sentenceEnd))
}

export function addPlainText(list: SpeechList, text: string): void {
  const pieces = splitPlainText(text)
  pieces.forEach((piece, index) => {
    const trimmed = piece.trim()
    if (trimmed !== '') list.addPlain(trimmed)
    if (index < pieces.length - 1) list.addPause()
  })
}
