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

// Stages 3 to 6, from a typeset container. The markup and the tree dump are diagnostics: they
// are built when first read (the dump from a fresh tree, as it stood before the fix-ups).
export function containerToSpeech(container: MarkupElement, usVoice: boolean): SideSpeech {
  const tree = buildSpeechTree(container)
  applyMacroFixups(tree)
  const list = walkTree(tree, { usVoice })
  let html: string | undefined
  let log: string | undefined
  return {
    get html() {
      return (html ??= container.children.map(serializeMarkup).join(''))
    },
    get log() {
      return (log ??= dumpTree(buildSpeechTree(container)))
    },
    list: list.items,
  }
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
  return {
    get html() {
      return front.html + separator + back.html
    },
    get log() {
      return front.log + separator + back.log
    },
    list: list.items,
    category: category.name,
    front: card.front,
    speech: assembleSpeech(list.items, replace, usVoice),
  }
}
