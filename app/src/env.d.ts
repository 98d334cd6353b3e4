/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL?: string
  readonly VITE_USER_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_AGREEMENT_URL?: string
  readonly VITE_REALNAME_AGREEMENT_URL?: string
  readonly VITE_KF_ADDRESS?: string
  readonly VITE_KF_CORP_ID?: string
  readonly VITE_INVITE_LINK?: string
  readonly VITE_DOWNLOAD_ADDRESS?: string
  readonly VITE_APK_ADDRESS?: string
  readonly VITE_APPSTORE_ADDRESS?: string
  readonly VITE_WEB_DEPLOY_HOSTS?: string
}
/** The version in the app's package.json, set by the build. */
declare const __APP_VERSION__: string

interface ImportMeta {
  readonly env: ImportMetaEnv
}

// Side effects only: turns mouse drags into touch events.
declare module '@vant/touch-emulator'
