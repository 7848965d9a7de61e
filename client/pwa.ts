import { VitePWA } from 'vite-plugin-pwa'

// The browser build installs as an app and works offline after its first visit: a service worker
// precaches the build under the app's base. Requests to /api/ are never cached: the worker has no
// runtime routes, and navigations outside the base are not answered from the cache. A new worker
// waits until every window of the old version is closed, so a new version is taken at the next
// start (the app then shows "Updated").
export function offlineApp(base: string) {
  return VitePWA({
    base,
    scope: base,
    registerType: 'prompt',
    injectRegister: 'script',
    includeAssets: ['favicon.svg'],
    manifest: {
      name: 'Quorvel',
      short_name: 'Quorvel',
      description: 'LaTeX math flash cards: write, review and listen to mathematics.',
      start_url: base,
      scope: base,
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#0d6efd',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      // woff2 only: every browser that runs service workers reads it, the older font formats
      // would double the download.
      globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff2,webmanifest,wasm}'],
      globIgnores: ['landing.html'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: `${base}index.html`,
      navigateFallbackAllowlist: [new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`)],
      navigateFallbackDenylist: [/^\/api\//],
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  })
}
