// Side-text stage: the text of a card side without its attachment references (each reference
// takes one line break before and one after it, so removing it leaves no blank line). The text
// on both sides of a removed reference stays apart by one line break, so "x", picture, "y" does
// not run together into the word "xy".
import { splitCardText } from '../../components/cardText'

export function sideTextWithoutAttachments(text: string): string {
  // Every reference starts with "![".
  if (!text.includes('![')) return text
  let out = ''
  let removed = false
  for (const segment of splitCardText(text, true)) {
    if (segment.type !== 'text') {
      removed = true
      continue
    }
    out += (removed && out !== '' ? '\n' : '') + segment.content
    removed = false
  }
  return out
}
