import type { Plugin } from 'vite'

// KaTeX's style sheet offers every font as woff2, woff and ttf. Every browser the app runs in
// (Chromium's Android WebView included) reads woff2, so the other two are dropped from the
// @font-face rules and never reach the build.
export function katexWoff2Only(): Plugin {
  return {
    name: 'quorvel-katex-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]katex[\\/]dist[\\/]katex(\.min)?\.css$/.test(id)) return null
      return code.replace(/,\s*url\([^)]*\.(woff|ttf)\)\s*format\("(woff|truetype)"\)/g, '')
    },
  }
}

// Fonts stay files of their own, fetched only when a glyph needs them, instead of being inlined
// into the style sheet that every page loads.
export const inlineNoFonts = (file: string): boolean | undefined =>
  /\.(woff2?|ttf)$/.test(file) ? false : undefined
