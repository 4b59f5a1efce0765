/**
 * Auto ID cards kept on the device, for a traffic stop with no signal: what a card shows, taken from the
 * signed-in data once, so that the login screen can show it without the Portal.
 */
import { addressLines, cardInsured, idCardVehicles, vinOf, type AddressLines } from './rules'
import type { PolicyRecord, RiskData } from './types'

interface ContactLike {
  id?: string | number
  name?: string
  addresses?: AddressLines[]
  phones?: { phone?: string }[]
}

/** One card as it is kept: texts only, ready to show. */
export interface OfflineCard {
  policy_number: string
  /** "MM/DD/YYYY", as the policy record has them. */
  effective_date: string
  expiration_date: string
  insured: string | null
  vehicle: string
  vin: string
  carrier: { name: string; address: [string, string] | null; phone: string }
  agent: { name: string; address: [string, string] | null; phone: string } | null
}

export interface CardSources {
  policies: readonly PolicyRecord[]
  riskData: (policyId: string) => RiskData | null | undefined
  contacts: readonly { id: string | number; name?: string }[]
  carrier: ContactLike
  agentForPolicy: (policyId: string) => { contact?: ContactLike | null } | null | undefined
}

/** The auto policies whose vehicles may carry a card. */
export function cardPolicies(policies: readonly PolicyRecord[]): PolicyRecord[] {
  return policies.filter((policy) => policy.isGen3 && policy.policy_type.startsWith('Personal Auto'))
}

/** The cards of one policy, vehicle by vehicle, as the card page shows them. */
export function policyCards(policy: PolicyRecord, sources: CardSources): OfflineCard[] {
  const contactPart = (contact: ContactLike | null | undefined) => ({
    name: contact?.name ?? '',
    address: addressLines(contact?.addresses?.[0]),
    phone: contact?.phones?.[0]?.phone ?? '',
  })
  const agent = sources.agentForPolicy(String(policy.id))
  return idCardVehicles(sources.riskData(String(policy.id))).map((vehicle) => ({
    policy_number: policy.policy_number,
    effective_date: policy.policy_term?.effective_date ?? '',
    expiration_date: policy.policy_term?.expiration_date ?? '',
    insured: cardInsured(policy, sources.contacts)?.name ?? null,
    vehicle: vehicle.name ?? '',
    vin: vinOf(vehicle),
    carrier: contactPart(sources.carrier),
    agent: agent ? contactPart(agent.contact) : null,
  }))
}

/** Every card of the account, policy by policy and vehicle by vehicle, as the card page shows them. */
export function offlineCards(sources: CardSources): OfflineCard[] {
  return cardPolicies(sources.policies).flatMap((policy) => policyCards(policy, sources))
}

/** A card is expired from the day after its expiration date on ("MM/DD/YYYY", local days). */
export function isExpired(card: Pick<OfflineCard, 'expiration_date'>, today: Date = new Date()): boolean {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(card.expiration_date)
  if (!match) return false
  const end = new Date(Number(match[3]), Number(match[1]) - 1, Number(match[2]))
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  return day > end
}
