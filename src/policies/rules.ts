import { dayjs } from '../core/dates'
import { t } from '../core/i18n'
import type {
  MarkedPolicy,
  PaymentType,
  PolicyRecord,
  PropertyRecord,
  PropertySummary,
  RiskData,
  RiskField,
  RiskItem,
  RiskSection,
} from './types'

export type * from './types'

/** Written over the back end's `due`, which is never to be shown: amounts come from the three fields. */
export const DUE_MARKER = 'Stop using this value in our application'

export function isCanceledStatus(status: unknown): boolean {
  return typeof status === 'string' && status.startsWith('Canceled')
}

/** An amount the back end may send as text. Anything unreadable counts as nothing due. */
export function toAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The fields the load sets or converts, on the record itself. */
export function normalizePolicy(policy: PolicyRecord): PolicyRecord {
  policy.current_due = toAmount(policy.current_due)
  policy.next_due = toAmount(policy.next_due)
  policy.payoff_amount = toAmount(policy.payoff_amount)
  policy.due = DUE_MARKER
  policy.is_canceled = isCanceledStatus(policy.policy_status)
  return policy
}

/** Later tests override earlier ones, so current dues win over a payoff, and a next term wins when nothing else is owed. */
export function paymentTypeOf(
  policy: Pick<PolicyRecord, 'payoff_amount' | 'current_due' | 'next_due'>,
): PaymentType | undefined {
  let type: PaymentType | undefined
  if (policy.payoff_amount > 0) type = 'entireTerm'
  if (policy.current_due > 0) type = 'currentDue'
  if (policy.payoff_amount === 0 && policy.next_due > 0) type = 'nextTerm'
  return type
}

export function markByPaymentType(policies: readonly PolicyRecord[]): MarkedPolicy[] {
  return policies.map((policy) => {
    const copy: MarkedPolicy = { ...policy }
    const type = paymentTypeOf(policy)
    if (type) copy.paymentType = type
    else delete copy.paymentType
    return copy
  })
}

/** Local midnight of a "MM/DD/YYYY" due date, or null for "--" and for text that does not parse. */
function dueStart(dueDate: string | null | undefined): number | null {
  if (!dueDate || dueDate === '--') return null
  const date = dayjs(dueDate, 'MM/DD/YYYY', true)
  return date.isValid() ? date.startOf('day').valueOf() : null
}

export function paymentRank(policy: MarkedPolicy, now: number = Date.now()): number {
  if (policy.is_canceled) return Number.POSITIVE_INFINITY
  switch (policy.paymentType) {
    case 'currentDue': {
      const start = dueStart(policy.due_date)
      return start !== null && now > start ? 1 : 2
    }
    case 'entireTerm':
      return 3
    case 'nextTerm':
      return 4
    default:
      return 5
  }
}

