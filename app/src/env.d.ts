/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes only variables prefixed `VITE_` to client code. Each is optional, so whoever
   * reads one has to cope with undefined.
   */
  readonly VITE_SERVICE_URL?: string
  readonly VITE_WEB_HOST?: string
  readonly VITE_PICTURE_HOST?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_PAPER_UPLOAD_URL?: string
  readonly VITE_MOBILE_WEB_HOST?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_QQ_APP_STORE_URL?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_REGIONS?: string
  readonly VITE_ALIPAY_ACCOUNT?: string
  readonly VITE_ALIPAY_HOLDER?: string
  readonly VITE_WECHAT_QR?: string
  readonly VITE_PAYEE_ACCOUNTS?: string
  readonly VITE_BILL_ICON?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside this block: at the top level it would make the file a module, and the
 * interfaces above would no longer merge with Vite's global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
