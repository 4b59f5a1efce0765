import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { bindContactPhotos } from '../account/contacts'
import { bindPendingTerms } from '../account/store'
import { useEnrollmentStore } from '../enrollment/store'
import { builtInSettings } from '../core/settings'
import { loadBuiltInContent } from '../core/texts'
import { useDocumentsStore } from '../documents/store'
import { useBiometricsStore } from '../session/stores/biometrics'
import { useLoginStore } from '../session/stores/login'
import { bindCommonStore, cachedContent, useCommonStore } from './stores/common'

export function createAppStore(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  bindCommonStore(useCommonStore(pinia))
  // The contacts' photos are attachments: the documents feature fetches them for the account.
  bindContactPhotos((photoId) => useDocumentsStore(pinia).getAttachmentFile(photoId, false))
  // The terms an account still has to accept are shown by enrollment's page.
  bindPendingTerms((tos) => useEnrollmentStore(pinia).setTos(tos))
  return pinia
}

/**
 * Start-up of the app's data: the built-in settings and texts at once, the
 * carrier's copies and the biometric sensor in the background, then the stored
 * session is checked and the personal secret key fetched.
 */
export async function init(pinia?: Pinia): Promise<void> {
  const common = useCommonStore(pinia)
  common.setSettings(builtInSettings)
  common.initLanguage()
  common.initContent(common.content || cachedContent() ? null : await loadBuiltInContent())
  void common.loadVersion()
  void common.loadContent()
  common.loadSettings().catch(() => undefined)
  void common.loadFeatureFlags()
  useBiometricsStore(pinia)
    .init()
    .catch(() => undefined)
  await useLoginStore(pinia).init()
  await useDocumentsStore(pinia)
    .getSecretKey()
    .catch(() => undefined)
}
