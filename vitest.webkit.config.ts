import { defineConfig } from 'vitest/config'
import { WORKERS } from './e2e/workers.ts'

// The browser suite in WebKit (WebKitGTK's WebDriver server under a virtual
// display), each worker with its own stand-in and its own browsers.
export default defineConfig({
  test: {
    include: ['e2e/webkit/**/*.webkit.ts'],
    globalSetup: ['e2e/webkit/global-setup.ts'],
    fileParallelism: true,
    maxWorkers: WORKERS,
    testTimeout: 90000,
    // WebKitGTK under a virtual display now and then loses a browser
    // mid-test ("invalid session id"); the test runs once more in a new one
    retry: 1,
    hookTimeout: 120000,
  },
})
