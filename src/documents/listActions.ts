/*
 * Opens action sheets over the documents list and changes its folders. A folder command first asks
 * for a name or a confirmation in a dialog; the answer starts one shared routine that shows the
 * busy sign, calls the documents store and then has the caller refresh its list. Button labels and
 * dialog titles are escaped as HTML on the way.
 */
import { f7 } from 'framework7-vue'
import { escapeHtml, hideBusy, showBusy } from '../core/feedback'
import { t } from '../core/i18n'
import { folderNameFrom, folderNumberOf } from './rules'
import { useDocumentsStore } from './store'
import type { FileEntry } from './types'

export interface SheetButton {
  text: string
  color?: string
  bold?: boolean
  label?: boolean
  onClick?: () => void
}

/** An action sheet of the documents list, once the kit's sheets have loaded. */
export async function openActionSheet(kitReady: Promise<unknown>, buttons: SheetButton[]): Promise<void> {
  await kitReady
  f7.actions
    .create({
      buttons: buttons.map((button) => ({ ...button, text: escapeHtml(button.text) })),
      convertToPopover: false,
      closeByBackdropClick: true,
      closeOnEscape: true,
      // Each menu is made for one opening; once closed it leaves nothing behind.
      on: { closed: (sheet) => sheet.destroy() },
    })
    .open()
}

function prompt(title: string, value: string, then: (answer: string) => void): void {
  // Cancel gets no callback, so dismissing the dialog changes nothing.
  f7.dialog.prompt('', escapeHtml(title), (answer: string) => then(answer), undefined, value)
}

/** Making, renaming and removing folders of the user's upload area; the list is shown anew after each. */
export function folderActions(context: {
  shownFolderId: () => string | null
  afterChange: () => Promise<void>
}) {
  const documents = useDocumentsStore()

  // A failure is logged and goes no further, so the refresh runs after a failed change too. Names
  // are worked out inside `change`, so an error thrown there lands in the same catch.
  async function folderChange(change: () => Promise<void>): Promise<void> {
    showBusy()
    try {
      await change()
    } catch (error) {
      console.error('folder change failed', error)
    } finally {
      hideBusy()
    }
    await context.afterChange()
  }

  function createFolder(): void {
    // Read before the dialog opens: the new folder goes where the list stood then, even if it has
    // moved on since.
    const parent = context.shownFolderId()
    if (!parent) return
    prompt(
      'Input folder name:',
      '',
      (answer) => void folderChange(() => documents.createFolder(parent, folderNameFrom(answer))),
    )
  }

  function renameFolder(entry: FileEntry): void {
    prompt(
      'New folder name:',
      entry.title,
      (answer) =>
        void folderChange(() => documents.renameFolder(folderNumberOf(entry.id), folderNameFrom(answer))),
    )
  }

  function deleteFolder(entry: FileEntry): void {
    f7.dialog.confirm(
      escapeHtml(t('documents.delete_folder')),
      escapeHtml(t('documents.this_will_also_delete_all_content')),
      () => void folderChange(() => documents.removeUserAttachments([folderNumberOf(entry.id)])),
    )
  }

  return { createFolder, renameFolder, deleteFolder }
}
