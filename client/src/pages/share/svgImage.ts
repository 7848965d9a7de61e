// Draws page content into a PNG through an SVG image: the content, serialised as XHTML inside a
// `foreignObject`, with a style text that carries its fonts as data URLs. The host simulator
// draws the layout page with the same code.

const SVG_NS = 'http://www.w3.org/2000/svg'

export class ImageError extends Error {}

// The true height of the content from column 0 of a surface it was drawn on at its natural
// size: the lowest row with anything drawn ends the content. Content that reaches below the
// measured height was laid out taller than measured (a font arrived late, a line wrapped
// otherwise), and the image grows by that much; null when nothing was drawn at all.
export function trueHeight(column: Uint8ClampedArray, measured: number): number | null {
  for (let row = column.length / 4 - 1; row >= 0; row--) {
    const i = row * 4
    if (column[i] || column[i + 1] || column[i + 2] || column[i + 3]) {
      return row + 1 > measured ? row + 1 - Math.ceil(measured) + measured : measured
    }
  }
  return null
}

export function svgText(
  doc: Document,
  styleText: string,
  content: Element,
  size: { width: number; height: number },
): string {
  const svg = doc.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('width', String(size.width))
  svg.setAttribute('height', String(size.height))
  const style = doc.createElementNS(SVG_NS, 'style')
  style.textContent = styleText
  const object = doc.createElementNS(SVG_NS, 'foreignObject')
  for (const [name, value] of [
    ['x', '0'],
    ['y', '0'],
    ['width', '100%'],
    ['height', '100%'],
  ])
    object.setAttribute(name, value)
  object.appendChild(content.cloneNode(true))
  svg.append(style, object)
  return new XMLSerializer().serializeToString(svg)
}

export function loadImage(doc: Document, url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img')
    image.onload = () => resolve(image)
    image.onerror = () => reject(new ImageError('the SVG image did not load'))
    image.src = url
  })
}

async function loadSvg(
  doc: Document,
  styleText: string,
  content: Element,
  size: { width: number; height: number },
): Promise<HTMLImageElement> {
  const text = svgText(doc, styleText, content, size)
  return loadImage(doc, 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text))
}

function surface(doc: Document, width: number, height: number): CanvasRenderingContext2D {
  const canvas = doc.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new ImageError('no drawing surface')
  return context
}

export interface SvgDrawing {
  doc: Document
  // the style sheet text of the SVG, fonts inlined
  styleText: string
  // the content with the given background ("white" for the measuring pass)
  content: (background: string) => Element
  // the measured size of the content in page units
  width: number
  height: number
  ratio: number
  // "transparent" or a CSS colour
  background: string
  // A surface of exactly this many device pixels, drawn at the measured height (as the host
  // draws its page); without it the surface follows the content's true height.
  exact?: { pixelWidth: number; pixelHeight: number }
}

async function probedHeight(d: SvgDrawing): Promise<number> {
  const probeWidth = Math.max(1, Math.ceil(d.width))
  const probeHeight = Math.max(1, Math.ceil(2 * d.height))
  const probe = await loadSvg(d.doc, d.styleText, d.content('white'), {
    width: probeWidth,
    height: probeHeight,
  })
  const first = surface(d.doc, probeWidth, probeHeight)
  first.drawImage(probe, 0, 0)
  const height = trueHeight(first.getImageData(0, 0, 1, probeHeight).data, d.height)
  if (height === null) throw new ImageError('the SVG image drew nothing')
  return height
}

// Two passes: the first draws the content on white at twice the measured height to find how
// tall it really is; the second draws it at that height, scaled to device pixels, on the
// background. Answers a PNG data URL; a picture that cannot be drawn throws ImageError.
export async function drawThroughSvg(d: SvgDrawing): Promise<string> {
  const { doc, width, ratio } = d
  const height = d.exact ? d.height : await probedHeight(d)
  const image = await loadSvg(doc, d.styleText, d.content(d.background), { width, height })
  const pixelWidth = d.exact?.pixelWidth ?? Math.max(1, Math.floor(width * ratio))
  const pixelHeight = d.exact?.pixelHeight ?? Math.max(1, Math.floor(height * ratio))
  const second = surface(doc, pixelWidth, pixelHeight)
  if (d.background !== 'transparent') {
    second.fillStyle = d.background
    second.fillRect(0, 0, pixelWidth, pixelHeight)
  }
  second.drawImage(image, 0, 0, width * ratio, height * ratio)
  try {
    return second.canvas.toDataURL('image/png')
  } catch {
    // A surface the browser will not read back (a tainted canvas) has no picture to give.
    throw new ImageError('the drawing surface cannot be read')
  }
}
