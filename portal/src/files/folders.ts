/** Documents folders: the carrier's folders of a policy and each account's upload area in it. */
import { statement } from '../core/db'
import type { FileContext } from './store'

export interface FolderRow {
  id: number
  policy_id: string
  parent_id: number | null
  user_id: string | null
  title: string
  type: 'policy_folder' | 'insured_upload_folder'
  read_only: number
}

/**
 * The lookup goes by type and owner, not by this title, so changing it makes no second folder;
 * existing ones keep their stored title.
 */
export const UPLOAD_FOLDER_TITLE = 'My Uploads'

const insertFolder = statement(
  `INSERT INTO file_folders (policy_id, parent_id, user_id, title, type, read_only, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?)`,
)
/**
 * Only a top-level folder matches, and the lowest id wins if there are several.
 */
const uploadFolder = statement<[string, string], { id: number }>(
  `SELECT id FROM file_folders WHERE policy_id = ? AND user_id = ? AND parent_id IS NULL
      AND type = 'insured_upload_folder' ORDER BY id LIMIT 1`,
)

export function createFolder(ctx: FileContext, folder: Omit<FolderRow, 'id'>, at: Date = ctx.now()): number {
  const result = insertFolder(ctx.db).run(
    folder.policy_id,
    folder.parent_id,
    folder.user_id,
    folder.title,
    folder.type,
    folder.read_only,
    at.toISOString(),
  )
  return Number(result.lastInsertRowid)
}

/** The user's upload area of a policy, made on first need. */
export function uploadFolderOf(ctx: FileContext, userId: string, policyId: string): number {
  // The statement takes the policy first, the reverse of this function's parameters; both are
  // strings, so a swap would compile.
  const row = uploadFolder(ctx.db).get(policyId, userId)
  if (row) return row.id
  // The values must satisfy the `uploadFolder` query, or each call would miss this row and create
  // another.
  return createFolder(ctx, {
    policy_id: policyId,
    parent_id: null,
    user_id: userId,
    title: UPLOAD_FOLDER_TITLE,
    type: 'insured_upload_folder',
    read_only: 0,
  })
}
