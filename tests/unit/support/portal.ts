import './storage'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { startPortal, type PortalOptions } from '../../../portal/src/server'
import { http, bindSession, installHooks, type SessionBridge } from '@/core/http'
import { config, overrideApiUrl } from '@/core/endpoints'
import { builtInSettings } from '@/core/settings'
import { persistent, perRun } from '@/platform/storage'
import { bindCommonStore, useCommonStore } from '@/shell/stores/common'
import { bindContactPhotos } from '@/account/contacts'
import { bindPendingTerms } from '@/account/store'
import { useEnrollmentStore } from '@/enrollment/store'
import { useDocumentsStore } from '@/documents/store'
import { installSignedInLoader } from '@/shell/signedInLoader'
import english from '@/core/texts/content.english.json'
import spanish from '@/core/texts/content.spanish.json'

export type TestPortal = Awaited<ReturnType<typeof startPortal>>

let hooksInstalled = false

/**
 * Starts a real stand-in on a free loopback port and points the app's request
 * layer at it. Store tests go through the real client and hooks over HTTP; they
 * run in Node (`@vitest-environment node`), so the client uses Node's transport.
 */
export async function startTestPortal(options: PortalOptions = {}): Promise<TestPortal> {
  const portal = await startPortal({ port: 0, host: '127.0.0.1', env: {}, ...options })
  if (!hooksInstalled) {
    installHooks(http, { persistent, perRun })
    hooksInstalled = true
  }
  overrideApiUrl(portal.address.replace(/\/$/, ''))
  return portal
}

/** A fresh store with the built-in settings and texts, as `init` leaves it. */
export function freshStore(bridge: Partial<SessionBridge> = {}): Pinia {
  localStorage.clear()
  sessionStorage.clear()
  const pinia = createPinia()
  setActivePinia(pinia)
  installSignedInLoader()
  const common = useCommonStore(pinia)
  bindCommonStore(common)
  bindContactPhotos((photoId) => useDocumentsStore(pinia).getAttachmentFile(photoId, false))
  bindPendingTerms((tos) => useEnrollmentStore(pinia).setTos(tos))
  common.setSettings(JSON.parse(JSON.stringify(builtInSettings)))
  common.initLanguage()
  common.initContent({ english, spanish } as never)
  bindSession({
    version: () => common.version,
    updateToken: (token) => (token ? persistent.set('token', token) : persistent.remove('token')),
    ...bridge,
  })
  return pinia
}

export { config }
