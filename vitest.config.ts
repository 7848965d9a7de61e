import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { buildDefines } from './client/build-settings'

// One runner for every workspace but the end-to-end tests, which need a build and a browser.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        define: buildDefines({ platform: 'browser', base: '/app/', development: true }),
        test: {
          name: 'client',
          root: 'client',
          // The build's own plugins sit at the top of the client folder.
          include: ['src/**/*.test.ts', '*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'service',
          root: 'service',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'host-simulator',
          root: 'host-simulator',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
})
