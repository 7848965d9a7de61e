// Runs one stage over the corpus for a few seconds, for a CPU profile:
//   node --cpu-prof --cpu-prof-dir=/tmp/prof --import tsx bench/speech/profile.ts [card|typeset|walk] [seconds]
//   node bench/speech/summarize.mjs /tmp/prof/<largest file>.cpuprofile
import { cardToSpeech, containerToSpeech } from '../../client/src/speech/cardToSpeech'
import { typesetText } from '../../client/src/speech/typeset/typeset'
import { corpus } from './corpus'

const stage = process.argv[2] ?? 'card'
const seconds = Number(process.argv[3] ?? 5)
const containers = corpus.map((entry) => typesetText(entry.card))
const passes: Record<string, () => void> = {
  typeset: () => {
    for (const entry of corpus) typesetText(entry.card)
  },
  // Tree, fix-ups and walk over texts typeset once.
  walk: () => {
    for (const container of containers) containerToSpeech(container, false)
  },
  card: () => {
    for (const entry of corpus)
      cardToSpeech({ name: '' }, { front: entry.card, back: '' }, true, false)
  },
}
const pass = passes[stage]
const end = performance.now() + seconds * 1000
let texts = 0
while (performance.now() < end) {
  pass()
  texts += corpus.length
}
console.log(`${stage}: ${texts} card texts`)
