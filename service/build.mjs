// Bundles the service into dist/main.js for production: plain Node, no TypeScript loader. The
// packages the service depends on stay outside the bundle and come from `npm ci --omit=dev`.
import { readFileSync } from 'node:fs'
import { build } from 'esbuild'

const { dependencies } = JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8'))

await build({
  entryPoints: [new URL('src/main.ts', import.meta.url).pathname],
  outfile: new URL('dist/main.js', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // A package named here is external with every path inside it (katex/contrib/..., too). The
  // repository's own packages are TypeScript sources: they go into the bundle.
  external: Object.keys(dependencies).filter((name) => !name.startsWith('@quorvel/')),
  logLevel: 'warning',
})
console.log('Built service/dist/main.js')
