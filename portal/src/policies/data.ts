/**
 * The policy book: policies, who sees which, their terms, balances, revisions and properties, read
 * for one account at a time.
 */
import type { PortalContext } from '../core/context'
import { statement } from '../core/db'
import { PortalError } from '../core/envelope'
import type { PhotoRow } from './photos'

/**
 * A row of the policies table. The data column is JSON text; policyData turns it into a
 * PolicyData.
 */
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

/**
 * The parsed form of the data column. The type is asserted, not checked, so a stored record that
 * lacks a field only shows up where the field is read.
 */
export interface PolicyData {
  named_insureds: { contact_id: string; name: string; photo_file_id: string | null }[]
  cancel_date: string | null
  billing_schedules: { id: string; billing_schedule: string }[]
  can_change_billing_schedule_current_term_ow: boolean
  can_change_billing_schedule_next_term_ow: boolean
}

/**
 * is_next marks the renewal term with a non-zero number. auto_payment_method_id names the payment
 * method that pays the term and is null when there is none.
 */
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

/**
 * The three amounts back the payment options: current_due for min, payoff_amount for full,
 * next_due for next_term. A payments_allowed of 0 blocks one-time payments.
 */
export interface BalanceRow {
  policy_id: string
  current_due: number
  next_due: number
  payoff_amount: number
  due_date: string
  payments_allowed: number
}

export interface PropertyRow {
  id: string
  policy_id: string
  address_line1: string
  address_line2: string
  address_city: string
  address_state: string
  address_zip: string
  latitude: number | null
  longitude: number | null
  deleted: number
  preferred_photo_id: string | null
}

export interface ClaimSummaryRow {
  id: string
  policy_id: string
  claim_number: string
  status: string | null
  loss_date: string
  date_added: string
}

/** A refusal for a record that does not exist or is not the caller's; the two are not told apart. */
export const notFound = (cause: string, detail: string) => new PortalError(404, cause, [detail])

/**
 * The cause key sent with a 404, by the kind of record or action that failed.
 */
export const refusals = {
  policy: 'global.information_entered_is_not_valid',
  property: 'policies.error_retrieving_property_information',
  photo: 'policies.error_opening_file_message',
  claim: 'global.information_entered_is_not_valid',
  contact: 'account.error_retrieving_data_from_insured',
  createClaim: 'claims.create_claim_failure',
  claimPhoto: 'claims.upload_claim_photo_failure',
} as const

/**
 * Matches by prefix and case, so a status with further text after "Canceled" counts, while
 * "canceled" does not.
 */
export function isCanceled(status: string): boolean {
  return status.startsWith('Canceled')
}

/**
 * The join to policy_accounts is the access check: no row comes back for a policy the user is not
 * linked to. Parameters are the policy id, then the user id; both are strings, so swapping them
 * compiles but finds nothing.
 */
export const ownedPolicyById = statement<[string, string], PolicyRow>(
  `SELECT p.* FROM policies p JOIN policy_accounts a ON a.policy_id = p.id WHERE p.id = ? AND a.user_id = ?`,
)

/**
 * The first of the account's policies with that number. Looked up from the number, so that a large
 * account's policies are not walked on every claim or billing call.
 */
