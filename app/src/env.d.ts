/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_API_MEDIA_TYPE?: string
  readonly VITE_WEBSITE_URL?: string
  readonly VITE_WEBSITE?: string
  readonly VITE_SERVICE_HOTLINE?: string
  readonly VITE_SERIES_NAME?: string
}
