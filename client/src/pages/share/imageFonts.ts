// The font files the share image carries inside itself, as data URLs: an SVG drawn as an
// image loads nothing from outside, so every glyph it shows must travel in its style.
// Loaded only when the first image is made: the fonts are a few hundred kilobytes.
import katexCss from 'katex/dist/katex.min.css?raw'
import openSansCss from '@fontsource/open-sans/400.css?raw'
import katex0 from 'katex/dist/fonts/KaTeX_AMS-Regular.woff2?url&inline'
import katex1 from 'katex/dist/fonts/KaTeX_Caligraphic-Bold.woff2?url&inline'
import katex2 from 'katex/dist/fonts/KaTeX_Caligraphic-Regular.woff2?url&inline'
import katex3 from 'katex/dist/fonts/KaTeX_Fraktur-Bold.woff2?url&inline'
import katex4 from 'katex/dist/fonts/KaTeX_Fraktur-Regular.woff2?url&inline'
import katex5 from 'katex/dist/fonts/KaTeX_Main-Bold.woff2?url&inline'
import katex6 from 'katex/dist/fonts/KaTeX_Main-BoldItalic.woff2?url&inline'
import katex7 from 'katex/dist/fonts/KaTeX_Main-Italic.woff2?url&inline'
import katex8 from 'katex/dist/fonts/KaTeX_Main-Regular.woff2?url&inline'
import katex9 from 'katex/dist/fonts/KaTeX_Math-BoldItalic.woff2?url&inline'
import katex10 from 'katex/dist/fonts/KaTeX_Math-Italic.woff2?url&inline'
import katex11 from 'katex/dist/fonts/KaTeX_SansSerif-Bold.woff2?url&inline'
import katex12 from 'katex/dist/fonts/KaTeX_SansSerif-Italic.woff2?url&inline'
import katex13 from 'katex/dist/fonts/KaTeX_SansSerif-Regular.woff2?url&inline'
import katex14 from 'katex/dist/fonts/KaTeX_Script-Regular.woff2?url&inline'
import katex15 from 'katex/dist/fonts/KaTeX_Size1-Regular.woff2?url&inline'
import katex16 from 'katex/dist/fonts/KaTeX_Size2-Regular.woff2?url&inline'
import katex17 from 'katex/dist/fonts/KaTeX_Size3-Regular.woff2?url&inline'
import katex18 from 'katex/dist/fonts/KaTeX_Size4-Regular.woff2?url&inline'
import katex19 from 'katex/dist/fonts/KaTeX_Typewriter-Regular.woff2?url&inline'
import openSans0 from '@fontsource/open-sans/files/open-sans-cyrillic-400-normal.woff2?url&inline'
import openSans1 from '@fontsource/open-sans/files/open-sans-cyrillic-ext-400-normal.woff2?url&inline'
import openSans2 from '@fontsource/open-sans/files/open-sans-greek-400-normal.woff2?url&inline'
import openSans3 from '@fontsource/open-sans/files/open-sans-greek-ext-400-normal.woff2?url&inline'
import openSans4 from '@fontsource/open-sans/files/open-sans-hebrew-400-normal.woff2?url&inline'
import openSans5 from '@fontsource/open-sans/files/open-sans-latin-400-normal.woff2?url&inline'
import openSans6 from '@fontsource/open-sans/files/open-sans-latin-ext-400-normal.woff2?url&inline'
import openSans7 from '@fontsource/open-sans/files/open-sans-math-400-normal.woff2?url&inline'
import openSans8 from '@fontsource/open-sans/files/open-sans-symbols-400-normal.woff2?url&inline'
import openSans9 from '@fontsource/open-sans/files/open-sans-vietnamese-400-normal.woff2?url&inline'
import { inlineFontSources } from './fontRules'

// File name, data URL.
const files: ReadonlyArray<readonly [string, string]> = [
  ['KaTeX_AMS-Regular.woff2', katex0],
  ['KaTeX_Caligraphic-Bold.woff2', katex1],
  ['KaTeX_Caligraphic-Regular.woff2', katex2],
  ['KaTeX_Fraktur-Bold.woff2', katex3],
  ['KaTeX_Fraktur-Regular.woff2', katex4],
  ['KaTeX_Main-Bold.woff2', katex5],
  ['KaTeX_Main-BoldItalic.woff2', katex6],
  ['KaTeX_Main-Italic.woff2', katex7],
  ['KaTeX_Main-Regular.woff2', katex8],
  ['KaTeX_Math-BoldItalic.woff2', katex9],
  ['KaTeX_Math-Italic.woff2', katex10],
  ['KaTeX_SansSerif-Bold.woff2', katex11],
  ['KaTeX_SansSerif-Italic.woff2', katex12],
  ['KaTeX_SansSerif-Regular.woff2', katex13],
  ['KaTeX_Script-Regular.woff2', katex14],
  ['KaTeX_Size1-Regular.woff2', katex15],
  ['KaTeX_Size2-Regular.woff2', katex16],
  ['KaTeX_Size3-Regular.woff2', katex17],
  ['KaTeX_Size4-Regular.woff2', katex18],
  ['KaTeX_Typewriter-Regular.woff2', katex19],
  ['open-sans-cyrillic-400-normal.woff2', openSans0],
  ['open-sans-cyrillic-ext-400-normal.woff2', openSans1],
  ['open-sans-greek-400-normal.woff2', openSans2],
  ['open-sans-greek-ext-400-normal.woff2', openSans3],
  ['open-sans-hebrew-400-normal.woff2', openSans4],
  ['open-sans-latin-400-normal.woff2', openSans5],
  ['open-sans-latin-ext-400-normal.woff2', openSans6],
  ['open-sans-math-400-normal.woff2', openSans7],
  ['open-sans-symbols-400-normal.woff2', openSans8],
  ['open-sans-vietnamese-400-normal.woff2', openSans9],
]

/**
 * The keys must equal the file names in the two style sheets exactly:
 * "url(fonts/KaTeX_Main-Regular.woff2)" is looked up as "KaTeX_Main-Regular.woff2" and gets
 * katex8. A name that is missing or misspelt raises no error; its source list simply stays
 * relative, and the image shows that text in a fallback font. When a package update adds or
 * renames a font, both its import and its pair above have to follow. Only woff2 files belong here,
 * since the rewritten rule declares that format for whatever it finds. The map has to exist before
 * the style text below, which is built once, when this module is first loaded.
 */
const dataUrls = new Map(files)

// The typesetter's whole style sheet and the app's font at weight 400, fonts inlined.
export const imageStyleText = inlineFontSources(openSansCss + '\n' + katexCss, dataUrls)
