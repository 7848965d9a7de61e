// Runs the speech conversion over the corpus for a few seconds, for a CPU profile:
//   node --cpu-prof --cpu-prof-dir=/tmp/prof --import tsx bench/speech/profile.ts [seconds]
//   node bench/speech/summarize.mjs /tmp/prof/<file>.cpuprofile
import { cardToSpeech } from '../../client/src/speech/cardToSpeech'
import { corpus } from './corpus'

const seconds = Number(process.argv[2] ?? 5)
const end = performance.now() + seconds * 1000
let texts = 0
while (performance.now() < end) {
  for (const entry of corpus)
    cardToSpeech({ name: '' }, { front: entry.card, back: '' }, true, false)
  texts += corpus.length
}
console.log(`${texts} card texts converted`)
