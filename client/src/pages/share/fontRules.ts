// Rewrites every font source list of a style sheet to the one file of it that has a data URL:
// an SVG drawn as an image fetches nothing, so a font it can use must be inside its style.
// A list that names no such file is left as it is (the font then falls back, as the page would
// without the file).
export function inlineFontSources(css: string, dataUrls: ReadonlyMap<string, string>): string {
  return css.replace(/src\s*:\s*([^;}]*)/g, (whole, list: string) => {
    for (const match of list.matchAll(/url\(\s*['"]?([^'")]+)['"]?\s*\)/g)) {
      const file = match[1].split(/[?#]/)[0].split('/').at(-1) ?? ''
      const url = dataUrls.get(file)
      if (url) return `src:url("${url}") format("woff2")`
    }
    return whole
  })
}
