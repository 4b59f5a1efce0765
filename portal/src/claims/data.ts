/** Claims of both generations, their photos, and the adjusters they name. */
import { randomBytes } from 'node:crypto'
import type { PortalContext } from '../core/context'
import { statement, type Db } from '../core/db'
import { type PhotoRow, photoSet } from '../policies/photos'
import { notFound, refusals } from '../policies/data'

/**
 * One table serves both generations, and generation decides how the JSON text in data is read:
 * Gen2Data for 2, Gen3Data for 3.
 */
export interface ClaimRow {
  id: string
  policy_id: string
  generation: 2 | 3
  claim_number: string
  status: string | null
  /**
   * Generation 2 keeps a plain day such as 2024-07-04; generation 3 keeps a UTC instant such as
   * 2024-07-04T20:30:00.000Z, whose zone sits in data.
   */
  loss_date: string
  date_added: string
  data: string
}

export interface Gen2Data {
  property_id: string
  loss_address: { addressLine1: string; addressCity: string; addressState: string; addressZip: string }
  description: string
  additional_information: Record<string, string>
  /**
   * Adjuster ids, not records; adjusterRecords resolves them when a claim is read. A newly filed
   * claim starts with none.
   */
  adjusters: string[]
}

export interface Gen3Data {
  revision_id: string | null
  risks: { id: string; name: string }[]
  loss_timezone: string
  preferred_phone: string
  loss_description: string
  adjusters: string[]
}

export interface RiskItem {
  static_id: string
  name: string
  is_claim_risk: boolean
}

// A test switch: while on, storing a claim photo fails, as a full or broken file store would.
const failingPhotoStorage = new WeakSet<PortalContext>()

/**
 * The switch is held per context, so turning it on for one portal leaves others in the same
 * process alone.
 */
export function setClaimPhotoStorageFailing(ctx: PortalContext, failing: boolean): void {
  if (failing) failingPhotoStorage.add(ctx)
  else failingPhotoStorage.delete(ctx)
}

export function claimPhotoStorageFailing(ctx: PortalContext): boolean {
  return failingPhotoStorage.has(ctx)
}

/**
 * Access runs through the policy's accounts, so whoever holds the policy can open the claim, not
 * just the user who filed it.
 */
export const claimOfUser = statement<[string, string, number], ClaimRow>(
  `SELECT c.* FROM claims c JOIN policy_accounts a ON a.policy_id = c.policy_id
    WHERE c.id = ? AND a.user_id = ? AND c.generation = ?`,
)

/**
 * rowid settles the order of photos that share a date_added.
 */
export const photosOfClaim = statement<[string], PhotoRow>(
  'SELECT * FROM claim_photos WHERE claim_id = ? ORDER BY date_added, rowid',
)

export const claimExists = statement<[string]>('SELECT 1 FROM claims WHERE id = ?')

export const insertClaimPhoto = statement(
  `INSERT INTO claim_photos (file_id, claim_id, added_by, user_id, caption, date_added)
   VALUES (?, ?, 'insured', ?, ?, ?)`,
)

/**
 * A claim that does not exist, belongs to another account or is of the other generation gets the
 * same refusal.
 */
export function ownedClaim(ctx: PortalContext, userId: string, claimId: string, generation: 2 | 3): ClaimRow {
  const row = claimOfUser(ctx.db).get(claimId, userId, generation)
  if (!row) throw notFound(refusals.claim, `no claim ${claimId} on this account`)
  return row
}

export function claimPhotos(ctx: PortalContext, claimId: string) {
  return photoSet(photosOfClaim(ctx.db).all(claimId), null)
}

/**
 * Draws ten hex digits until an id is free. The id is not reserved, so the caller should insert
 * the claim without awaiting anything in between.
 */
export function newClaimId(ctx: PortalContext): string {
  for (;;) {
    const id = `CL-${randomBytes(5).toString('hex').toUpperCase()}`
    if (!claimExists(ctx.db).get(id)) return id
  }
}

export function newClaimNumber(ctx: PortalContext, generation: 2 | 3): string {
  const year = String(ctx.now().getFullYear()).slice(2)
  // Three bytes reach 16,777,215; the remainder keeps six digits and padding restores leading
  // zeros. A draw of 16,000,042 becomes 000042, giving DH-25-000042 in 2025. The serial is random,
  // so it says nothing about filing order.
  const serial = String(randomBytes(3).readUIntBE(0, 3) % 1_000_000).padStart(6, '0')
  return generation === 3 ? `DH-G3-${year}-${serial}` : `DH-${year}-${serial}`
}

export const gen3ClaimsOf = statement<[string], ClaimRow>(
  'SELECT * FROM claims WHERE policy_id = ? AND generation = 3 ORDER BY rowid',
)
/**
 * Matching policy_id as well stops a claim from naming a location of some other policy.
 */
export const propertyOf = statement<
  [string, string],
  { id: string; address_line1: string; address_city: string; address_state: string; address_zip: string }
>('SELECT * FROM properties WHERE id = ? AND policy_id = ? AND deleted = 0')
export const insertClaim = statement<[string, string, 2 | 3, string, string, string, string]>(
  `INSERT INTO claims (id, policy_id, generation, claim_number, status, loss_date, date_added, data)
   VALUES (?, ?, ?, ?, 'Open', ?, ?, ?)`,
)
export const revisionOfUser = statement<
  [string, string],
  { id: string; policy_id: string; risk_data: string }
>(
  `SELECT r.id, r.policy_id, r.risk_data FROM policy_revisions r
     JOIN policy_accounts a ON a.policy_id = r.policy_id WHERE r.id = ? AND a.user_id = ?`,
)
/**
 * Leaves generation out of the condition, so photos can be added to claims of both kinds.
 */
export const claimOfAccount = statement<[string, string], { id: string; policy_id: string }>(
  `SELECT c.id, c.policy_id FROM claims c JOIN policy_accounts a ON a.policy_id = c.policy_id
    WHERE c.id = ? AND a.user_id = ?`,
)

/** An adjuster as claim answers show one: a contact record like an agent's. */
export interface AdjusterRecord {
  id: string
  name: string
  photo_id: string | null
  phones: { id: string; phone: string; type: string }[]
  emails: { id: string; email: string }[]
  addresses: unknown[]
  website: string
}

const adjusterById = statement<[string], { record: string }>('SELECT record FROM adjusters WHERE id = ?')
/**
 * An id already present keeps its existing record; this does not update it.
 */
export const addAdjuster = statement<[string, string]>(
  'INSERT OR IGNORE INTO adjusters (id, record) VALUES (?, ?)',
)

/** The records of the adjusters a claim names; an id the carrier does not know is left out. */
export function adjusterRecords(db: Db, ids: readonly string[]): AdjusterRecord[] {
  // Keeps the order of the ids given, and an empty list gives an empty result.
  return ids.flatMap((id) => {
    const row = adjusterById(db).get(id)
    return row ? [JSON.parse(row.record) as AdjusterRecord] : []
  })
}