/** Overdue first, then due, whole term, next term, nothing; canceled last. Ties keep list order. */
export function orderByPaymentRank(
  policies: readonly MarkedPolicy[],
  now: number = Date.now(),
): MarkedPolicy[] {
  return policies
    .map((policy, index) => ({ policy, index, rank: paymentRank(policy, now) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.policy)
}

/** Every claim risk of the risk data, sections in order and items in order within each. */
export function claimRisks(riskData: RiskData | null | undefined): RiskItem[] {
  const risks: RiskItem[] = []
  for (const section of riskData?.sections ?? []) {
    for (const item of section.items ?? []) {
      if (item.is_claim_risk === true) risks.push(item)
    }
  }
  return risks
}

export function riskLabel(policy: Pick<PolicyRecord, 'policy_type'>, plural: boolean): string {
  const type = policy.policy_type ?? ''
  if (type === 'Boats') return t('watercraft.watercraft_details')
  if (type.startsWith('Personal Auto')) return t(plural ? 'auto.vehicles' : 'auto.vehicle')
  return t(plural ? 'policies.location_title_plural' : 'policies.location_title_singular')
}

export type IconStyle = 'solid' | 'regular' | 'light' | 'custom'

export function policyIcon(policy: Pick<PolicyRecord, 'isGen3' | 'policy_type'>): [IconStyle, string] {
  if (policy.isGen3) {
    if (policy.policy_type === 'Boats') return ['solid', 'ship']
    if ((policy.policy_type ?? '').startsWith('Personal Auto')) return ['solid', 'car']
  }
  return ['solid', 'home']
}

/** Today's local calendar day, the key of the revision cache. */
export function localDay(at: Date = new Date()): string {
  return dayjs(at).format('YYYY-MM-DD')
}

// ---------------------------------------------------------------------------
// Policy pages

/** A policy card's heading: the line of business and, when it has one, its first property's street. */
export function policyCardTitle(policy: Pick<PolicyRecord, 'policy_type' | 'properties'>): string {
  const first = policy.properties?.[0]
  return first ? `${policy.policy_type} - ${first.address_line1}` : policy.policy_type
}

/** The day a policy's term ends for the user: the cancel date of a canceled policy. */
export function termEnd(policy: Pick<PolicyRecord, 'is_canceled' | 'revision' | 'current_term'>): string {
  return (policy.is_canceled ? policy.revision?.cancel_date : policy.current_term?.expiration_date) ?? ''
}

/** Which payment links the policy page offers; both may show. */
export function paymentLinks(
  policy: Pick<
    PolicyRecord,
    'current_due' | 'next_due' | 'payoff_amount' | 'is_canceled' | 'payments_allowed'
  >,
): { currentDue: boolean; nextDue: boolean } {
  const payable = !policy.is_canceled && policy.payments_allowed === true
  return {
    currentDue: payable && policy.current_due > 0,
    nextDue: payable && policy.payoff_amount <= 0 && policy.next_due > 0,
  }
}

/** The account overview for one of the account's own contacts, else the insured's page. */
export function namedInsuredLink(contactId: string, ownContactIds: readonly (string | number)[]): string {
  return ownContactIds.some((id) => String(id) === String(contactId))
    ? '/account/overview/'
    : `/insureds/${contactId}`
}

export function shownProperties(policy: Pick<PolicyRecord, 'properties'>): PropertySummary[] {
  return (policy.properties ?? []).filter((property) => property.deleted !== true)
}

/**
 * The policy heading: type and number for an older policy; for a newer one, "3 Vehicles" when it has
 * more than one claim risk, else its type, and nothing until its risk data is known.
 */
export function policyHeading(
  policy: Pick<PolicyRecord, 'isGen3' | 'policy_type' | 'policy_number'>,
  risks: RiskItem[] | null,
): string {
  if (!policy.isGen3) return `${policy.policy_type} - ${policy.policy_number}`
  if (!risks) return ''
  return risks.length > 1 ? `${risks.length} ${riskLabel(policy, true)}` : policy.policy_type
}

/** A section is headed when it has an item or a field; the count is of its items. */
export function sectionHeadingShown(section: Pick<RiskSection, 'items' | 'fields'>): boolean {
  return (section.items?.length ?? 0) > 0 || (section.fields?.length ?? 0) > 0
}

const GARAGE = 'auto.garaging_location'
const DRIVERS = 'auto.drivers'

/** The fields of a risk item in three groups, each in field order: the rest, the garage, the drivers. */
export function fieldGroups(fields: readonly RiskField[] | null | undefined): RiskField[][] {
  const all = fields ?? []
  return [
    all.filter((field) => field.label !== GARAGE && field.label !== DRIVERS),
    all.filter((field) => field.label === GARAGE),
    all.filter((field) => field.label === DRIVERS),
  ].filter((group) => group.length > 0)
}

/** The icon of each kind of risk, as style and name of the icon set. */
export const riskIcons: Readonly<Record<string, [IconStyle, string]>> = {
  driver: ['regular', 'user'],
  vehicle: ['light', 'car'],
  golfCarts: ['custom', 'golf-cart'],
  antiqueAutos: ['custom', 'retro-car'],
  motorHomes: ['light', 'rv'],
  trailersOrCampers: ['light', 'caravan-alt'],
  allOtherTrailers: ['light', 'trailer'],
  watercraft: ['light', 'ship'],
  location: ['regular', 'map-marker'],
}

export function riskIconOf(type: string | null | undefined): [IconStyle, string] | null {
  return type && Object.hasOwn(riskIcons, type) ? riskIcons[type] : null
}

// ---------------------------------------------------------------------------
// Auto ID cards

/** Vehicles that carry a card: items with a "has_id_card" field that is the boolean true, in order. */
export function idCardVehicles(riskData: RiskData | null | undefined): RiskItem[] {
  const vehicles: RiskItem[] = []
  for (const section of riskData?.sections ?? []) {
    for (const item of section.items ?? []) {
      if ((item.fields ?? []).some((field) => field.label === 'has_id_card' && field.value === true)) {
        vehicles.push(item)
      }
    }
  }
  return vehicles
}

/** The VIN of a vehicle, or nothing. */
export function vinOf(item: Pick<RiskItem, 'fields'>): string {
  const field = (item.fields ?? []).find((f) => f.label === 'auto.VIN')
  return field && (typeof field.value === 'string' || typeof field.value === 'number')
    ? String(field.value)
    : ''
}

/** The first named insured, in the policy's order, who is one of the account's own contacts. */
export function cardInsured<C extends { id: string | number }>(
  policy: Pick<PolicyRecord, 'revision'>,
  contacts: readonly C[],
): C | null {
  for (const named of policy.revision?.named_insureds ?? []) {
    const own = contacts.find((contact) => String(contact.id) === String(named.contact_id))
    if (own) return own
  }
  return null
}

export interface AddressLines {
  address_line1?: string
  address_line2?: string
  address_city?: string
  address_state?: string
  address_zip?: string
}

/** An address on two lines: street (with its second line) and "City, ST 12345". */
export function addressLines(address: AddressLines | null | undefined): [string, string] | null {
  if (!address) return null
  const street = [address.address_line1 ?? '', address.address_line2 ?? ''].filter(Boolean).join(' ')
  const place = `${address.address_city ?? ''}, ${address.address_state ?? ''} ${address.address_zip ?? ''}`
  return [street, place]
}

// ---------------------------------------------------------------------------
// Property page

/**
 * The static map of a property, or null when it cannot be drawn (no service address, no key, no
 * position): the page then shows the address alone rather than a broken image.
 */
export function staticMapUrl(
  service: string | null | undefined,
  key: string | null | undefined,
  latitude: number | string | null | undefined,
  longitude: number | string | null | undefined,
): string | null {
  if (!service || !key || latitude === null || latitude === undefined || latitude === '') return null
  if (longitude === null || longitude === undefined || longitude === '') return null
  // The position is two numbers; only the marker's separators need escaping.
  const center = `${Number(latitude)},${Number(longitude)}`
  if (!/^-?[\d.]+,-?[\d.]+$/.test(center)) return null
  const query = [
    `center=${center}`,
    'size=345x200',
    'zoom=15',
    'maptype=roadmap',
    `markers=color:blue%7Clabel:%7C${center}`,
    `key=${encodeURIComponent(key)}`,
  ].join('&')
  return `${service}${service.includes('?') ? '&' : '?'}${query}`
}

/** Marks the preferred photo of a property record, carrier photos first; returns its id, or null. */
export function markPreferredPhoto(record: PropertyRecord | null | undefined): string | null {
  const preferred = record?.photos?.preferred?.id
  if (!record || preferred === undefined || preferred === null || preferred === '') return null
  let found: string | null = null
  for (const photo of [...(record.photos.carrier ?? []), ...(record.photos.insured ?? [])]) {
    if (String(photo.id) === String(preferred)) {
      photo.isPreferred = true
      found = photo.id
    }
  }
  return found
}
