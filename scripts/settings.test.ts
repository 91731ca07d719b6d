import { describe, expect, it } from 'vitest'
import { loadEnv } from 'vite'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error plain ES module without types
import { localSettings } from './settings.mjs'

describe('local settings', () => {
  it('writes chat secrets that the client build reads back whole, and keeps them', () => {
    // what the environment already holds would win over the file
    delete process.env.VITE_IM_INITKEY
    delete process.env.VITE_IM_IV
    // many files, so a character a .env reader mangles would show up
    for (let i = 0; i < 40; i++) {
      const dir = mkdtempSync(join(tmpdir(), 'venmira-settings-'))
      try {
        const file = join(dir, '.env.local')
        const ours = localSettings(file)
        expect(ours.VITE_IM_INITKEY).toMatch(/^[\x21-\x7e]{6}$/)
        expect(ours.VITE_IM_IV).toMatch(/^[\x21-\x7e]{16}$/)
        const vite = loadEnv('production', dir, 'VITE_')
        expect([vite.VITE_IM_INITKEY, vite.VITE_IM_IV]).toEqual([ours.VITE_IM_INITKEY, ours.VITE_IM_IV])
        expect(localSettings(file)).toEqual(ours)
        expect(statSync(file).mode & 0o077).toBe(0)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    }
  })
})
