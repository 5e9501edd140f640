/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_OSS_ACCESS_KEY_ID: string
  readonly VITE_OSS_ACCESS_KEY_SECRET: string
  readonly VITE_SMS_SALT: string
  readonly VITE_CIPHER_KEY_PREFIX: string
  /** The service's origin for the packaged app (e.g. https://www.vendrel.cn); empty for the H5 site. */
  readonly VITE_SERVICE_ORIGIN?: string
}

/**
 * Gives imports of `.vue` files one general component type. The import stays inside the block,
 * since at the top level it would make this a module and `ImportMetaEnv` would no longer merge
 * globally.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
