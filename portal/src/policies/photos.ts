/** Photos of properties and claims: how they are listed, and who may remove one. */
import { chicagoTimestamp } from '../core/dates'
import { statement } from '../core/db'
import { PortalError } from '../core/envelope'
import type { FileContext, FileInfo } from '../files/store'

export interface PhotoRow {
  file_id: string
  added_by: 'carrier' | 'insured'
  user_id: string | null
  caption: string
  date_added: string
}

export interface PhotoSet {
  carrier: { id: string; caption: string; date_added: string }[]
  insured: { id: string; caption: string; date_added: string }[]
  preferred: { id: string } | null
}

export function photoSet(rows: PhotoRow[], preferred: string | null): PhotoSet {
  const entry = (r: PhotoRow) => ({ id: r.file_id, caption: r.caption, date_added: r.date_added })
  return {
    carrier: rows.filter((r) => r.added_by === 'carrier').map(entry),
    insured: rows.filter((r) => r.added_by === 'insured').map(entry),
    preferred: preferred && rows.some((r) => r.file_id === preferred) ? { id: preferred } : null,
  }
}

const propertyPhoto = statement<[string], PhotoRow & { property_id: string }>(
  'SELECT * FROM property_photos WHERE file_id = ?',
)
const removePropertyPhoto = statement<[string]>('DELETE FROM property_photos WHERE file_id = ?')
export const dropPreferredPhoto = statement<[string, string]>(
  'UPDATE properties SET preferred_photo_id = NULL WHERE id = ? AND preferred_photo_id = ?',
)
const claimPhoto = statement<[string], PhotoRow>('SELECT * FROM claim_photos WHERE file_id = ?')
const removeClaimPhoto = statement<[string]>('DELETE FROM claim_photos WHERE file_id = ?')

/**
 * Removal of photos: a property or claim photo goes only when the caller added it, and takes its
 * record along; other photos (contact photos) keep the file store's rule, the owner only.
 */
export function removePhotoRecords(ctx: FileContext, userId: string, file: FileInfo): boolean {
  const property = propertyPhoto(ctx.db).get(file.id)
  if (property) {
    if (property.added_by !== 'insured' || property.user_id !== userId) return false
    removePropertyPhoto(ctx.db).run(file.id)
    dropPreferredPhoto(ctx.db).run(property.property_id, file.id)
    return true
  }
  const claim = claimPhoto(ctx.db).get(file.id)
  if (claim) {
    if (claim.added_by !== 'insured' || claim.user_id !== userId) return false
    removeClaimPhoto(ctx.db).run(file.id)
    return true
  }
  return file.userId === userId
}

export const photosOfProperty = statement<[string], PhotoRow>(
  'SELECT * FROM property_photos WHERE property_id = ? ORDER BY date_added, rowid',
)
export const insertPropertyPhoto = statement<[string, string, string, string, string]>(
  `INSERT INTO property_photos (file_id, property_id, added_by, user_id, caption, date_added)
   VALUES (?, ?, 'insured', ?, ?, ?)`,
)
export const setPreferredPhoto = statement<[string, string]>(
  'UPDATE properties SET preferred_photo_id = ? WHERE id = ?',
)
export const setCaption = statement<[string, string]>(
  'UPDATE property_photos SET caption = ? WHERE file_id = ?',
)
/** A property or claim photo of one of the user's policies. */
export const photoOfUser = statement<[string, string, string, string], { file_id: string }>(
  `SELECT ph.file_id FROM property_photos ph JOIN properties x ON x.id = ph.property_id
     JOIN policy_accounts a ON a.policy_id = x.policy_id WHERE ph.file_id = ? AND a.user_id = ?
   UNION
   SELECT cp.file_id FROM claim_photos cp JOIN claims c ON c.id = cp.claim_id
     JOIN policy_accounts a ON a.policy_id = c.policy_id WHERE cp.file_id = ? AND a.user_id = ?`,
)

export const claimPhotoDeleteNotAllowed = 'claims.photo_delete_not_allowed'

/**
 * A claim photo can be deleted only in the session it was added in: one added before this sign-in is
 * the claim's record by now. Other photos pass.
 */
export function assertClaimPhotoDeletable(
  ctx: FileContext,
  session: { startedAt: number },
  fileId: string,
): void {
  const photo = claimPhoto(ctx.db).get(fileId)
  if (photo && photo.date_added < chicagoTimestamp(new Date(session.startedAt))) {
    throw new PortalError(403, claimPhotoDeleteNotAllowed, ['the photo was added before this sign-in'])
  }
}
