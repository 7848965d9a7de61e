// Time per card text spent in each stage of the speech conversion, over the corpus (microseconds,
// median of several rounds). A diagnostic for finding the costly stage, not a test.
//   npx tsx bench/speech/stages.ts
import { sideTextWithoutAttachments } from '../../client/src/speech/spoken/sideText'
import { buildSpeechTree, type SpeechNode } from '../../client/src/speech/spoken/speechNode'
import { applyMacroFixups } from '../../client/src/speech/spoken/fixups'
import { walkTree } from '../../client/src/speech/spoken/walk'
import { pause, type SpeechItem } from '../../client/src/speech/spoken/items'
import { typesetText } from '../../client/src/speech/typeset/typeset'
import type { MarkupElement } from '../../client/src/speech/typeset/markup'
import { assembleSpeech } from '../../client/src/speech/words/assemble'
import { cardToSpeech } from '../../client/src/speech/cardToSpeech'
import { corpus } from './corpus'

const texts = corpus.map((entry) => entry.card)
const rounds = 15
const repeat = 20

/**
 * A sample is the mean over 20 passes through all inputs, which evens out single calls too short
 * to time. With 300 inputs, 30 ms is 30 * 1000 / 6000 = 5 us per text. The 15 samples are sorted
 * and the eighth is printed.
 */
function time<T>(name: string, inputs: readonly T[], run: (input: T) => unknown): void {
  const samples: number[] = []
  for (let r = 0; r < rounds; r++) {
    const start = performance.now()
    for (let k = 0; k < repeat; k++) for (const input of inputs) run(input)
    samples.push(((performance.now() - start) * 1000) / (repeat * inputs.length))
  }
  samples.sort((a, b) => a - b)
  console.log(`${name.padEnd(24)} ${samples[rounds >> 1].toFixed(1).padStart(7)} us per text`)
}

/**
 * The inputs of each stage are prepared before any timing, so a row does not include the work of
 * producing them.
 */
const sides = texts.map(sideTextWithoutAttachments)
const containers: MarkupElement[] = sides.map(typesetText)
const lists: SpeechItem[][] = containers.map((c) => [
  ...walkTree(fixed(buildSpeechTree(c)), { usVoice: false }).items,
  pause,
])

/**
 * The fix-ups change the tree in place, so callers pass a newly built one. This must stay a
 * function declaration: the lists above call it before this line, which a const would not allow.
 */
function fixed(tree: SpeechNode): SpeechNode {
  applyMacroFixups(tree)
  return tree
}

time('side text', texts, sideTextWithoutAttachments)
time('typeset', sides, typesetText)
time('tree', containers, buildSpeechTree)
// The tree rows are cumulative, because a tree already fixed up cannot be timed again as fresh
// input. Subtract the row before to get the cost of the fix-ups or of the walk.
time('tree + fix-ups', containers, (c) => fixed(buildSpeechTree(c)))
time('tree + fix-ups + walk', containers, (c) =>
  walkTree(fixed(buildSpeechTree(c)), { usVoice: false }),
)
time('assemble (replace on)', lists, (items) => assembleSpeech(items, true, false))
time('assemble (replace off)', lists, (items) => assembleSpeech(items, false, false))
time('cardToSpeech', texts, (text) =>
  cardToSpeech({ name: '' }, { front: text, back: '' }, true, false),
)
