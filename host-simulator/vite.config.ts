/*
 * Builds the simulator as an ES module library, dist/host-simulator.js, and emits the WebAssembly
 * file of sql.js into the same folder.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'

/**
 * ES modules have no built-in `require`; this one is used to find the file inside the installed
 * sql.js package.
 */
const require = createRequire(import.meta.url)

// sql.js loads its WebAssembly file at run time; it ships beside the script.
function copyWasm(): Plugin {
  return {
    name: 'copy-sql-wasm',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'sql-wasm.wasm',
        source: readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm')),
      })
    },
  }
}

export default defineConfig({
  plugins: [copyWasm()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    copyPublicDir: false,
    lib: {
      entry: fileURLToPath(new URL('./src/index.ts', import.meta.url)),
      formats: ['es'],
      fileName: () => 'host-simulator.js',
    },
  },
})
