import type { Directive } from 'vue'
import './icon.css'

// Each glyph is parsed once and cloned for every icon that shows it: a list of a thousand cards
// draws a thousand pencils, and parsing the markup each time cost more than the rest of a card.
const parsed = new Map<string, Node>()

function iconNode(svg: string): Node {
  let node = parsed.get(svg)
  if (!node) {
    const template = document.createElement('template')
    template.innerHTML = svg
    node = template.content
    parsed.set(svg, node)
  }
  return node.cloneNode(true)
}

// `v-glyph="svg"` on an element of class "icon" draws the glyph in it. The glyph goes in before
// the element is inserted into the page, so a list of a thousand cards changes the page once per
// group of cards, not once more per icon.
export const vGlyph: Directive<HTMLElement, string> = {
  beforeMount: (element, { value }) => element.replaceChildren(iconNode(value)),
  updated: (element, { value, oldValue }) => {
    if (value !== oldValue) element.replaceChildren(iconNode(value))
  },
}
