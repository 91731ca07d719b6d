import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    // every file starts its own stand-in on the one port the client was built for
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
})
