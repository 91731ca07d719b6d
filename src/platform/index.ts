import type { Platform } from './types'

export * from './types'

// The running platform. The web entry installs the browser one; tests
// install a fresh testing platform before each case.
export let platform: Platform = undefined as unknown as Platform

export function installPlatform(p: Platform): void {
  platform = p
}
