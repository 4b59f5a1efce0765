/** What filing a claim checks and does besides storing it: its photos, the loss date, word to the carrier's staff. */
import { type Cause, PortalError, badInput, success } from '../core/envelope'
import { type DecodedImage, MAX_IMAGE_BYTES, decodeImage, photoName } from '../files/images'
import type { Fields } from '../core/body'
import { type PolicyRow, isCanceled, refusals } from '../policies/data'
import type { PortalContext } from '../core/context'
import { chicagoTimestamp } from '../core/dates'
import { claimPhotoDeleteNotAllowed } from '../policies/photos'
import { claimPhotoStorageFailing, insertClaimPhoto } from './data'
import { saveFile } from '../files/store'

export const DAY_MS = 24 * 60 * 60 * 1000

/** Causes of refused filings and photos; each is a text of the app. */
export const claimCauses = {
  notAnImage: 'claims.photo_not_an_image',
  tooLarge: 'claims.photo_too_large',
  future: 'claims.loss_date_in_future',
  outsideTerm: 'claims.loss_date_outside_policy_term',
  zone: 'claims.timezone_not_offered',
  deleteNotAllowed: claimPhotoDeleteNotAllowed,
} as const

/** The most photos one filing may carry. */
export const MAX_FILING_PHOTOS = 20

export const LOSS_DATE_TIME = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):([0-5]\d)$/

export interface ChosenPhoto {
  image: unknown
  fileName?: unknown
  mimeType?: unknown
}

/** A photo sent as a data address, checked before anything is stored; refusals name their cause. */
export function claimImage(value: unknown, field: string): DecodedImage {
  // Base64 takes four characters for three bytes; a rough length tells a huge photo before decoding it.
  if (typeof value === 'string' && (value.length * 3) / 4 > MAX_IMAGE_BYTES + 1024) {
    throw new PortalError(
      413,
      { key: claimCauses.tooLarge, params: { limit: MAX_IMAGE_BYTES / 1024 / 1024 } },
      [`${field} is larger than ${MAX_IMAGE_BYTES} bytes`],
    )
  }
  try {
    return decodeImage(value, field)
  } catch (error) {
    if (!(error instanceof PortalError)) throw error
    const tooLarge = error.details.some((d) => d.includes('larger than'))
    throw tooLarge
      ? new PortalError(
          413,
          { key: claimCauses.tooLarge, params: { limit: MAX_IMAGE_BYTES / 1024 / 1024 } },
          error.details,
        )
      : new PortalError(400, claimCauses.notAnImage, error.details)
  }
}

export interface CheckedPhoto {
  image: DecodedImage
  fileName: unknown
}

export function chosenPhotos(fields: Fields): CheckedPhoto[] {
  const value = fields.chosen_photos ?? []
  if (!Array.isArray(value)) throw badInput('chosen_photos must be a list')
  if (value.length > MAX_FILING_PHOTOS)
    throw badInput(`at most ${MAX_FILING_PHOTOS} photos may be sent with a claim`)
  return value.map((photo, i) => {
    if (photo === null || typeof photo !== 'object') throw badInput(`chosen_photos[${i}] must be an object`)
    const chosen = photo as ChosenPhoto
    return { image: claimImage(chosen.image, `chosen_photos[${i}].image`), fileName: chosen.fileName }
  })
}

export function storeClaimPhoto(
  ctx: PortalContext,
  userId: string,
  claim: { id: string; policy_id: string },
  photo: { image: DecodedImage; name: unknown; caption: string },
): string {
  const image = photo.image
  if (claimPhotoStorageFailing(ctx)) {
    throw new PortalError(503, refusals.claimPhoto, ['the photo store is not available'])
  }
  return ctx.db.transaction(() => {
    const fileId = saveFile(ctx, {
      userId,
      policyId: claim.policy_id,
      name: photoName(typeof photo.name === 'string' ? photo.name : undefined, 'claim-photo.jpg'),
      contentType: image.contentType,
      data: image.data,
      kind: 'photo',
    })
    insertClaimPhoto(ctx.db).run(fileId, claim.id, userId, photo.caption, chicagoTimestamp(ctx.now()))
    return fileId
  })()
}

/**
 * The claim is kept even when some of its photos cannot be; the answer then fails with the
 * photo cause and still names the claim, so the app can open it.
 */
export function storeFilingPhotos(
  ctx: PortalContext,
  userId: string,
  claim: { id: string; policy_id: string },
  photos: CheckedPhoto[],
) {
  const failed: string[] = []
  photos.forEach((photo, i) => {
    try {
      storeClaimPhoto(ctx, userId, claim, { image: photo.image, name: photo.fileName, caption: '' })
    } catch (error) {
      failed.push(`photo ${i + 1}: ${error instanceof Error ? error.message : 'not stored'}`)
    }
  })
  return failed
}

export function photoFailure(claimId: string, details: string[]) {
  const cause: Cause = refusals.claimPhoto
  return { success: false as const, errors: details, cause, data: { claim_id: claimId } }
}

export function notifyStaff(ctx: PortalContext, companyId: string, subject: string, body: string): void {
  const company = ctx.companies.find(companyId)
  const notifications = (company?.settings.notifications ?? {}) as Record<string, unknown>
  const raw = notifications.additional_email_addresses_to_notify_whenever_claim_is_filled
  if (typeof raw !== 'string') return
  for (const to of raw
    .split(/[;,]/)
    .map((a) => a.trim())
    .filter(Boolean)) {
    ctx.outbox.send({ channel: 'email', to, subject, body })
  }
}

/** What both generations do once a claim is stored: tell the carrier's staff, keep the photos, answer. */
export function finishFiling(
  ctx: PortalContext,
  session: { user: { id: string }; token: string },
  policy: PolicyRow,
  claim: { id: string; policy_id: string },
  number: string,
  description: string,
  photos: CheckedPhoto[],
): { status: number; body: unknown } {
  notifyStaff(ctx, policy.company_id, `New claim ${number} on policy ${policy.policy_number}`, description)
  const failed = storeFilingPhotos(ctx, session.user.id, claim, photos)
  if (failed.length) return { status: 422, body: photoFailure(claim.id, failed) }
  return { status: 200, body: success({ claim_id: claim.id, claim_number: number }, session.token) }
}

export function openForClaims(policy: PolicyRow): void {
  if (isCanceled(policy.policy_status)) {
    throw new PortalError(409, refusals.createClaim, ['a canceled policy takes no new claims'])
  }
}
