// What ties the route table to the screens, handed to the shell at start-up
// (src/main.ts): the controllers that start ahead of their view, and the
// screen that opens in place of one that needs a session.
import type { PageHooks } from '@/platform'
import { session } from '@/core/session'
import { findRoute } from './routes'

/**
 * Screens whose loading does not depend on their drawing: their controller
 * starts its calls while the view's code, styles and pictures are still on
 * their way.
 */
export const early: Record<string, () => Promise<new () => PageHooks>> = {
  'pages/home/index': () => import('./pages/home/index').then((m) => m.HomePage),
  'pages/zhaoshang/index': () => import('./pages/zhaoshang/index').then((m) => m.ZhaoshangPage),
  'pages/news/index': () => import('./pages/news/index').then((m) => m.NewsPage),
  'pages/news/newsinfo/index': () => import('./pages/news/newsinfo/index').then((m) => m.NewsInfoPage),
  'pdtAll/pdtKu/index': () => import('./pdtAll/pdtKu/index').then((m) => m.PdtKuPage),
}

// a signed-in user's own screen, opened without a session, would draw an
// empty header under the server's refusal: the login screen opens instead
export function instead(path: string): string | undefined {
  return findRoute(path)?.session && !session.signedIn() ? 'pages/login/index' : undefined
}
