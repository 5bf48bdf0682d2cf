/// <reference types="vite/client" />
import type { Settings } from '@/shared/settings'

declare global {
  /** Build-time settings, fixed by the bundler from the checked environment. */
  const __STOREFRONT_SETTINGS__: Settings
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
