import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import { buildDefines } from './build-settings'

// The deployment test (npm run test:deploy): nginx, two built service processes, PostgreSQL.
// Not part of npm test, since it needs nginx and the build.
export default defineConfig({
  define: buildDefines({ platform: 'browser', base: '/app/', development: true }),
  test: {
    name: 'deploy',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['test/deploy/*.test.ts'],
    environment: 'node',
    testTimeout: 240_000,
    hookTimeout: 120_000,
  },
})
