/*
 * Chooses the build by mode: layout returns early with a small configuration of its own, and the
 * other modes share one whose base and defines come from settingsFor. Each target has its own
 * output directory, so emptying one before a build leaves the other two alone.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { buildDefines, settingsFor } from './build-settings'
import { inlineNoFonts, katexWoff2Only } from './katex-fonts'
import { offlineApp } from './pwa'
import { scrollbarStyles } from './scrollbar-styles'
import { landingPage } from './src/static/prerender'

/**
 * Resolved against this config file, so the build does not depend on the directory it is started
 * from.
 */
const page = (name: string) => fileURLToPath(new URL(`./${name}`, import.meta.url))

// Three targets from one source tree: the browser build (default mode, with the site's landing
// page), the Android build (--mode android) and the host's layout page (--mode layout).
export default defineConfig(({ mode }) => {
  const env = process.env
  if (mode === 'layout') {
    return {
      base: './',
      plugins: [katexWoff2Only()],
      define: buildDefines({ platform: 'android', base: './' }),
      build: {
        assetsInlineLimit: inlineNoFonts,
        outDir: 'dist/layout',
        emptyOutDir: true,
        rollupOptions: { input: fileURLToPath(new URL('./layout.html', import.meta.url)) },
      },
    }
  }
  // Any mode but layout and android ends up as the browser build: production, for example, gets
  // all five plugins and writes to dist/browser.
  const settings = settingsFor(mode, env)
  return {
    base: settings.base,
    plugins:
      mode === 'android'
        ? [vue(), katexWoff2Only(), scrollbarStyles()]
        : [
            vue(),
            katexWoff2Only(),
            scrollbarStyles(),
            offlineApp(settings.base),
            landingPage(page('landing.html'), page('index.html')),
          ],
    define: buildDefines(settings),
    build: {
      assetsInlineLimit: inlineNoFonts,
      outDir: mode === 'android' ? 'dist/android' : 'dist/browser',
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
    },
  }
})
