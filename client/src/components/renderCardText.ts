/*
 * Turns a card's text and files into DOM elements. planCardText decides the blocks and their
 * order, buildBlock makes one element for each, and the target's old children are replaced in one
 * call after all are built. The target's own `display` class selects the math mode, so it must be
 * set before rendering.
 */
import { planCardText, type Attachment, type RenderBlock } from './cardText'
import { typesetElement } from './renderMath'

const SPACING = '24px'

// Replaces the whole content of `target` with the typeset text, its pictures and its audio.
export function renderCardText(
  target: HTMLElement,
  text: string,
  files: readonly Attachment[] | null,
  showAudioPlayers: boolean,
  development: boolean,
): void {
  const display = target.classList.contains('display')
  const blocks = planCardText(text, files, { showAudioPlayers, development })
  target.replaceChildren(...blocks.map((block) => buildBlock(block, display)))
}

function buildBlock(block: RenderBlock, display: boolean): HTMLElement {
  const doc = document
  if (block.kind === 'text') {
    const element = doc.createElement('div')
    // Set as plain text, so markup in a card shows as characters. It must come before typesetting,
    // which looks for a dollar sign in this content and otherwise does nothing.
    element.textContent = block.content
    typesetElement(element, display)
    return element
  }
  let element: HTMLElement
  if (block.kind === 'image') {
    const image = doc.createElement('img')
    image.src = block.src
    image.alt = block.alt
    element = image
  } else if (block.kind === 'audio') {
    const audio = doc.createElement('audio')
    audio.controls = true
    audio.setAttribute('controlslist', 'nodownload')
    audio.src = block.src
    element = audio
  } else {
    element = doc.createElement('div')
    element.textContent = block.text
    element.style.textAlign = 'center'
  }
  element.classList.add('card-' + block.kind)
  // Centred and never wider than the target.
  element.style.display = 'block'
  element.style.maxWidth = '100%'
  element.style.marginLeft = 'auto'
  element.style.marginRight = 'auto'
  if (block.spaced) element.style.marginTop = SPACING
  return element
}
