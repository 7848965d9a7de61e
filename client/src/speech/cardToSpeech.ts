// LaTeX to spoken English: a card becomes one text for a speech engine, front then back.
import { typesetReadable } from './typeset/typeset'
import { serializeMarkup, type MarkupElement } from './typeset/markup'
import { sideTextWithoutAttachments } from './spoken/sideText'
import { buildSpeechTree } from './spoken/speechNode'
import { dumpTree } from './spoken/dumpTree'
import { applyMacroFixups } from './spoken/fixups'
import { walkTree } from './spoken/walk'
import { pause, type SpeechItem } from './spoken/items'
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
const sides = Symbol('sides')

// One side, from typesetting through tree building, tree dump and macro fix-ups to the walk.
export function sideToSpeech(text: string, usVoice: boolean): SideSpeech {
  return containerToSpeech(typesetReadable(text), usVoice)
}

// From a typeset container: tree building, tree dump, macro fix-ups and the walk.
export function containerToSpeech(container: MarkupElement, usVoice: boolean): SideSpeech {
  const tree = buildSpeechTree(container)
  applyMacroFixups(tree)
  const list = walkTree(tree, { usVoice })
  return new SideResult(container, list.items)
}

// The markup and the tree dump are diagnostics, built when first read (the dump from a fresh tree,
// as it stood before the fix-ups).
class SideResult implements SideSpeech {
  readonly #container: MarkupElement
  #html: string | undefined
  #log: string | undefined

  constructor(
    container: MarkupElement,
    readonly list: SpeechItem[],
  ) {
    this.#container = container
  }

  get html(): string {
    return (this.#html ??= this.#container.children.map(serializeMarkup).join(''))
  }

  get log(): string {
    return (this.#log ??= dumpTree(buildSpeechTree(this.#container)))
  }
}

// One side alone, as the player reads it when it pauses before the answer; null when it says
// nothing.
export function sideSpeech(text: string, replace: boolean, usVoice: boolean): string | null {
  const side = sideToSpeech(sideTextWithoutAttachments(text), usVoice)
  return assembleSpeech([...side.list, pause], replace, usVoice)
}

export function cardToSpeech(
  category: { name: string },
  card: { front: string; back: string },
  replace: boolean,
  usVoice: boolean,
): CardSpeech {
  const front = sideToSpeech(sideTextWithoutAttachments(card.front), usVoice)
  const back = sideToSpeech(sideTextWithoutAttachments(card.back), usVoice)
  const items: SpeechItem[] = [...front.list, pause, ...back.list, pause]
  // html and log stay enumerable fields of the record, for JSON and copies. The getters reach the
  // sides through the record: getters closing over them kept every side's markup alive through
  // minor collections, which then took many times longer.
  const record = {
    [sides]: [front, back] as const,
    get html() {
      return this[sides][0].html + separator + this[sides][1].html
    },
    get log() {
      return this[sides][0].log + separator + this[sides][1].log
    },
    list: items,
    category: category.name,
    front: card.front,
    speech: assembleSpeech(items, replace, usVoice),
  }
  return record
}
