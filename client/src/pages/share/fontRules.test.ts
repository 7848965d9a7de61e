/*
 * Feeds small style sheets to inlineFontSources and compares the whole result, so a change outside
 * the source list would show up too. The rows cover a list with several formats, quoted addresses,
 * a query after the file name and a list that must stay as it is.
 */
import { describe, expect, test } from 'vitest'
import { inlineFontSources } from './fontRules'

/**
 * The keys are bare file names because the lookup drops folders and queries:
 * "/app/assets/x/KaTeX_Main-Regular.woff2?v=1" is cut at the question mark and then reduced to its
 * last segment. Other.woff2 has no entry here, which is why its row stays unchanged.
 */
const urls = new Map([
  ['KaTeX_Main-Regular.woff2', 'data:font/woff2;base64,AAA'],
  ['open-sans-latin-400-normal.woff2', 'data:font/woff2;base64,BBB'],
])

describe('font sources of the image style', () => {
  test.each([
    [
      'the typesetter’s three formats become the one inlined file',
      '@font-face{font-family:KaTeX_Main;src:url(fonts/KaTeX_Main-Regular.woff2) format("woff2"),url(fonts/KaTeX_Main-Regular.woff) format("woff"),url(fonts/KaTeX_Main-Regular.ttf) format("truetype")}',
      '@font-face{font-family:KaTeX_Main;src:url("data:font/woff2;base64,AAA") format("woff2")}',
    ],
    [
      'quoted relative addresses with a unicode range after them',
      "@font-face {\n  font-family: 'Open Sans';\n  src: url(./files/open-sans-latin-400-normal.woff2) format('woff2'), url(./files/open-sans-latin-400-normal.woff) format('woff');\n  unicode-range: U+0000-00FF;\n}",
      '@font-face {\n  font-family: \'Open Sans\';\n  src:url("data:font/woff2;base64,BBB") format("woff2");\n  unicode-range: U+0000-00FF;\n}',
    ],
    [
      'a built file name with a query keeps its match',
      '@font-face{src:url("/app/assets/x/KaTeX_Main-Regular.woff2?v=1") format("woff2")}',
      '@font-face{src:url("data:font/woff2;base64,AAA") format("woff2")}',
    ],
    [
      'a list with no inlined file stays',
      '@font-face{src:url(fonts/Other.woff2) format("woff2")}.katex{font:normal 1.21em KaTeX_Main}',
      '@font-face{src:url(fonts/Other.woff2) format("woff2")}.katex{font:normal 1.21em KaTeX_Main}',
    ],
  ])('%s', (_name, css, expected) => {
    expect(inlineFontSources(css, urls)).toBe(expected)
  })
})
