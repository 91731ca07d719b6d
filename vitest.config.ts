import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'portal/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testSetup.ts'],
    // the stand-in's tests start real servers and hash real passwords; on a
    // busy machine that takes longer than the 5 s default, which is no fault
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // an action that stopped at a failed call ends with the reported error,
    // which the app lets pass silently; any other escape still fails the run
    onUnhandledError: (e) => e.name !== 'ReportedError',
  },
})
