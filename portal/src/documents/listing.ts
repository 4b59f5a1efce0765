/** A documents folder as the app lists it: its subfolders and files, sorted and paged. */
import {
  type FolderRow,
  filesInFolder,
  folderRow,
  policyDocuments,
  policyNumberOf,
  subfoldersOf,
  uploadFolderOf,
  visibleFolder,
} from './data'
import type { PortalContext } from '../core/context'
import { userSeesPolicy } from '../files/store'
import { PortalError } from '../core/envelope'

/**
 * One shape for folders and files. A folder's id has the policy_<id>_<number> form and an empty
 * mimeType; a file keeps its stored id. folderName is the title of the folder being listed, not of
 * the record.
 */
export interface ListingRecord {
  id: string
  title: string
  isdir: boolean
  mimeType: string
  folderName: string
  readOnly: boolean
  date_added: string
}

/**
 * Sorts the given array in place, folders and files mixed. Dates are compared as text, which
 * matches time order as long as they share one sortable format.
 */
export function sortRecords(
  records: ListingRecord[],
  order: 'date_added' | 'title',
  ascending: boolean,
): void {
  const direction = ascending ? 1 : -1
  records.sort((a, b) => {
    const primary =
      order === 'title'
        ? a.title.localeCompare(b.title, 'en', { sensitivity: 'base' })
        : a.date_added.localeCompare(b.date_added)
    // A zero from the chosen order falls through to the title and then the id, so equal records
    // keep the same places from one page request to the next. The direction applies to the
    // tie-breakers as well, making descending the exact mirror of ascending.
    return direction * (primary || a.title.localeCompare(b.title) || a.id.localeCompare(b.id))
  })
}

export function listFolder(
  ctx: PortalContext,
  userId: string,
  target: ParsedFolderId,
  order: 'date_added' | 'title',
  ascending: boolean,
  page: number,
) {
  const policyId = target.policyId
  if (!userSeesPolicy(ctx, userId, policyId)) throw notFound('policy')
  const policyLabel = `Policy ${policyNumberOf(ctx, policyId) ?? policyId}`
  const id = (n: number) => `policy_${policyId}_${n}`

  let folder: FolderRow | null = null
  if (target.folder !== null) {
    folder = visibleFolder(ctx, userId, target.folder)
    // A folder the user may see but which lies on another policy is refused too, or it would be
    // listed under this policy's label and ids.
    if (!folder || folder.policy_id !== policyId) throw notFound('folder')
  } else {
    // Every account has its upload area on each of its policies.
    uploadFolderOf(ctx, userId, policyId)
  }

  const subfolders = subfoldersOf(ctx.db).all(policyId, folder?.id ?? null, folder?.id ?? null, userId)
  const files = folder
    ? filesInFolder(ctx.db).all(folder.id, userId)
    : policyDocuments(ctx.db).all(policyId, userId)

  const here = folder ? folder.title : policyLabel
  const records: ListingRecord[] = [
    ...subfolders.map((f) => ({
      id: id(f.id),
      title: f.title,
      isdir: true,
      mimeType: '',
      folderName: here,
      readOnly: f.read_only === 1,
      date_added: f.created_at,
    })),
    ...files.map((f) => ({
      id: f.id,
      title: f.name,
      isdir: false,
      mimeType: f.content_type,
      folderName: here,
      readOnly: f.user_id !== userId,
      date_added: f.created_at,
    })),
  ]
  sortRecords(records, order, ascending)

  // The path above the listed folder, the policy's root first.
  const path: { folder_id: string; title: string }[] = []
  // Climbs from the parent upwards, putting each one in front: for C inside B inside A the path is
  // root, A, B. C itself is given as folderName, and at the policy's root the path stays empty.
  if (folder) {
    let parent = folder.parent_id === null ? undefined : folderRow(ctx, folder.parent_id)
    while (parent) {
      path.unshift({ folder_id: String(parent.id), title: parent.title })
      parent = parent.parent_id === null ? undefined : folderRow(ctx, parent.parent_id)
    }
    path.unshift({ folder_id: 'root', title: policyLabel })
  }

  // An empty folder still has one page. With 250 records there are 3 pages, and page 3 slices 200
  // to 300 and returns 50; page 4 returns no records but the same total.
  const pages = Math.max(1, Math.ceil(records.length / PAGE_SIZE))
  return {
    records: records.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
    folders: path,
    folderName: folder ? folder.title : '',
    type: folder ? folder.type : 'policy_root',
    insured_upload_folder: folder
      ? folder.type === 'insured_upload_folder' && folder.user_id === userId
      : false,
    page,
    pages,
    total: records.length,
  }
}

/** Causes of refusals; each is a text of the app. */
export const documentCauses = {
  fileUnavailable: 'documents.document_download_failed_alert_message',
  uploadRefused: 'documents.failed_to_upload_file',
  /** With `file_name` and `allowed`, the carrier's list of what it takes. */
  typeRefused: 'documents.file_type_not_allowed',
  moveRefused: 'documents.you_can_not_move_file_here',
  badName: 'global.invalid_input_value',
} as const

export const PAGE_SIZE = 100

export interface ParsedFolderId {
  policyId: string
  /** A folder number; null for the policy's root or its upload target. */
  folder: number | null
  /** True for "policy_<id>" alone: the upload target. */
  bare: boolean
}

/** "policy_<id>_root", "policy_<id>_<number>" or "policy_<id>". */
export function parseFolderId(value: string): ParsedFolderId | null {
  // The policy id cannot hold an underscore, so the split is unambiguous: "policy_ab-1_12" gives
  // ab-1 and 12, while "policy_ab_" gives null.
  const match = /^policy_([A-Za-z0-9-]+)(?:_(root|\d{1,12}))?$/.exec(value)
  if (!match) return null
  const [, policyId, part] = match
  if (part === undefined) return { policyId, folder: null, bare: true }
  return { policyId, folder: part === 'root' ? null : Number(part), bare: false }
}

/**
 * The same answer serves for what does not exist and what belongs to someone else, so a caller
 * cannot tell the two apart.
 */
export const notFound = (what: string) =>
  new PortalError(404, documentCauses.fileUnavailable, [`no ${what} of yours`])
