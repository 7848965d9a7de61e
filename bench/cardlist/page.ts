// The category, the watch over the page opening and the baseline, shared by run.ts and
// profile.ts.
import { build } from 'esbuild'
import type { Page } from 'playwright-core'

export const CARDS = 1000
export const CATEGORY = '00000000-0000-4000-8000-00000000c000'

export const cards = Array.from({ length: CARDS }, (_, k) => ({
  front: `Card ${k}: what is $\\int_0^{${k}} x^2\\,dx$?`,
  back: `$$\\int_0^{${k}} x^2\\,dx = \\frac{${k}^3}{3}$$`,
}))

export interface Opening {
  tap: number
  firstScreen: number
  allTypeset: number
  onScreen: number
}

// Sets window.benchDone to a promise of the figures of the next opening, from the next click: the
// first frame in which every card of the first screen is typeset, and the first in which every
// card is there and typeset. Each frame only looks at the cards past the ones already seen
// typeset, so that the watch itself costs next to nothing; every text of the category holds
// exactly one formula.
export function watchOpening(page: Page, total: number): Promise<void> {
  return page.evaluate((total) => {
    const w = window as any
    w.benchDone = new Promise((resolve) => {
      document.addEventListener(
        'click',
        (event) => {
          const tap = event.timeStamp
          // Frame times at which the first `count` cards were all typeset.
          const reached: { count: number; at: number }[] = []
          let count = 0
          const frame = () => {
            const now = performance.now()
            const items = document.getElementById('cards')?.children
            if (items) {
              // The page mounts a long list in steps: only the cards already there are counted.
              const before = count
              while (
                count < items.length &&
                items[count].getElementsByClassName('katex').length >= 2
              )
                count++
              if (count > before) reached.push({ count, at: now - tap })
              if (count === total) {
                // The first screen: the cards whose top is above the bottom of the window, once
                // all are typeset (and scrolled to the top, as the page opens).
                let onScreen = 0
                while (
                  onScreen < total &&
                  items[onScreen].getBoundingClientRect().top < window.innerHeight
                )
                  onScreen++
                const first = reached.find((r) => r.count >= onScreen)!
                resolve({ tap, firstScreen: first.at, allTypeset: now - tap, onScreen })
                return
              }
            }
            requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        },
        { capture: true, once: true },
      )
    })
  }, total)
}

// The same KaTeX, auto-render and chemistry extension the app uses, for the baseline.
export async function katexScript(): Promise<string> {
  const bundle = await build({
    stdin: {
      contents: `import katex from 'katex'
        import renderMathInElement from 'katex/contrib/auto-render'
        import 'katex/contrib/mhchem'
        window.benchKatex = { katex, renderMathInElement }`,
      resolveDir: new URL('../../client', import.meta.url).pathname,
      loader: 'js',
    },
    bundle: true,
    write: false,
    format: 'iife',
  })
  return bundle.outputFiles[0].text
}

export interface Plain {
  typeset: number
  laidOut: number
}

// Plain auto-render of the page's 2,000 texts into fresh elements, then those elements placed in
// the page at its width and laid out with the app's styles.
export async function plainTypeset(page: Page, script: string): Promise<Plain> {
  if (!(await page.evaluate(() => 'benchKatex' in window)))
    await page.addScriptTag({ content: script })
  return page.evaluate((cards) => {
    const { renderMathInElement } = (window as any).benchKatex
    const delimiters = [
      { left: '$$', right: '$$', display: true },
      { left: '$', right: '$', display: false },
    ]
    const started = performance.now()
    const elements: HTMLElement[] = []
    for (const card of cards) {
      for (const text of [card.front, card.back]) {
        const element = document.createElement('div')
        element.textContent = text
        renderMathInElement(element, { delimiters, throwOnError: false })
        elements.push(element)
      }
    }
    const typeset = performance.now() - started
    const container = document.createElement('div')
    container.style.cssText = 'position:absolute;left:0;top:0;width:100%;visibility:hidden'
    container.append(...elements)
    document.body.append(container)
    void container.offsetHeight
    const laidOut = performance.now() - started
    container.remove()
    return { typeset, laidOut }
  }, cards)
}
