// Speech items (words and pauses) and the list the walk writes them into.
import type { SpeechNode } from './speechNode'

export interface TextItem {
  type: 'text'
  text: string
  // True for items made from formula nodes and for connector words added inside math.
  math: boolean
  // For items made from a formula leaf: the leaf's parent.
  parent?: SpeechNode
}

export interface PauseItem {
  type: 'pause'
}

export type SpeechItem = TextItem | PauseItem

export const pause: PauseItem = Object.freeze({ type: 'pause' })

export class SpeechList {
  readonly items: SpeechItem[] = []

  addMath(text: string, parent?: SpeechNode): TextItem {
    const item: TextItem = parent
      ? { type: 'text', text, math: true, parent }
      : { type: 'text', text, math: true }
    this.items.push(item)
    return item
  }

  addPlain(text: string): void {
    this.items.push({ type: 'text', text, math: false })
  }

  addPause(): void {
    this.items.push(pause)
  }

  add(item: SpeechItem): void {
    this.items.push(item)
  }

  dropLeadingPauses(): void {
    let count = 0
    while (count < this.items.length && this.items[count].type === 'pause') count++
    if (count > 0) this.items.splice(0, count)
  }

  append(other: SpeechList): void {
    for (const item of other.items) this.items.push(item)
  }

  get length(): number {
    return this.items.length
  }
}
