import { defineConfig } from 'vitest/config'
import { WORKERS } from './e2e/workers.ts'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    // each worker has its own stand-in ports and its own copy of the client address
    fileParallelism: true,
    maxWorkers: WORKERS,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
})
