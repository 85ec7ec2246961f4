/// <reference types="vite/client" />

declare const __BUILD_SETTINGS__: import('../build/settings').BuildSettings

declare module '*.svg?component' {
  import type { Component } from 'vue'
  const picture: Component
  export default picture
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
