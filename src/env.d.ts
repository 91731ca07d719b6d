/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_COMMON_URL?: string
  readonly VITE_M_URL?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_IM_INITKEY?: string
  readonly VITE_IM_IV?: string
  readonly VITE_APP_ID?: string
  readonly VITE_POSTER_BANNER?: string
  readonly VITE_POSTER_BG_URL?: string
  // user centre and information screens
  readonly VITE_VIP_TEL?: string
  readonly VITE_WX_QR_URL?: string
  /** map tiles, an address with {z}, {x} and {y}; none draws a plain card */
  readonly VITE_MAP_TILES?: string
}
/** Each screen's view by page path (src/<page path>.vue), made by the build from the route table. */
declare module 'virtual:screens' {
  const views: Record<string, () => Promise<unknown>>
  export default views
}
