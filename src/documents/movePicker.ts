/*
 * Lets the user browse folders in a sheet and move one file into the folder reached. Opening
 * records the file, then lists the root folder; each listing that succeeds becomes the
 * destination, and the move sends both ids to the store. The open flag, the store's modal state
 * and a click listener on the document are set together on opening, so every way out has to undo
 * all three.
 */
import { computed, onBeforeUnmount, ref } from 'vue'
import { hideBusy, showBusy } from '../core/feedback'
import { backTarget, moveHereDisabled, rootFolderId, type SortOption } from './rules'
import { useDocumentsStore } from './store'
import type { FileEntry } from './types'

export interface MovePickerContext {
  policyId: () => string
  /** The folder the list shows, where the file now is. */
  shownFolderId: () => string | null
  sort: () => { field: SortOption['field']; ascending: boolean }
  kitReady: Promise<unknown>
  afterMove: () => Promise<void>
}

/** The sheet that moves a file: it browses the folders on its own and moves the file where it stands. */
export function useMovePicker(context: MovePickerContext) {
  const documents = useDocumentsStore()
  const currentNavigationFolderId = ref<string | null>(null)
  const fileSelectedToMove = ref<string | null>(null)
  const pickerOpen = ref(false)
  let pickerOpenedAt = 0

  const navigation = computed(() => documents.foldersNavigationFileList)
  const navigationBack = computed(() => backTarget(navigation.value, context.policyId()))
  // Before the first listing there is nothing to show, hence the empty list. Read-only folders are
  // left out, as are files.
  const navigationFolders = computed(() =>
    (navigation.value?.records ?? []).filter((entry) => entry.isdir && !entry.readOnly),
  )
  const moveDisabled = computed(() =>
    moveHereDisabled(navigation.value, currentNavigationFolderId.value, context.shownFolderId()),
  )

  async function listInPicker(folderId: string): Promise<void> {
    showBusy()
    try {
      const { field, ascending } = context.sort()
      await documents.loadDocuments(folderId, 1, field, ascending, true)
      // Set after the load, so a folder whose listing failed does not become the destination.
      currentNavigationFolderId.value = folderId
    } catch (error) {
      console.error('picker listing failed', folderId, error)
    } finally {
      hideBusy()
    }
  }

  async function openPicker(entry: FileEntry): Promise<void> {
    fileSelectedToMove.value = entry.id
    await context.kitReady
    pickerOpen.value = true
    pickerOpenedAt = Date.now()
    documents.modalToggle(true)
    // Capturing sees the tap before handlers further down can stop it. Removal needs the same
    // function and the same `true`, or the listener stays.
    document.addEventListener('click', outsideTap, true)
    await listInPicker(rootFolderId(context.policyId()))
  }

  function closePicker(): void {
    pickerOpen.value = false
    documents.modalToggle(false)
    document.removeEventListener('click', outsideTap, true)
  }

  /** From 800 ms after the picker opened, a tap outside it (and outside any action sheet) closes it. */
  function outsideTap(event: Event): void {
    if (!pickerOpen.value || Date.now() - pickerOpenedAt < 800) return
    const target = event.target as Element | null
    if (target?.closest('.hb-move-picker, .actions-modal, .dialog')) return
    closePicker()
  }

  async function moveHere(): Promise<void> {
    const file = fileSelectedToMove.value
    const destination = currentNavigationFolderId.value
    // Not `closePicker`, which would lift the dimming layer at once: here it stays until the move
    // has ended.
    pickerOpen.value = false
    document.removeEventListener('click', outsideTap, true)
    if (!file || !destination) {
      documents.modalToggle(false)
      return
    }
    showBusy()
    try {
      await documents.moveFileToFolder(file, destination)
    } catch (error) {
      console.error('move failed', error)
    } finally {
      // A failed move must not leave the dimming layer over the whole app.
      documents.modalToggle(false)
      hideBusy()
    }
    // Reached after a failed move as well, since the error was only logged.
    await context.afterMove()
  }

  // The listener sits on the document and would outlive the component.
  onBeforeUnmount(() => {
    if (pickerOpen.value) closePicker()
  })

  return {
    pickerOpen,
    navigationBack,
    navigationFolders,
    moveDisabled,
    listInPicker,
    openPicker,
    closePicker,
    moveHere,
  }
}
