import renderMathInElement from 'katex/contrib/auto-render'
import 'katex/contrib/mhchem'
import type { ImageStyle } from './shareOptions'
import { drawThroughSvg } from './svgImage'

// The browser's share image: the text typeset again off the page, in a copy of the preview
// whose text box has a fixed width, drawn through an SVG image.

const delimiters = [
  { left: '$$', right: '$$', display: true },
  { left: '$', right: '$', display: false },
]

// How the preview's and the copy's text box lay text out: line breaks kept, long words broken
// anywhere, in the app's font, as the host's layout page does; a formula wider than the chosen
// width widens the box instead of being cut.
export const TEXT_BOX_STYLE =
  "min-width:min-content;white-space:pre-wrap;overflow-wrap:break-word;word-break:break-word;font-family:'Open Sans';font-weight:400;"

// The typeset text as HTML without MathML, which an image would only have to hide.
export function typesetHtml(doc: Document, text: string): string {
  const box = doc.createElement('div')
  box.textContent = text
  renderMathInElement(box, { delimiters, output: 'html', throwOnError: false })
  return box.innerHTML
}

export function buildCopy(
  doc: Document,
  html: string,
  cssText: string,
  width: number | null,
  background: string,
): HTMLElement {
  const outer = doc.createElement('div')
  outer.setAttribute(
    'style',
    'display:inline-block;vertical-align:top;' +
      (background === 'transparent' ? '' : `background:${background};`),
  )
  const inner = doc.createElement('div')
  inner.setAttribute(
    'style',
    TEXT_BOX_STYLE + cssText + (width === null ? '' : `width:${width}px;`),
  )
  inner.innerHTML = html
  outer.appendChild(inner)
  return outer
}

export interface ImageRequest {
  text: string
  style: ImageStyle
  // the text box's fixed width, or null
  textWidth: number | null
  // measured size of the preview box and the device pixel ratio
  width: number
  height: number
  ratio: number
}

let styleText: Promise<string> | null = null

// The style of every image: loaded with its fonts on first use and kept.
function imageStyleText(): Promise<string> {
  styleText ??= import('./imageFonts').then((m) => m.imageStyleText)
  // A failed load is tried again next time.
  styleText.catch(() => (styleText = null))
  return styleText
}

export function preloadImageStyle(): Promise<void> {
  return imageStyleText().then(
    () => undefined,
    () => undefined,
  )
}

export async function makeShareImage(doc: Document, r: ImageRequest): Promise<string> {
  const html = typesetHtml(doc, r.text)
  return drawThroughSvg({
    doc,
    styleText: await imageStyleText(),
    content: (background) => buildCopy(doc, html, r.style.cssText, r.textWidth, background),
    width: r.width,
    height: r.height,
    ratio: r.ratio,
    background: r.style.background,
  })
}

// The last image with what it was made from: the same text and style give it again.
export function createImageCache(make: (r: ImageRequest) => Promise<string>) {
  let last: { text: string; key: string; url: string } | null = null
  return {
    async get(r: ImageRequest): Promise<string> {
      const key = r.style.cssText + ' ' + r.style.background
      if (last && last.text === r.text && last.key === key) return last.url
      const url = await make(r)
      last = { text: r.text, key, url }
      return url
    },
    clear(): void {
      last = null
    },
  }
}
