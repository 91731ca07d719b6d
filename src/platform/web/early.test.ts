/*
 * Imports the controller behind each route's `early` loader and checks that a fresh instance has
 * an onLoad method.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '@/routes'

describe('screens that start early', () => {
  const early = routes.filter((r) => r.early)

  it.each(early.map((r) => [r.path]))('%s names a controller that loads', async (path) => {
    const Controller = await routes.find((r) => r.path === path)!.early!()
    expect(typeof new Controller().onLoad).toBe('function')
  })
})
