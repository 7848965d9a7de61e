// Throughput of the speech conversion against Speech Rule Engine and plain KaTeX MathML, on the
// same corpus in one process. Every engine is warmed up first; then the engines take turns, each
// turn timing one batch per engine, and the median of the turns is reported. Prints formulas per
// second and the ratios; it is a measurement, not a test.
//   npm run bench:speech [-- turns]
import katex from 'katex'
import 'katex/contrib/mhchem'
import * as sreModule from 'speech-rule-engine'
import { cardToSpeech } from '../../client/src/speech/cardToSpeech'
import { typesetText } from '../../client/src/speech/typeset/typeset'
import { cardDelimiters, splitAtDelimiters } from '../../client/src/speech/typeset/delimiters'
import { corpus } from './corpus'

const turns = Number(process.argv[2] ?? 11)
const batchSeconds = 0.25

// The formulas exactly as the conversion meets them: cut out of the card texts by the same
// delimiter rules, each with its display flag.
const formulas = corpus.flatMap((entry) =>
  splitAtDelimiters(entry.card, cardDelimiters).flatMap((part) =>
    part.type === 'math' ? [{ tex: part.data, display: part.display }] : [],
  ),
)
// KaTeX with the options the conversion passes, minus the marks.
const mathml = (tex: string, displayMode: boolean) =>
  katex.renderToString(tex, { output: 'mathml', strict: 'ignore', throwOnError: true, displayMode })

// The package is CommonJS: its functions sit on the default export under tsx.
const sre = (sreModule as { default?: typeof sreModule }).default ?? sreModule

interface Engine {
  name: string
  pass: () => void
  samples: number[]
}

const engine = (name: string, pass: () => void): Engine => ({ name, pass, samples: [] })

// Whole passes over the corpus until the batch time is up; formulas per second.
function timeBatch(pass: () => void, seconds: number): number {
  let passes = 0
  const start = performance.now()
  let elapsed: number
  do {
    pass()
    passes++
    elapsed = (performance.now() - start) / 1000
  } while (elapsed < seconds)
  return (passes * formulas.length) / elapsed
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main(): Promise<void> {
  await sre.setupEngine({ locale: 'en', domain: 'clearspeak', modality: 'speech' })
  await sre.engineReady()
  const markup = formulas.map(({ tex, display }) => mathml(tex, display))
  const engines = {
    ours: engine('cardToSpeech', () => {
      for (const entry of corpus)
        cardToSpeech({ name: '' }, { front: entry.card, back: '' }, true, false)
    }),
    marked: engine('  of which marked KaTeX', () => {
      for (const entry of corpus) typesetText(entry.card)
    }),
    katex: engine('KaTeX MathML rendering', () => {
      for (const { tex, display } of formulas) mathml(tex, display)
    }),
    sre: engine('Speech Rule Engine', () => {
      for (const mml of markup) sre.toSpeech(mml)
    }),
  }
  const all = Object.values(engines)
  console.log(`corpus: ${corpus.length} card texts, ${formulas.length} formulas; ${turns} turns`)
  for (const e of all) timeBatch(e.pass, 1) // warm-up
  for (let turn = 0; turn < turns; turn++) {
    for (const e of all) e.samples.push(timeBatch(e.pass, batchSeconds))
  }
  for (const e of all) {
    const low = Math.min(...e.samples).toFixed(0)
    const high = Math.max(...e.samples).toFixed(0)
    console.log(
      `${e.name.padEnd(26)} ${median(e.samples).toFixed(0).padStart(7)} formulas/s  (${low}-${high})`,
    )
  }
  // Ratios per turn (the engines of one turn ran under the same load), then their median.
  const ratio = (a: Engine, b: Engine) =>
    median(a.samples.map((value, at) => value / b.samples[at]))
  const { ours, katex: plain, sre: engineOnly } = engines
  const sreWithKatex = ours.samples.map(
    (_, at) => 1 / (1 / engineOnly.samples[at] + 1 / plain.samples[at]),
  )
  console.log(
    `Speech Rule Engine + KaTeX ${median(sreWithKatex).toFixed(0).padStart(7)} formulas/s`,
  )
  console.log(
    `cardToSpeech / Speech Rule Engine (on ready MathML): ${ratio(ours, engineOnly).toFixed(1)}x`,
  )
  console.log(
    `cardToSpeech / (KaTeX + Speech Rule Engine):         ${median(ours.samples.map((v, at) => v / sreWithKatex[at])).toFixed(1)}x`,
  )
  console.log(
    `cardToSpeech / KaTeX MathML rendering:               ${ratio(ours, plain).toFixed(2)}`,
  )
}

void main()
