import { isRecord } from '../core/guards'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export interface ContactPhone {
  id?: string | number
  phone: string
  type?: string
}

export interface ContactEmail {
  id?: string | number
  email: string
}

export interface ContactAddress {
  type: string
  type_label?: string
  address_line1?: string
  address_line2?: string
  address_city?: string
  address_state?: string
  address_zip?: string
  [field: string]: unknown
}

/** A contact record as the back end sends it; the fields the pages read are named. */
export interface ContactRecord {
  id?: string
  name?: string
  photo_id?: string | null
  phones?: ContactPhone[]
  emails?: ContactEmail[]
  addresses?: ContactAddress[]
  website?: string
  [field: string]: unknown
}

export interface AgentPolicyRef {
  policy_number: string
  policy_id: string
  policy_type: string
  policy_status: string
}

export interface AgentEntry {
  /** Absent for an entry made only because a contact answer named it. */
  type?: 'agent' | 'agency'
  id: string
  agent_id?: string
  agency_id?: string
  policies: AgentPolicyRef[]
  contact: ContactRecord
}

const isOptionalList = (value: unknown) => value === undefined || value === null || Array.isArray(value)

/** Boundary check of a contact record: the lists the pages walk are lists. */
export function isContactRecord(value: unknown): value is ContactRecord {
  return (
    isRecord(value) &&
    isOptionalList(value.phones) &&
    isOptionalList(value.emails) &&
    isOptionalList(value.addresses)
  )
}

/** Keyed by contact id; a Map keeps the order in which the entries were created. */
export type AgentToPolicies = Map<string, AgentEntry>

/** The policy fields the map is built from. */
export interface PolicyAgentFields {
  id: string | number
  policy_number?: string
  policy_type?: string
  policy_status?: string
  agent_contact_id?: string | null
  agency_contact_id?: string | null
}

function policyRef(policy: PolicyAgentFields): AgentPolicyRef {
  return {
    policy_number: policy.policy_number ?? '',
    policy_id: String(policy.id),
    policy_type: policy.policy_type ?? '',
    policy_status: policy.policy_status ?? '',
  }
}

/**
 * The agent-to-policy map of a policy list: per policy its agent, then its agency;
 * an entry is created on the first policy naming the contact and keeps that type.
 */
export function buildAgentToPolicies(policies: readonly PolicyAgentFields[]): AgentToPolicies {
  const map: AgentToPolicies = new Map()
  for (const policy of policies) {
    const agentId = policy.agent_contact_id
    const agencyId = policy.agency_contact_id
    if (agentId) {
      let entry = map.get(agentId)
      if (!entry) {
        entry = {
          type: 'agent',
          agent_id: agentId,
          agency_id: agencyId ?? undefined,
          id: agentId,
          policies: [],
          contact: {},
        }
        map.set(agentId, entry)
      }
      entry.policies.push(policyRef(policy))
    }
    if (agencyId) {
      let entry = map.get(agencyId)
      if (!entry) {
        entry = { type: 'agency', agency_id: agencyId, id: agencyId, policies: [], contact: {} }
        map.set(agencyId, entry)
      }
      entry.policies.push(policyRef(policy))
    }
  }
  return map
}

/** The first entry, in map order, that names the policy; an agent or an agency. */
export function agentForPolicy(map: AgentToPolicies, policyId: string | number): AgentEntry | null {
  const wanted = String(policyId)
  for (const entry of map.values()) {
    if (entry.policies.some((p) => String(p.policy_id) === wanted)) return entry
  }
  return null
}

export function keysOfType(map: AgentToPolicies, type: 'agent' | 'agency'): string[] {
  return [...map.values()].filter((e) => e.type === type).map((e) => e.id)
}

function isOn(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1'
}

/**
 * The keys the user may see. Both settings must be present: a carrier that never
 * said whether its agents may be shown shows none.
 */
export function uiAgentKeys(map: AgentToPolicies, agencyOnly: unknown, hideAll: unknown): string[] {
  if (agencyOnly === undefined || agencyOnly === null || hideAll === undefined || hideAll === null) return []
  if (isOn(hideAll)) return []
  const agencies = keysOfType(map, 'agency')
  if (isOn(agencyOnly)) return agencies
  return [...agencies, ...keysOfType(map, 'agent')]
}

/** Copy of the map with each answered contact set, creating an empty entry for an id not yet known. */
export function withContacts(map: AgentToPolicies, contacts: Record<string, ContactRecord>): AgentToPolicies {
  const copy: AgentToPolicies = new Map()
  for (const [key, entry] of map) copy.set(key, { ...entry, policies: [...entry.policies] })
  for (const [id, contact] of Object.entries(contacts)) {
    const entry: AgentEntry = copy.get(id) ?? { id, policies: [], contact: {} }
    entry.contact = contact
    copy.set(id, entry)
  }
  return copy
}

/** The carrier's record with only its first mailing address, when it has one. */
export function primaryCarrierRecord(data: ContactRecord): ContactRecord {
  const mailing = (data.addresses ?? []).find((a) => a.type === 'Mailing')
  return mailing ? { ...data, addresses: [mailing] } : { ...data }
}

/** "Agent of Agency" for an agent, the name for an agency; an agent whose agency is unknown shows its own name. */
export function entryTitle(entry: AgentEntry, map: AgentToPolicies): string {
  const name = entry.contact.name ?? ''
  if (entry.type !== 'agent') return name
  const agency = entry.agency_id ? map.get(entry.agency_id) : undefined
  const agencyName = agency?.contact.name
  return agencyName ? `${name} of ${agencyName}` : name
}

export const defaultAvatarBase = 'https://www.gravatar.com/avatar/'

/** The avatar service's address; a build setting. */
export function avatarBase(): string {
  const configured = import.meta.env.VITE_AVATAR_URL
  return typeof configured === 'string' && configured !== '' ? configured : defaultAvatarBase
}

/** Avatar address of an e-mail: the MD5 digest of the address exactly as stored. */
export function avatarUrl(email: string, base: string = avatarBase()): string {
  const root = base.replace(/\/+$/, '').replace(/\/avatar$/, '')
  return `${root}/avatar/${bytesToHex(md5(utf8ToBytes(email)))}`
}

/** The contact page's image: the contact's photo, else for an agent with an e-mail the avatar, else none. */
export function entryImage(entry: AgentEntry): { fileId: string } | { source: string } | null {
  const photo = entry.contact.photo_id
  if (photo) return { fileId: String(photo) }
  const email = entry.contact.emails?.[0]?.email
  if (entry.type === 'agent' && email) return { source: avatarUrl(email) }
  return null
}