export const ownedPolicyWithNumber = statement<[string, string], PolicyRow>(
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

/**
 * If several of the account's policies share the number, the one with the lowest id is returned. A
 * number that exists only on other accounts gives the same 404 as an unknown one.
 */
export function ownedPolicyByNumber(ctx: PortalContext, userId: string, policyNumber: string): PolicyRow {
  const row = ownedPolicyWithNumber(ctx.db).get(policyNumber, userId)
  if (!row) throw notFound(refusals.policy, `no policy ${policyNumber} on this account`)
  return row
}

/**
 * Parses anew on each call, so changes to the result do not reach the row. Throws when the column
 * is not valid JSON.
 */
export function policyData(row: PolicyRow): PolicyData {
  return JSON.parse(row.data) as PolicyData
}

/**
 * The id settles equal dates, which keeps the order stable between calls.
 */
const revisionsOf = statement<[string], RevisionRow>(
  `SELECT id, policy_id, term_id, effective_date, revision_state FROM policy_revisions
    WHERE policy_id = ? ORDER BY effective_date, id`,
)

/**
 * Does not check who is asking; call it with a policy id already known to belong to the user.
 */
export function policyRevisions(ctx: PortalContext, policyId: string): RevisionRow[] {
  return revisionsOf(ctx.db).all(policyId)
}

const termsOf = statement<[string], TermRow>(
  'SELECT * FROM policy_terms WHERE policy_id = ? ORDER BY is_next, effective_date',
)

/**
 * Like policyRevisions, this takes the policy id on trust from its caller. Terms with is_next 0
 * come first and the renewal last.
 */
export function policyTerms(ctx: PortalContext, policyId: string): TermRow[] {
  return termsOf(ctx.db).all(policyId)
}

/**
 * Rows keep their query order within each group. A policy without rows has no key, so a lookup
 * gives undefined and not an empty list.
 */
function groupBy<T extends { policy_id: string }>(rows: T[]): Map<string, T[]> {
  const map = new Map<string, T[]>()
  for (const row of rows) {
    const list = map.get(row.policy_id)
    if (list) list.push(row)
    else map.set(row.policy_id, [row])
  }
  return map
}

// Joins a table of policy records to the accounts of its policies, for one user.
const ownedBy = `JOIN policy_accounts a ON a.policy_id = x.policy_id WHERE a.user_id = ?`
/**
 * The one query here that also filters by company. The others filter by user alone, so their maps
 * may hold policies that are not in this list.
 */
const userPolicies = statement<[string, string], PolicyRow>(
  `SELECT p.* FROM policies p JOIN policy_accounts a ON a.policy_id = p.id
    WHERE a.user_id = ? AND p.company_id = ? ORDER BY p.rowid`,
)
/**
 * ownedBy needs the table to be aliased as x and ends inside a WHERE clause, so only an AND
 * condition or an ORDER BY may follow it.
 */
const userTerms = statement<[string], TermRow>(
  `SELECT x.* FROM policy_terms x ${ownedBy} ORDER BY x.is_next, x.effective_date`,
)
const userBalances = statement<[string], BalanceRow>(`SELECT x.* FROM policy_balances x ${ownedBy}`)
const userRevisions = statement<[string], RevisionRow>(
  `SELECT x.id, x.policy_id, x.term_id, x.effective_date, x.revision_state FROM policy_revisions x ${ownedBy}
    ORDER BY x.effective_date, x.id`,
)
/**
 * Deleted properties are not filtered out here, unlike in propertyOfUser; the rows carry their
 * deleted flag.
 */
const userProperties = statement<[string], PropertyRow>(
  `SELECT x.* FROM properties x ${ownedBy} ORDER BY x.rowid`,
)
/**
 * The AND continues the WHERE that ownedBy opens, which limits the result to claims of generation
 * 2.
 */
const userClaims = statement<[string], ClaimSummaryRow>(
  `SELECT x.id, x.policy_id, x.claim_number, x.status, x.loss_date, x.date_added FROM claims x ${ownedBy}
     AND x.generation = 2 ORDER BY x.rowid`,
)

/** Every record of the user's policies, one query per table whatever the number of policies. */
export function policiesOfUser(ctx: PortalContext, userId: string, companyId: string) {
  // Terms, revisions, properties and claims come as lists keyed by policy id, balances as one row
  // per policy id. Start from policies and look the rest up by its id.
  const db = ctx.db
  return {
    policies: userPolicies(db).all(userId, companyId),
    terms: groupBy(userTerms(db).all(userId)),
    balances: new Map(
      userBalances(db)
        .all(userId)
        .map((b) => [b.policy_id, b]),
    ),
    revisions: groupBy(userRevisions(db).all(userId)),
    properties: groupBy(userProperties(db).all(userId)),
    claims: groupBy(userClaims(db).all(userId)),
  }
}

/**
 * The owner is found through the property's policy, and a deleted property gives no row, so
 * ownedProperty answers 404 for it.
 */
const propertyOfUser = statement<[string, string], PropertyRow>(
  `SELECT x.* FROM properties x JOIN policy_accounts a ON a.policy_id = x.policy_id
    WHERE x.id = ? AND a.user_id = ? AND x.deleted = 0`,
)

/** A property of one of the user's policies; deleted properties are gone for the app. */
export function ownedProperty(ctx: PortalContext, userId: string, propertyId: string): PropertyRow {
  const row = propertyOfUser(ctx.db).get(propertyId, userId)
  if (!row) throw notFound(refusals.property, `no property ${propertyId} on this account`)
  return row
}

/**
 * The property's preferred_photo_id is added to the photo's own columns, so a caller can tell
 * whether this photo is the preferred one without a second query. Photos of deleted properties are
 * not found.
 */
const propertyPhotoOfUser = statement<
  [string, string],
  PhotoRow & { property_id: string; preferred_photo_id: string | null }
>(
  `SELECT ph.*, x.preferred_photo_id FROM property_photos ph
     JOIN properties x ON x.id = ph.property_id
     JOIN policy_accounts a ON a.policy_id = x.policy_id
    WHERE ph.file_id = ? AND a.user_id = ? AND x.deleted = 0`,
)

/**
 * Looks the photo up by its file_id and answers 404 when it is unknown or belongs to another
 * account.
 */
export function ownedPropertyPhoto(ctx: PortalContext, userId: string, fileId: string) {
  const row = propertyPhotoOfUser(ctx.db).get(fileId, userId)
  if (!row) throw notFound(refusals.photo, `no photo ${fileId} on this account`)
  return row
}

/**
 * Takes the user id alone, so it covers all the user's policies whatever their company. The data
 * comes back as raw JSON text.
 */
export const policyDataOf = statement<[string], { data: string }>(
  `SELECT p.data FROM policies p JOIN policy_accounts a ON a.policy_id = p.id WHERE a.user_id = ?`,
)

/**
 * Finds a revision by its own id and reaches the owner through its policy, which also supplies
 * policy_type. risk_data is returned as stored text.
 */
export const riskDataOfUser = statement<
  [string, string],
  { id: string; risk_data: string; policy_type: string }
>(
  `SELECT r.id, r.risk_data, p.policy_type FROM policy_revisions r
     JOIN policies p ON p.id = r.policy_id
     JOIN policy_accounts a ON a.policy_id = p.id
    WHERE r.id = ? AND a.user_id = ?`,
)

// For the many calls that only check ownership or name terms, without reading the records.
export const isOwnedPolicy = statement<[string, string]>(
  `SELECT 1 FROM policies p JOIN policy_accounts a ON a.policy_id = p.id WHERE p.id = ? AND a.user_id = ?`,
)
/**
 * Has no ownership check, so the caller must have matched the policy to the user first, as the
 * payment route does with ownPolicy. A policy may have no balance row, and that case needs
 * handling.
 */
export const balanceOf = statement<[string], BalanceRow>('SELECT * FROM policy_balances WHERE policy_id = ?')
