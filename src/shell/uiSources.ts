import { bindUiSources } from '../ui/sources'
import { useCommonStore } from './stores/common'
import { useMessageCenterStore } from './stores/messageCenter'
import { useLoginStore } from '../session/stores/login'
import { useDocumentsStore } from '../documents/store'

/** The shared components read the stores through these; each call reads the store, so it stays reactive. */
export function bindStoresToUi(): void {
  bindUiSources({
    signedIn: () => useLoginStore().isAuthorized,
    featureEnabled: (name) => useCommonStore().isFeatureEnabled(name),
    messageBadge: () => useMessageCenterStore().badge,
    imageFile: (fileId) => useDocumentsStore().getAttachmentFile(fileId, false),
  })
}
