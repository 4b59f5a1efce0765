/**
 * Reads of the policy book shared by the policy and claim endpoints: which
 * policies a user sees, the revision in force on a day, and the checks on
 * uploaded images.
 */
import type { PortalContext } from '../core/context'
import { statement } from '../core/db'
import { badInput, PortalError } from '../core/envelope'
import type { FileContext, FileInfo } from '../files/store'

export interface PolicyRow {
  id: string
  company_id: string
  policy_number: string
  policy_type: string
  policy_status: string
  is_gen3: number
  kind: string
  agent_contact_id: string | null
  agency_contact_id: string | null
  data: string
}

export interface PolicyData {
  named_insureds: { contact_id: string; name: string; photo_file_id: string | null }[]
  cancel_date: string | null
  billing_schedules: { id: string; billing_schedule: string }[]
  can_change_billing_schedule_current_term_ow: boolean
  can_change_billing_schedule_next_term_ow: boolean
}

export interface TermRow {
  id: string
  policy_id: string
  effective_date: string
  expiration_date: string
  bill_sched_id: string | null
  auto_payment_method_id: string | null
  is_next: number
}

export interface RevisionRow {
  id: string
  policy_id: string
  term_id: string
  effective_date: string
  revision_state: string
}

/** A refusal for a record that does not exist or is not the caller's; the two are not told apart. */
export const notFound = (cause: string, detail: string) => new PortalError(404, cause, [detail])

export const refusals = {
  policy: 'global.information_entered_is_not_valid',
  property: 'policies.error_retrieving_property_information',
  photo: 'policies.error_opening_file_message',
  claim: 'global.information_entered_is_not_valid',
  contact: 'account.error_retrieving_data_from_insured',
  createClaim: 'claims.create_claim_failure',
  claimPhoto: 'claims.upload_claim_photo_failure',
} as const

export function isCanceled(status: string): boolean {
  return status.startsWith('Canceled')
}

const ownedPolicyById = statement<[string, string], PolicyRow>(
  `SELECT p.* FROM policies p JOIN policy_accounts a ON a.policy_id = p.id WHERE p.id = ? AND a.user_id = ?`,
)

/**
 * The first of the account's policies with that number. Looked up from the number, so that a large
 * account's policies are not walked on every claim or billing call.
 */
const ownedPolicyWithNumber = statement<[string, string], PolicyRow>(
  `SELECT p.* FROM policies p
    WHERE p.policy_number = ?
      AND EXISTS (SELECT 1 FROM policy_accounts a WHERE a.policy_id = p.id AND a.user_id = ?)
    ORDER BY p.id`,
)

/** The policy when the user is one of its accounts; a 404 otherwise. */
export function ownedPolicy(ctx: PortalContext, userId: string, policyId: string): PolicyRow {
  const row = ownedPolicyById(ctx.db).get(policyId, userId)
  if (!row) throw notFound(refusals.policy, `no policy ${policyId} on this account`)
  return row
}

export function ownedPolicyByNumber(ctx: PortalContext, userId: string, policyNumber: string): PolicyRow {
  const row = ownedPolicyWithNumber(ctx.db).get(policyNumber, userId)
  if (!row) throw notFound(refusals.policy, `no policy ${policyNumber} on this account`)
  return row
}

export function policyData(row: PolicyRow): PolicyData {
  return JSON.parse(row.data) as PolicyData
}

/** "MM/DD/YYYY" -> "YYYY-MM-DD"; other text unchanged. */
export function usToIso(us: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(us)
  return m ? `${m[3]}-${m[1]}-${m[2]}` : us
}

/** "YYYY-MM-DD" -> "MM/DD/YYYY". */
export function isoToUs(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso)
  return m ? `${m[2]}/${m[3]}/${m[1]}` : iso
}

/** A real calendar day written "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** The server's local day, the day the demo book was placed around. */
export function localIsoDate(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
}

const inForce = new Set(['committed', 'pending'])

/**
 * The revision in force on a day: the latest committed or pending revision that took effect by then,
 * within a term that covers the day and not after the policy was canceled. Null when none is.
 */
export function revisionOnDate(
  revisions: RevisionRow[],
  terms: TermRow[],
  day: string,
  cancelDate: string | null,
): RevisionRow | null {
  if (cancelDate && day >= usToIso(cancelDate)) return null
  const covering = new Set(
    terms
      .filter((t) => usToIso(t.effective_date) <= day && day < usToIso(t.expiration_date))
      .map((t) => t.id),
  )
  let best: RevisionRow | null = null
  for (const revision of revisions) {
    if (!inForce.has(revision.revision_state) || !covering.has(revision.term_id)) continue
    if (revision.effective_date > day) continue
    if (!best || revision.effective_date >= best.effective_date) best = revision
  }
  return best
}

