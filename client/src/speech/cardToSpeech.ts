// LaTeX to spoken English: a card becomes one text for a speech engine, front then back.
import { typesetText } from './typeset/typeset'
import { serializeMarkup, type MarkupElement } from './typeset/markup'
import { sideTextWithoutAttachments } from './spoken/sideText'
import { buildSpeechTree } from './spoken/speechNode'
import { dumpTree } from './spoken/dumpTree'
import { applyMacroFixups } from './spoken/fixups'
import { walkTree } from './spoken/walk'
import { SpeechList, type SpeechItem } from './spoken/items'
import { assembleSpeech } from './words/assemble'

export { assembleSpeech } from './words/assemble'
export { replaceWords } from './words/replaceWords'
export type { SpeechItem, TextItem, PauseItem } from './spoken/items'

export interface SideSpeech {
  html: string
  log: string
  list: SpeechItem[]
}

export interface CardSpeech extends SideSpeech {
  category: string
  front: string
  speech: string | null
}

const separator = '\n---------------------\n'

// Stages 2 to 6 for one side.
export function sideToSpeech(text: string, usVoice: boolean): SideSpeech {
  return containerToSpeech(typesetText(text), usVoice)
}

// Stages 3 to 6, from a typeset container.
export function containerToSpeech(container: MarkupElement, usVoice: boolean): SideSpeech {
  const tree = buildSpeechTree(container)
  applyMacroFixups(tree)
  const list = walkTree(tree, { usVoice })
  return withDiagnostics({ container }, { list: list.items })
}

export function cardToSpeech(
  category: { name: string },
  card: { front: string; back: string },
  replace: boolean,
  usVoice: boolean,
): CardSpeech {
  const front = sideToSpeech(sideTextWithoutAttachments(card.front), usVoice)
  const back = sideToSpeech(sideTextWithoutAttachments(card.back), usVoice)
  const list = new SpeechList()
  for (const item of front.list) list.add(item)
  list.addPause()
  for (const item of back.list) list.add(item)
  list.addPause()
  return withDiagnostics(
    { sides: [front, back] },
    {
      list: list.items,
      category: category.name,
      front: card.front,
      speech: assembleSpeech(list.items, replace, usVoice),
    },
  )
}

// The markup and the tree dump are diagnostics, built when first read (the dump from a fresh tree,
// as it stood before the fix-ups), yet plain enumerable fields for JSON and copies. The getters
// are shared functions that find their input on the record: getters closing over the typeset
// markup kept it alive through minor collections, which then took many times longer.
const parts = Symbol('diagnostics')

interface Diagnostics {
  container?: MarkupElement
  sides?: readonly [SideSpeech, SideSpeech]
  html?: string
  log?: string
}

interface WithParts {
  [parts]: Diagnostics
}

function readHtml(this: WithParts): string {
  const d = this[parts]
  if (d.html === undefined) {
    d.html = d.sides
      ? d.sides[0].html + separator + d.sides[1].html
      : d.container!.children.map(serializeMarkup).join('')
  }
  return d.html
}

function readLog(this: WithParts): string {
  const d = this[parts]
  if (d.log === undefined) {
    d.log = d.sides
      ? d.sides[0].log + separator + d.sides[1].log
      : dumpTree(buildSpeechTree(d.container!))
  }
  return d.log
}

const diagnosticFields: PropertyDescriptorMap = {
  html: { get: readHtml, enumerable: true },
  log: { get: readLog, enumerable: true },
}

function withDiagnostics<T extends object>(
  diagnostics: Diagnostics,
  fields: T,
): T & { html: string; log: string } {
  const record = Object.defineProperties(
    { [parts]: diagnostics },
    diagnosticFields,
  ) as WithParts & {
    html: string
    log: string
  }
  return Object.assign(record, fields)
}
