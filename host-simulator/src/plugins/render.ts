// RenderPlugin: the host's drawing of a LaTeX text for the share sheet. `render` loads the app's
// layout page in a frame as wide as the image, lays the text out there with `renderMath` and,
// once the page calls `Android.finished()`, draws the page's measuring block through the same
// SVG image as the browser build, with the page's own style sheets and their fonts inlined, at
// exactly the requested size in device pixels.
// The PNG it would hand to the share sheet is kept for tests (`images()`) and is the payload.
// A picture that cannot be drawn never completes, as the host's failures do.

import { inlineFontSources } from '@quorvel/client/fontRules'
import { drawThroughSvg } from '@quorvel/client/svgImage'
import type { HostContext, HostObjectDefinition } from '../hostObject'

export interface RenderArgs {
  width: number
  height: number
  backgroundColor: string
  latex: string
  cssText: string
  inline: boolean
}

export interface RenderedImage {
  args: RenderArgs
  // Base64 of the PNG's bytes
  png: string
}

export interface RenderPlugin {
  execute(action: string, json: string, callbackId: string): void
  images(): RenderedImage[]
}

export interface RenderPluginOptions {
  complete: HostContext['complete']
  document?: Document
  layoutUrl?: string
}

interface LayoutWindow extends Window {
  renderMath?: (text: string, cssText: string, expectedHeight: number) => string
  Android?: { finished(): void }
}

// Every rule text of the frame's style sheets, each font as a data URL of its bytes.
async function inlinedStyles(frame: Document): Promise<string> {
  let css = ''
  const fonts = new Map<string, string>()
  for (const sheet of [...frame.styleSheets]) {
    for (const rule of [...sheet.cssRules]) {
      css += rule.cssText + '\n'
      if (!(rule instanceof (frame.defaultView as Window & typeof globalThis).CSSFontFaceRule))
        continue
      const src = rule.style.getPropertyValue('src')
      const match = /url\("?([^")]+\.woff2)"?\)/.exec(src)
      if (!match) continue
      const url = new URL(match[1], sheet.href ?? frame.baseURI).href
      const file = url.split('/').at(-1)!
      if (fonts.has(file)) continue
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer())
      let binary = ''
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      fonts.set(file, 'data:font/woff2;base64,' + btoa(binary))
    }
  }
  return inlineFontSources(css, fonts)
}

export function createRenderPlugin(options: RenderPluginOptions): RenderPlugin {
  const images: RenderedImage[] = []
  let styles: Promise<string> | null = null

  async function openLayout(doc: Document, args: RenderArgs): Promise<HTMLIFrameElement> {
    const frame = doc.createElement('iframe')
    const ratio = doc.defaultView?.devicePixelRatio || 1
    frame.setAttribute('aria-hidden', 'true')
    frame.tabIndex = -1
    Object.assign(frame.style, {
      position: 'fixed',
      left: '-10000px',
      top: '0',
      width: `${args.width / ratio}px`,
      height: `${Math.max(args.height / ratio, 1) * 2}px`,
      border: '0',
    })
    const loaded = new Promise<void>((resolve, reject) => {
      frame.onload = () => resolve()
      frame.onerror = () => reject(new Error('the layout page did not load'))
    })
    frame.src = options.layoutUrl ?? '/layout/layout.html'
    doc.body.appendChild(frame)
    await loaded
    const win = frame.contentWindow as LayoutWindow
    while (typeof win.renderMath !== 'function') await new Promise((r) => setTimeout(r, 10))
    return frame
  }

  async function render(args: RenderArgs, callbackId: string): Promise<void> {
    const doc = options.document ?? document
    const frame = await openLayout(doc, args)
    try {
      const win = frame.contentWindow as LayoutWindow
      const layout = frame.contentDocument!
      const finished = new Promise<void>((resolve) => (win.Android = { finished: resolve }))
      win.renderMath!(args.latex, args.cssText, args.height)
      await finished
      // The page reports once its height is right; the math fonts, requested only by the
      // typeset text, may still be on their way and change its width.
      await layout.fonts.ready
      styles ??= inlinedStyles(layout)
      const measure = layout.getElementById('measure')!
      const ratio = win.devicePixelRatio || 1
      const url = await drawThroughSvg({
        doc: layout,
        styleText: await styles,
        content: (background) => {
          const page = layout.createElement('div')
          const style =
            "font-family:'Open Sans',sans-serif;font-weight:400;display:inline-block;vertical-align:top;"
          page.setAttribute(
            'style',
            style + (background === 'transparent' ? '' : `background:${background};`),
          )
          page.appendChild(measure.cloneNode(true))
          return page
        },
        // A host draws exactly the size it was asked for: what the layout page holds beyond it
        // is cut, as on a device.
        width: args.width / ratio,
        height: args.height / ratio,
        ratio,
        background: args.backgroundColor,
        exact: { pixelWidth: args.width, pixelHeight: args.height },
      })
      const png = url.slice(url.indexOf(',') + 1)
      images.push({ args, png })
      options.complete(callbackId, true, false, png)
    } finally {
      frame.remove()
    }
  }

  return {
    execute(action, json, callbackId) {
      if (action !== 'render') return
      void render(JSON.parse(json) as RenderArgs, callbackId).catch(() => undefined)
    },
    images: () => images.map((image) => ({ ...image, args: { ...image.args } })),
  }
}

export const renderPlugin: HostObjectDefinition = {
  name: 'RenderPlugin',
  create: (context) => createRenderPlugin({ complete: context.complete }),
}
