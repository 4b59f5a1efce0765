import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { config } from '../core/endpoints'
import { http, type Envelope } from '../core/http'
import { responseHasErrors } from '../core/portal'
import { persistent } from '../platform/storage'
import { useDocumentsStore } from '../documents'
import { useCommonStore } from '../shell/stores/common'
import {
  agentForPolicy as findAgentForPolicy,
  keysOfType,
  primaryCarrierRecord,
  uiAgentKeys as visibleKeys,
  withContacts,
  type AgentEntry,
  type AgentToPolicies,
  type ContactRecord,
} from './agentMap'

export type { AgentEntry, AgentToPolicies, ContactRecord } from './agentMap'
export {
  buildAgentToPolicies,
  entryImage,
  entryTitle,
  avatarUrl,
  avatarUrl as avatarAddress,
} from './agentMap'

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A plain POST judged by the error check: the answer's body, or a failure carrying the response. */
async function checkedPost(url: string, body: Record<string, unknown>): Promise<Envelope> {
  const response = await http.post<unknown>(url, body)
  if (responseHasErrors(response)) throw response
  return response.data as Envelope
}

export const useAgentsStore = defineStore('agents', () => {
  const primaryCarrier = ref<ContactRecord>({})
  // Replaced whole, never changed in place, so a shallow ref is enough to redraw.
  const agentToPolicies = shallowRef<AgentToPolicies>(new Map())

  // mutations
  function setPrimaryCarrier(record: ContactRecord): void {
    primaryCarrier.value = record
  }

  function setAgentToPolicies(map: AgentToPolicies): void {
    agentToPolicies.value = map
  }

  // actions
  async function getPrimaryCarrier(): Promise<void> {
    const body = await checkedPost(config.get_primary_carrier_url, { token: persistent.get('token') })
    const data = isRecord(body.data) ? (body.data as ContactRecord) : {}
    setPrimaryCarrier(primaryCarrierRecord(data))
  }

  async function loadAgentsContactsData(contactIdList: readonly string[]): Promise<void> {
    const body = await checkedPost(config.get_contacts_data_url, {
      token: persistent.get('token'),
      contactIdList: [...contactIdList],
    })
    const data = isRecord(body.data) ? (body.data as Record<string, ContactRecord>) : {}
    setAgentToPolicies(withContacts(agentToPolicies.value, data))
  }

  /** Data address of an entry's contact photo, fetched through the encrypted attachment fetch; null without one. */
  async function loadContactPhoto(contactId: string): Promise<string | null> {
    const photoId = agentToPolicies.value.get(contactId)?.contact.photo_id
    if (!photoId) return null
    const file = await useDocumentsStore().getAttachmentFile(String(photoId), false)
    return `data:${file.contentType};base64,${file.data}`
  }

  // getters
  const onlyAgentIdsList = computed(() => keysOfType(agentToPolicies.value, 'agent'))
  const onlyAgencyIdsList = computed(() => keysOfType(agentToPolicies.value, 'agency'))
  const agentForPolicy = computed(
    () =>
      (policyId: string | number): AgentEntry | null =>
        findAgentForPolicy(agentToPolicies.value, policyId),
  )
  const uiAgentKeys = computed(() => {
    const common = useCommonStore()
    return visibleKeys(
      agentToPolicies.value,
      common.getSetting('policies.only_display_agency_contact_information'),
      common.getSetting('global.hide_agent_and_agency_contact_info'),
    )
  })
  const uiAgents = computed(() =>
    uiAgentKeys.value
      .map((key) => agentToPolicies.value.get(key))
      .filter((entry): entry is AgentEntry => entry !== undefined),
  )

  return {
    primaryCarrier,
    agentToPolicies,
    setPrimaryCarrier,
    setAgentToPolicies,
    getPrimaryCarrier,
    loadAgentsContactsData,
    loadContactPhoto,
    onlyAgentIdsList,
    onlyAgencyIdsList,
    agentForPolicy,
    uiAgentKeys,
    uiAgents,
  }
})

export type AgentsStore = ReturnType<typeof useAgentsStore>