/** The revision a policy record shows: the one in force today, else the latest that took effect, else the first. */
export function currentRevision(
  revisions: RevisionRow[],
  terms: TermRow[],
  today: string,
  cancelDate: string | null,
): RevisionRow | null {
  const now = revisionOnDate(revisions, terms, today, cancelDate)
  if (now) return now
  const started = revisions
    .filter((r) => r.effective_date <= today)
    .sort((a, b) => a.effective_date.localeCompare(b.effective_date))
  return started[started.length - 1] ?? revisions[0] ?? null
}

const revisionsOf = statement<[string], RevisionRow>(
  `SELECT id, policy_id, term_id, effective_date, revision_state FROM policy_revisions
    WHERE policy_id = ? ORDER BY effective_date, id`,
)

export function policyRevisions(ctx: PortalContext, policyId: string): RevisionRow[] {
  return revisionsOf(ctx.db).all(policyId)
}

const termsOf = statement<[string], TermRow>(
  'SELECT * FROM policy_terms WHERE policy_id = ? ORDER BY is_next, effective_date',
)

export function policyTerms(ctx: PortalContext, policyId: string): TermRow[] {
  return termsOf(ctx.db).all(policyId)
}

// Making a formatter costs far more than using one, so each zone's is made once.
const wallClocks = new Map<string, Intl.DateTimeFormat>()

/** Formats the wall time of a zone as year, month, day, hour, minute and second parts. */
function wallClock(zone: string): Intl.DateTimeFormat {
  let format = wallClocks.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    wallClocks.set(zone, format)
  }
  return format
}

/** "YYYY-MM-DD HH:mm:ss" wall time in America/Chicago, the form the app compares sign-in times with. */
export function chicagoTimestamp(at: Date): string {
  const parts = Object.fromEntries(
    wallClock('America/Chicago')
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** The UTC instant of a wall time in an IANA zone. */
export function zonedInstant(date: string, time: string, zone: string): Date {
  const [y, m, d] = date.split('-').map(Number)
  const [hh, mm] = time.split(':').map(Number)
  const wall = Date.UTC(y, m - 1, d, hh, mm)
  const offsetAt = (at: number) => {
    const p = Object.fromEntries(
      wallClock(zone)
        .formatToParts(new Date(at))
        .map((x) => [x.type, Number(x.value)]),
    )
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - at
  }
  // Two passes settle the offset across a daylight-saving change.
  let at = wall - offsetAt(wall)
  at = wall - offsetAt(at)
  return new Date(at)
}

// ---------------------------------------------------------------------------
// Uploaded images

/** The largest image the stand-in stores, in bytes. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024

/** Image uploads arrive as data addresses inside JSON, so their routes take bodies larger than the default. */
export const uploadBodyLimit = 40 * 1024 * 1024

const signatures: [string, (b: Buffer) => boolean][] = [
  ['image/png', (b) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47],
  ['image/jpeg', (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b.subarray(0, 4).toString('ascii') === 'GIF8'],
  [
    'image/webp',
    (b) => b.subarray(0, 4).toString('ascii') === 'RIFF' && b.subarray(8, 12).toString('ascii') === 'WEBP',
  ],
]

export interface DecodedImage {
  contentType: string
  data: Buffer
}

/** An image sent as a data address; its bytes must be the kind of image the address says. */
export function decodeImage(value: unknown, field: string): DecodedImage {
  if (typeof value !== 'string') throw badInput(`${field} must be an image data address`)
  const m = /^data:(image\/(?:png|jpeg|gif|webp));base64,([A-Za-z0-9+/=\s]+)$/.exec(value)
  if (!m) throw badInput(`${field} must be a PNG, JPEG, GIF or WebP data address`)
  const data = Buffer.from(m[2], 'base64')
  if (data.length === 0) throw badInput(`${field} is empty`)
  if (data.length > MAX_IMAGE_BYTES) throw badInput(`${field} is larger than ${MAX_IMAGE_BYTES} bytes`)
  const check = signatures.find(([type]) => type === m[1])
  if (!check || !check[1](data)) throw badInput(`${field} does not hold a ${m[1]} image`)
  return { contentType: m[1], data }
}

/** A safe stored name for an uploaded photo. */
export function photoName(name: string | undefined, fallback: string): string {
  const cleaned = [...(name ?? '')]
    .filter((ch) => ch !== '/' && ch !== '\\' && ch.charCodeAt(0) >= 0x20)
    .join('')
    .trim()
  return (cleaned || fallback).slice(0, 200)
}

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
