// Wires the app's tables into the testing platform, as src/main.ts does for the web one.
import { useTabPages } from '@/platform/testing'
import { tabBar } from './routes'

useTabPages(tabBar.list.map((t) => t.pagePath))
