import type { TestingPlatform } from '@/platform/testing'
import type { Query } from '@/platform'

export interface Controller {
  state: object
}

export interface ScreenCase {
  name: string
  /** the page path of the screen; none for a part that several screens hold */
  path?: string
  make(): Controller
  /** the query the screen is loaded with */
  query?: Query
  /** the stored user record when the screen needs someone signed in */
  session?: Record<string, unknown>
  /** state records to check besides `state` (embedded components) */
  states?(ctrl: any): object[]
  /** the screen's own actions worth driving after it loaded */
  act?(ctrl: any, p: TestingPlatform): void | Promise<void>
}
