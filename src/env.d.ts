/// <reference types="vite/client" />

/** Build settings read by the client (set in the environment of `vite build`). */
interface ImportMetaEnv {
  /** The service's base address, scheme and host without a trailing "/"; empty: where the app was
   * served from (a native build, whose pages are on the device, must set it). */
  readonly VITE_REQUEST_DOMAIN?: string
  /** The application organisation id sent with every call; 1 when empty. */
  readonly VITE_ORG_ID?: string
  /** "0" turns the WeChat/Alipay sandbox off. */
  readonly VITE_SANDBOX?: string
  /** Address of the service agreement linked from the first-start privacy prompt. */
  readonly VITE_SERVICE_AGREEMENT_URL?: string
  /** Address of the privacy policy linked from the first-start privacy prompt. */
  readonly VITE_PRIVACY_POLICY_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
