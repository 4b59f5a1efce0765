/** The documents list's rules, as plain functions of the listings the back end sends. */
import type { FileEntry, FileListing, OrderField } from './types'

export interface SortOption {
  position: '01' | '02' | '03' | '04'
  field: OrderField
  ascending: boolean
  text: string
  arrow: 'down' | 'up'
}

export const sortOptions: readonly SortOption[] = [
  {
    position: '01',
    field: 'date_added',
    ascending: false,
    text: 'documents.documents_sorting_date_desc',
    arrow: 'down',
  },
  {
    position: '02',
    field: 'date_added',
    ascending: true,
    text: 'documents.documents_sorting_date_asc',
    arrow: 'up',
  },
  {
    position: '03',
    field: 'title',
    ascending: true,
    text: 'documents.documents_sorting_title_asc',
    arrow: 'down',
  },
  {
    position: '04',
    field: 'title',
    ascending: false,
    text: 'documents.documents_sorting_title_desc',
    arrow: 'up',
  },
]

export const UPLOAD_AREA = 'insured_upload_folder'

export const rootFolderId = (policyId: string | number) => `policy_${policyId}_root`
export const uploadTargetId = (policyId: string | number) => `policy_${policyId}`

/** Folder ids read "policy_<policy id>_<folder number>"; the operations send the number. */
export function folderNumberOf(folderId: string): string {
  return folderId.split('_')[2] ?? ''
}

/** The folder a listing goes back to: its parent, or the policy's root; none at the root itself. */
export function backTarget(
  listing: Pick<FileListing, 'folders' | 'type'> | null | undefined,
  policyId: string | number,
): { id: string; type: string } | null {
  const path = listing?.folders ?? []
  if (path.length === 0) return null
  const last = path[path.length - 1].folder_id
  return { id: `policy_${policyId}` + (last !== '' ? `_${last}` : ''), type: listing!.type }
}

/** The user's own upload area: a listing with a back target of the upload folder's kind. */
export function isUploadArea(
  listing: Pick<FileListing, 'folders' | 'type'> | null | undefined,
  policyId: string | number,
): boolean {
  return backTarget(listing, policyId)?.type === UPLOAD_AREA
}

/** Where an upload goes: the shown folder inside the upload area, else the policy's upload target. */
export function uploadFolderFor(
  listing: Pick<FileListing, 'type'> | null | undefined,
  shownFolderId: string | null,
  policyId: string | number,
): string {
  return listing?.type === UPLOAD_AREA && shownFolderId ? shownFolderId : uploadTargetId(policyId)
}

/** Folders first, then files, each in the listing's order. */
export function foldersThenFiles(records: readonly FileEntry[] | null | undefined): FileEntry[] {
  const all = records ?? []
  return [...all.filter((entry) => entry.isdir), ...all.filter((entry) => !entry.isdir)]
}

export type FileAction = 'download' | 'open' | 'move' | 'delete'

/** What the action sheet of a file offers, in order; Cancel always closes it. */
export function fileActions(
  entry: Pick<FileEntry, 'mimeType'>,
  listing: Pick<FileListing, 'insured_upload_folder'> | null | undefined,
): FileAction[] {
  const actions: FileAction[] = ['download']
  if (entry.mimeType === 'application/pdf') actions.push('open')
  if (listing?.insured_upload_folder === true) actions.push('move', 'delete')
  return actions
}

/** "Move here" waits for a folder that can hold the file: not a root, not where the file lies. */
export function moveHereDisabled(
  navigation: Pick<FileListing, 'folders'> | null | undefined,
  navigationFolderId: string | null,
  shownFolderId: string | null,
): boolean {
  return (navigation?.folders ?? []).length === 0 || navigationFolderId === shownFolderId
}

/** A folder name from a prompt: an empty answer becomes the default name. */
export function folderNameFrom(answer: string | null | undefined): string {
  return answer ? answer : 'New Folder'
}

/** The document viewer's route for a PDF entry. */
export function viewerRoute(entry: Pick<FileEntry, 'id' | 'title' | 'folderName'>): string {
  return (
    `/document-view/${encodeURIComponent(entry.id)}?fileName=${encodeURIComponent(entry.title ?? '')}` +
    `&folderName=${encodeURIComponent(entry.folderName ?? '')}`
  )
}

/** The carrier's types when its setting is missing or holds none: the built-in setting's value. */
export const DEFAULT_UPLOAD_TYPES = [
  'image/*',
  'video/*',
  'application/pdf',
  '.xls',
  '.xlsx',
  '.doc',
  '.docx',
  '.txt',
  '.rtf',
]

// Types that a browser runs as a page, whatever a carrier's list lets through ("image/*" takes SVG).
const NEVER_TYPES = new Set([
  'text/html',
  'application/xhtml+xml',
  'image/svg+xml',
  'text/xml',
  'application/xml',
])
const NEVER_EXTENSIONS = new Set(['.html', '.htm', '.xhtml', '.shtml', '.svg', '.svgz', '.xml', '.xht'])

/**
 * The media types ("image/*", "application/pdf") and name endings (".docx") of the carrier's
 * `allowed_files_to_upload` setting, as a comma-separated text; anything else in it is left out.
 */
export function uploadTypes(value: unknown): string[] {
  const entries =
    typeof value === 'string'
      ? value
          .split(',')
          .map((entry) => entry.trim().toLowerCase())
          .filter((entry) => /^[a-z]+\/(\*|[a-z0-9][a-z0-9.+-]*)$/.test(entry) || /^\.[a-z0-9]+$/.test(entry))
      : []
  return entries.length > 0 ? entries : DEFAULT_UPLOAD_TYPES
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot).toLowerCase() : ''
}

/**
 * Whether a chosen file may be uploaded: its media type or its name's ending is in the list, and
 * neither is one a browser would run as a page.
 */
export function isAllowedUpload(file: { name: string; type: string }, types: readonly string[]): boolean {
  const type = file.type.trim().toLowerCase().split(';')[0].trim()
  const extension = extensionOf(file.name)
  if (NEVER_TYPES.has(type) || NEVER_EXTENSIONS.has(extension)) return false
  return types.some((entry) => {
    if (entry.startsWith('.')) return entry === extension
    if (entry.endsWith('/*')) return type.startsWith(entry.slice(0, -1))
    return entry === type
  })
}

/** The list as the user reads it: ".docx" and "application/pdf" as they stand, "image/*" as "image". */
export function uploadTypesText(types: readonly string[]): string {
  return types.map((entry) => (entry.endsWith('/*') ? entry.slice(0, -2) : entry)).join(', ')
}
