import renderMathInElement from 'katex/contrib/auto-render'
import 'katex/contrib/mhchem'
import { decode } from '../app/globals'
import { devicePixels, settleHeight } from './height'

// The host's layout page: `renderMath` typesets a Base64 LaTeX text with the host's style,
// waits for the expected height and then tells the host through `Android.finished()`.

export interface LayoutWindow {
  document: Document
  devicePixelRatio: number
  Android?: { finished(): void }
  renderMath?: (text: string, cssText: string, expectedHeight: number | string) => string
}

const delimiters = [
  { left: '$$', right: '$$', display: true },
  { left: '$', right: '$', display: false },
]

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function installLayoutPage(win: LayoutWindow, wait: (ms: number) => Promise<void> = sleep) {
  const doc = win.document
  async function render(
    text: string,
    cssText: string,
    expectedHeight: number | string,
  ): Promise<void> {
    await doc.fonts?.ready
    const wrapper = doc.getElementById('wrapper')!
    const measure = doc.getElementById('measure')!
    wrapper.style.cssText = cssText
    wrapper.textContent = decode(text)
    // Visual output only: the host draws the page, and MathML would only add height.
    renderMathInElement(wrapper, { delimiters, output: 'html', throwOnError: false })
    await settleHeight(
      () => devicePixels(measure.getBoundingClientRect().height, win.devicePixelRatio || 1),
      expectedHeight,
      wait,
    )
    win.Android?.finished()
  }
  win.renderMath = (text, cssText, expectedHeight) => {
    void render(text, cssText, expectedHeight)
    return 'ok'
  }
}
