import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.e2e.ts'],
    setupFiles: ['./support/file-service.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Every file opens its own browser and runs its own service.
    fileParallelism: true,
    maxWorkers: 4,
  },
})
