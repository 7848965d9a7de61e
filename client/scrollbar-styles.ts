import type { Plugin } from 'vite'

// The scrollbar widget's style sheet hides every child of its viewport while the viewport carries
// the `noContent` state, with the selector `[…~=noContent] > *`. A universal selector behind a
// combinator makes the browser restyle the viewport's whole content on every change of that
// attribute, and the widget changes it several times on each update (it marks `measuring` there),
// so a list of a thousand cards cost a full style pass per change. The widget only enters
// `noContent` to measure the scroll coordinates of a right-to-left or reversed flow, which no page
// of this app has: the selector is dropped at build time. The build fails when the sheet no longer
// holds it, so that an upgrade of the widget is looked at again.
export const NO_CONTENT_CHILDREN =
  '[data-overlayscrollbars-viewport~=noContent]:not(#osFakeId) > *:not(#osFakeId)'

export function dropNoContentChildren(css: string): string {
  const at = css.indexOf(NO_CONTENT_CHILDREN)
  if (at < 0) throw new Error(`overlayscrollbars.css no longer holds ${NO_CONTENT_CHILDREN}`)
  // It is the last selector of its group: take it with the comma before it.
  const comma = css.lastIndexOf(',', at)
  return css.slice(0, comma) + css.slice(at + NO_CONTENT_CHILDREN.length)
}

export function scrollbarStyles(): Plugin {
  return {
    name: 'quorvel-scrollbar-styles',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]overlayscrollbars[\\/]styles[\\/]overlayscrollbars\.css$/.test(id)) return null
      return dropNoContentChildren(code)
    },
  }
}
