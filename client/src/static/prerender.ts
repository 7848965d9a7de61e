import katex from 'katex'
import type { Plugin } from 'vite'

// The example card of the landing page, typeset when the page is built so that it shows
// without JavaScript.
export const exampleCard = {
  front: 'Quadratic formula',
  back: 'x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}',
}

export function exampleCardHtml(): string {
  const back = katex.renderToString(exampleCard.back, {
    displayMode: true,
    output: 'htmlAndMathml',
  })
  return `<figure class="example-card" aria-label="An example card">
  <div class="front">${exampleCard.front}</div>
  <div class="back">${back}</div>
</figure>`
}

// Builds landing.html next to the app's index.html (served at the site's root by the service).
export function landingPage(landingHtml: string, indexHtml: string): Plugin {
  return {
    name: 'quorvel-landing-page',
    config: () => ({
      build: { rollupOptions: { input: { index: indexHtml, landing: landingHtml } } },
    }),
    transformIndexHtml(html, context) {
      if (!context.filename.endsWith('landing.html')) return html
      return html.replace('<!-- example-card -->', exampleCardHtml())
    },
  }
}
