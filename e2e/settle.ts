import type { Page } from 'playwright-core'

/** Waits until no toast or loading indicator is on screen, leaving ones included. */
export const quiet = (page: Page) =>
  page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((el) => getComputedStyle(el).display === 'none'))
