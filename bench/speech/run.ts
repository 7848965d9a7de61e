// Throughput of the speech conversion against Speech Rule Engine and plain KaTeX MathML, on the
// same corpus in one run. Prints formulas per second; it is a measurement, not a test.
import katex from 'katex'
import 'katex/contrib/mhchem'
import * as sreModule from 'speech-rule-engine'
import { cardToSpeech } from '../../client/src/speech/cardToSpeech'
import { corpus } from './corpus'

const formulas = corpus.reduce((count, entry) => count + entry.tex.length, 0)
const mathml = (tex: string, displayMode = false) =>
  katex.renderToString(tex, {
    output: 'mathml',
    strict: 'ignore',
    throwOnError: false,
    displayMode,
  })

function measure(name: string, rounds: number, run: () => void): number {
  run() // warm-up
  const start = performance.now()
  for (let i = 0; i < rounds; i++) run()
  const seconds = (performance.now() - start) / 1000
  const perSecond = (formulas * rounds) / seconds
  console.log(`${name.padEnd(28)} ${perSecond.toFixed(0).padStart(8)} formulas/s`)
  return perSecond
}

// The package is CommonJS: its functions sit on the default export under tsx.
const sre = ((sreModule as { default?: typeof sreModule }).default ?? sreModule) as typeof sreModule

async function main(): Promise<void> {
  await sre.setupEngine({ locale: 'en', domain: 'clearspeak', modality: 'speech' })
  await sre.engineReady()
  const markup = corpus.flatMap((entry) => entry.tex.map((tex) => mathml(tex)))
  console.log(`corpus: ${corpus.length} card texts, ${formulas} formulas`)
  const ours = measure('cardToSpeech', 20, () => {
    for (const entry of corpus)
      cardToSpeech({ name: '' }, { front: entry.card, back: '' }, true, false)
  })
  const katexOnly = measure('KaTeX MathML rendering', 20, () => {
    for (const entry of corpus) for (const tex of entry.tex) mathml(tex)
  })
  const sreOnly = measure('Speech Rule Engine', 2, () => {
    for (const mml of markup) sre.toSpeech(mml)
  })
  const sreTotal = 1 / (1 / sreOnly + 1 / katexOnly)
  console.log(`Speech Rule Engine + KaTeX      ${sreTotal.toFixed(0).padStart(8)} formulas/s`)
  console.log(
    `cardToSpeech / Speech Rule Engine (on ready MathML): ${(ours / sreOnly).toFixed(1)}x`,
  )
  console.log(
    `cardToSpeech / (KaTeX + Speech Rule Engine):         ${(ours / sreTotal).toFixed(1)}x`,
  )
  console.log(
    `cardToSpeech / KaTeX MathML rendering:               ${(ours / katexOnly).toFixed(2)}`,
  )
}

void main()
