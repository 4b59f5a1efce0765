/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite puts these into the bundle as text at build time, so a changed value needs a new build;
   * an unset one reads as undefined.
   */
  readonly VITE_PORTAL_URL?: string
  readonly VITE_COMPANY_ID?: string
  readonly VITE_VELTRIX_URL?: string
  readonly VITE_TLS_ISSUER?: string
  readonly VITE_STAFF_EMAIL?: string
  readonly VITE_SEND_EMAILS_FROM?: string
  readonly VITE_SMOKE_POLICY_NUMBER?: string
  readonly VITE_SMOKE_PORTAL_CODE?: string
  readonly VITE_PUBLIC_IP_URL?: string
  readonly VITE_AVATAR_URL?: string
  readonly VITE_STATIC_MAP_URL?: string
  readonly VITE_STATIC_MAP_KEY?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

interface Window {
  DOCKER_API_ROOT?: string
  DOCKER_IMAGE_TAG?: string
  STATIC_MAP_URL?: string
  STATIC_MAP_KEY?: string
  /**
   * The inline import type keeps this file a global script; a top-level import would make it a
   * module, and these interfaces would no longer merge with the global ones.
   */
  ___config?: import('./core/endpoints').EndpointTable
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// The kit's component styles, compiled from its Less sources for the Material theme (vite.config.ts).
declare module 'framework7/components/*/less'
