/**
 * What every payment endpoint checks of a request: that the policy, term and payment method it names
 * are the caller's, and how refusals read. A record of someone else is refused as if it did not exist.
 */
import { isPlainObject, requiredText, type Fields } from '../core/body'
import type { PortalContext } from '../core/context'
import { causes, PortalError, type Cause } from '../core/envelope'
import { ownedPolicyById, type PolicyRow, type TermRow } from '../policies/data'
import { accountContacts, contactName, methodById, methodRecord, termsOf, type MethodRow } from './data'
import { termType } from './rules'

export const notFound = (detail: string) => new PortalError(404, causes.notValid, [detail])
export const refused = (cause: Cause, detail: string) => new PortalError(409, cause, [detail])

/** A policy id or term id as the app sends it: text, or a whole number. */
export function idField(fields: Fields, name: string): string {
  const value = fields[name]
  if (typeof value === 'number' && Number.isInteger(value)) return String(value)
  return requiredText(fields, name)
}

export function isCanceled(policy: PolicyRow): boolean {
  return policy.policy_status.startsWith('Canceled')
}

/** The flags of the policy record, such as whether the plan of a term may change. */
export function policyFlags(policy: PolicyRow): Record<string, unknown> {
  try {
    const data: unknown = JSON.parse(policy.data)
    return isPlainObject(data) ? data : {}
  } catch {
    return {}
  }
}

export function paymentsSetting(ctx: PortalContext, companyId: string, key: string): unknown {
  const payments = ctx.companies.find(companyId)?.settings.payments
  return isPlainObject(payments) ? payments[key] : undefined
}

/** The caller's policy, or a 404 that names no one else's record. */
export function ownPolicy(ctx: PortalContext, userId: string, policyId: string): PolicyRow {
  const policy = ownedPolicyById(ctx.db).get(policyId, userId)
  if (!policy) throw notFound('no such policy on this account')
  return policy
}

/** The account's insured contacts, each with the id of its insured on the account. */
export function contactsOf(ctx: PortalContext, userId: string): Map<string, string> {
  return new Map(
    accountContacts(ctx.db)
      .all(userId)
      .map((row) => [row.contact_id, row.id]),
  )
}

export function ownMethod(ctx: PortalContext, userId: string, methodId: string): MethodRow {
  const method = methodById(ctx.db).get(methodId)
  if (!method || !contactsOf(ctx, userId).has(method.contact_id))
    throw notFound('no such payment method on this account')
  return method
}

export function termOf(ctx: PortalContext, policyId: string, termId: string): TermRow {
  const term = termsOf(ctx.db, policyId).find((t) => t.id === termId)
  if (!term) throw notFound('the term does not belong to this policy')
  return term
}

export const nameOf = (ctx: PortalContext, contactId: string) =>
  contactName(ctx.db).get(contactId)?.name ?? contactId

/** Payment methods as the caller's answers show them, with the caller's insured ids. */
export const recordFor = (ctx: PortalContext, userId: string) => {
  const insuredIds = contactsOf(ctx, userId)
  return (row: MethodRow) => methodRecord(row, (contactId) => insuredIds.get(contactId) ?? '')
}

/** A current or next term of a policy the caller may change. */
export function changeableTerm(ctx: PortalContext, userId: string, fields: Fields) {
  const policy = ownPolicy(ctx, userId, idField(fields, 'policy_id'))
  const term = termOf(ctx, policy.id, idField(fields, 'policy_term_id'))
  const type = termType(term, ctx.now())
  if (isCanceled(policy)) throw refused('payments.payment_plan_change_not_allowed', 'the policy is canceled')
  if (type === 'previous') throw refused('payments.payment_plan_change_not_allowed', 'the term has ended')
  return { policy, term, type }
}
