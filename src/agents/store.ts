import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { isRecord, recordOf } from '../core/guards'
import { portal } from '../core/portal'
import { liveSettings, sectionSetting } from '../core/settings'
import {
  agentForPolicy as findAgentForPolicy,
  keysOfType,
  primaryCarrierRecord,
  uiAgentKeys as visibleKeys,
  isContactRecord,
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

/** A decrypted attachment as the documents feature gives it. */
export interface ContactPhotoFile {
  data: string
  contentType: string
}

/** How a contact photo is fetched: through the documents' encrypted attachment fetch, bound at start-up. */
let fetchPhoto: (fileId: string) => Promise<ContactPhotoFile> = () =>
  Promise.reject(new Error('no attachment fetch bound'))

export function bindContactPhotoFetch(fetch: (fileId: string) => Promise<ContactPhotoFile>): void {
  fetchPhoto = fetch
}

/** A contact answer: no data is no contact; anything else must be one. */
const isPrimaryCarrier = (value: unknown): value is unknown => !isRecord(value) || isContactRecord(value)
const isContactsAnswer = (value: unknown): value is unknown =>
  !isRecord(value) || recordOf(isContactRecord)(value)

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
    const body = await portal('get_primary_carrier_url', { strict: true, data: isPrimaryCarrier })
    const data: ContactRecord = isContactRecord(body.data) ? body.data : {}
    setPrimaryCarrier(primaryCarrierRecord(data))
  }

  async function loadAgentsContactsData(contactIdList: readonly string[]): Promise<void> {
    const body = await portal('get_contacts_data_url', {
      body: { contactIdList: [...contactIdList] },
      strict: true,
      data: isContactsAnswer,
    })
    const data = recordOf(isContactRecord)(body.data) ? body.data : {}
    setAgentToPolicies(withContacts(agentToPolicies.value, data))
  }

  /** Data address of an entry's contact photo, fetched through the encrypted attachment fetch; null without one. */
  async function loadContactPhoto(contactId: string): Promise<string | null> {
    const photoId = agentToPolicies.value.get(contactId)?.contact.photo_id
    if (!photoId) return null
    const file = await fetchPhoto(String(photoId))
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
    const settings = liveSettings()
    return visibleKeys(
      agentToPolicies.value,
      sectionSetting(settings, 'policies.only_display_agency_contact_information'),
      sectionSetting(settings, 'global.hide_agent_and_agency_contact_info'),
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
