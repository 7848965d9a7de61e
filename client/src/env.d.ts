/// <reference types="vite/client" />
declare const __QV_BASE__: string
declare const __QV_DEVELOPMENT__: boolean
declare const __QV_PLATFORM__: 'android' | 'browser'
declare const __QV_STORE__: 'remote' | 'local'
declare const __QV_SERVER_URL__: string

/**
 * Plain TypeScript cannot read `.vue` files, so each such import gets this one loose component
 * type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
