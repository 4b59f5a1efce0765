/** Documents folders: the carrier's folders of a policy and each account's upload area in it. */
import { statement } from '../core/db'
import type { FileContext } from '../files/store'
import type { PortalContext } from '../core/context'
import { userSeesPolicy } from '../files/store'

/**
 * Reads and changes the folder tree of a policy and lists the files in it. Carrier folders and
 * personal upload areas share one table: a null user_id marks a carrier folder, and a null
 * parent_id marks the top level. The prepared queries take ids as given, while visibleFolder and
 * ownUploadFolder decide what a user may reach, so a folder id from a request goes through one of
 * them before a query uses it.
 */
export interface FolderRow {
  id: number
  policy_id: string
  parent_id: number | null
  user_id: string | null
  title: string
  type: 'policy_folder' | 'insured_upload_folder'
  read_only: number
  created_at: string
}

/**
 * Only the title given at creation; uploadFolder finds the area by type and owner, so a changed
 * title does not lose it.
 */
export const UPLOAD_FOLDER_TITLE = 'My Uploads'

const insertFolder = statement(
  `INSERT INTO file_folders (policy_id, parent_id, user_id, title, type, read_only, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?)`,
)
/**
 * Subfolders of an upload area can have the same type, hence the test for a null parent; should
 * two areas exist, the oldest id wins.
 */
const uploadFolder = statement<[string, string], { id: number }>(
  `SELECT id FROM file_folders WHERE policy_id = ? AND user_id = ? AND parent_id IS NULL
      AND type = 'insured_upload_folder' ORDER BY id LIMIT 1`,
)

export function createFolder(
  ctx: FileContext,
  folder: Omit<FolderRow, 'id' | 'created_at'>,
  at: Date = ctx.now(),
): number {
  const result = insertFolder(ctx.db).run(
    folder.policy_id,
    folder.parent_id,
    folder.user_id,
    folder.title,
    folder.type,
    folder.read_only,
    at.toISOString(),
  )
  // SQLite drivers may report the row id as a bigint, while FolderRow uses plain numbers.
  return Number(result.lastInsertRowid)
}

/** The user's upload area of a policy, made on first need. */
export function uploadFolderOf(ctx: FileContext, userId: string, policyId: string): number {
  const row = uploadFolder(ctx.db).get(policyId, userId)
  if (row) return row.id
  return createFolder(ctx, {
    policy_id: policyId,
    parent_id: null,
    user_id: userId,
    title: UPLOAD_FOLDER_TITLE,
    type: 'insured_upload_folder',
    read_only: 0,
  })
}

export const policyNumberById = statement<[string], { policy_number: string }>(
  'SELECT policy_number FROM policies WHERE id = ?',
)

export const folderById = statement<[number], FolderRow>('SELECT * FROM file_folders WHERE id = ?')

/**
 * The parent id is bound twice, because `parent_id = NULL` is never true in SQL: 7, 7 lists the
 * children of folder 7, and null, null lists the top level.
 */
export const subfoldersOf = statement<[string, number | null, number | null, string], FolderRow>(
  `SELECT * FROM file_folders
    WHERE policy_id = ? AND (parent_id = ? OR (? IS NULL AND parent_id IS NULL))
      AND (user_id IS NULL OR user_id = ?)`,
)

export const filesInFolder = statement<[number, string], ListedFile>(
  `SELECT id, name, content_type, user_id, created_at FROM files
    WHERE folder_id = ? AND (user_id IS NULL OR user_id = ?)`,
)

/**
 * Files lying directly under the policy, outside any folder.
 */
export const policyDocuments = statement<[string, string], ListedFile>(
  `SELECT id, name, content_type, user_id, created_at FROM files
    WHERE policy_id = ? AND folder_id IS NULL AND kind = 'document' AND (user_id IS NULL OR user_id = ?)`,
)

export const removeFolder = statement<[number]>('DELETE FROM file_folders WHERE id = ?')

export const renameFolder = statement<[string, number]>('UPDATE file_folders SET title = ? WHERE id = ?')

export const moveFile = statement<[number, string]>('UPDATE files SET folder_id = ? WHERE id = ?')

/**
 * The new parent comes first. A folder must not go below itself, or isWithin would circle forever;
 * with 3 inside 2 inside 1, isWithin on folder 3 with ancestor 1 returns true, which rules out
 * moving 1 into 3.
 */
export const moveFolder = statement<[number, number]>('UPDATE file_folders SET parent_id = ? WHERE id = ?')

/** Whether `folder` is `ancestor` itself or lies somewhere below it. */
export function isWithin(ctx: PortalContext, folder: FolderRow, ancestor: number): boolean {
  for (let at: FolderRow | undefined = folder; at;) {
    if (at.id === ancestor) return true
    // A null parent or a missing row ends the climb.
    at = at.parent_id === null ? undefined : folderRow(ctx, at.parent_id)
  }
  return false
}

export function policyNumberOf(ctx: PortalContext, policyId: string): string | null {
  const row = policyNumberById(ctx.db).get(policyId)
  return row ? row.policy_number : null
}

export function folderRow(ctx: PortalContext, id: number): FolderRow | undefined {
  return folderById(ctx.db).get(id)
}

/** A folder the user may list: one of the policy's carrier folders, or one of the user's own. */
export function visibleFolder(ctx: PortalContext, userId: string, id: number): FolderRow | null {
  const folder = folderRow(ctx, id)
  if (!folder || !userSeesPolicy(ctx, userId, folder.policy_id)) return null
  // Another user's folder gives the same null as an unknown id.
  if (folder.user_id !== null && folder.user_id !== userId) return null
  return folder
}

/** A folder of the user's own upload area. */
export function ownUploadFolder(ctx: PortalContext, userId: string, id: number): FolderRow | null {
  const folder = visibleFolder(ctx, userId, id)
  // visibleFolder also lets carrier folders through, so type and owner are tested again here.
  return folder && folder.type === 'insured_upload_folder' && folder.user_id === userId ? folder : null
}

export interface ListedFile {
  id: string
  name: string
  content_type: string
  user_id: string | null
  created_at: string
}
