import { hideBusy, showAlert, showBusy } from '../core/feedback'
import { readAsDataUrl } from '../core/files'
import { t } from '../core/i18n'
import { causeToString, PortalFailure } from '../core/portal'
import { setting } from '../core/settings'
import { filePlatform } from '../platform/files'
import type { PolicyRecord } from '../policies'
import { isAllowedUpload, uploadFolderFor, uploadTypes, uploadTypesText } from './rules'
import { useDocumentsStore } from './store'
import type { FileListing } from './types'

export interface UploadContext {
  policy: Pick<PolicyRecord, 'id' | 'policy_number'>
  listing: FileListing | null
  /** The folder the list shows when the upload's notice is closed. */
  shownFolderId: () => string | null
  list: (folderId: string) => Promise<void>
}

/**
 * Uploads a file the user picks into the folder the list shows (or the upload area), then offers to
 * show the folder it went to.
 */
export async function uploadInto(context: UploadContext): Promise<void> {
  const { policy, list } = context
  const types = uploadTypes(setting('global.allowed_files_to_upload'))
  const file = await filePlatform().choose(types.join(','))
  showBusy()
  if (!file) {
    hideBusy()
    return
  }
  // The chooser offers these types, but most let the user pick any file all the same.
  if (!isAllowedUpload(file, types)) {
    hideBusy()
    showAlert(
      t('documents.file_type_not_allowed', { file_name: file.name, allowed: uploadTypesText(types) }),
      t('documents.document_download_failed_alert_title'),
    )
    return
  }
  const target = uploadFolderFor(context.listing, context.shownFolderId(), policy.id)
  try {
    const address = await readAsDataUrl(file)
    const base64 = address.slice(address.indexOf(',') + 1)
    const answer = await useDocumentsStore().uploadUserAttachment(
      file.name,
      base64,
      file.type,
      target,
      policy.policy_number,
    )
    hideBusy()
    const destination = `policy_${policy.id}_${answer.data?.folder_id ?? ''}`
    showAlert(
      t('documents.document_upload_complete_alert_message', { filename: file.name }),
      t('documents.document_upload_complete_alert_title'),
      () => {
        if (context.shownFolderId() !== destination) {
          showAlert(
            t('documents.document_navigate_folder_alert_message'),
            t('documents.document_navigate_folder_alert_title'),
            () => void list(destination),
          )
        } else {
          void list(destination)
        }
      },
    )
  } catch (error) {
    console.error('upload failed', error)
    hideBusy()
    // The back end's reason, when it gave one (a type or size it does not take), follows the file name.
    const cause = error instanceof PortalFailure ? error.cause : undefined
    showAlert(
      t('documents.failed_to_upload_file') + ' ' + file.name + (cause ? ': ' + causeToString(cause) : ''),
      t('documents.document_download_failed_alert_title'),
    )
  }
}
