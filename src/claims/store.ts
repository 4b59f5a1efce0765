import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { AxiosResponse } from 'axios'
import { config } from '../core/endpoints'
import { http, type Envelope } from '../core/http'
import { validateResponse } from '../core/portal'
import { persistent } from '../platform/storage'
import { usePoliciesStore } from '../policies'
import {
  closedClaimsOf,
  openClaimsOf,
  tieGen3Claims,
  type ChosenPhoto,
  type ClaimSummary,
  type FiledClaim,
  type Gen2ClaimDetail,
  type Gen3ClaimDetail,
  type StateZones,
} from './rules'

export * from './rules'

const token = () => persistent.get('token') ?? ''
const authHeader = () => ({ Authorization: token() })

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export interface FileClaimInput {
  policyId: string
  propertyId: string
  loss_date: string
  description: string
  chosenPhotos: ChosenPhoto[]
  contactPhoneNumber: string
}

export interface FileClaimGen3Input {
  revisionId: string
  riskId: string
  loss_date: string
  description: string
  lossTimezone: string
  chosenPhotos: ChosenPhoto[]
  selectedPhone: string
}

export interface ClaimPhotoInput {
  claimId: string
  image: string
  fileName: string
  mimeType: string
  caption: string
}

export const useClaimsStore = defineStore('claims', () => {
  const claims = ref<ClaimSummary[] | undefined>(undefined)
  const currentClaim = ref<unknown>(undefined)
  const timezonesWithStatesByDate = ref<Record<string, StateZones[]>>({})

  // mutations
  function setCurrentClaim(data: unknown): void {
    currentClaim.value = data
  }
  function setClaims(list: ClaimSummary[]): void {
    claims.value = [...list]
  }
  function addClaims(list: ClaimSummary[]): void {
    claims.value = [...(claims.value ?? []), ...list]
  }
  function setTimezonesWithStateByDate({ lossDate, data }: { lossDate: string; data: StateZones[] }): void {
    timezonesWithStatesByDate.value[lossDate] = data
  }

  // getters
  const openClaims = computed(() => openClaimsOf(claims.value))
  const closedClaims = computed(() => closedClaimsOf(claims.value))
  const claimById = computed(
    () =>
      (id: string | number): ClaimSummary | undefined =>
        claims.value?.find((claim) => String(claim.id) === String(id)),
  )

  // actions
  async function getClaim(claimId: string): Promise<void> {
    let response: AxiosResponse<Envelope>
    try {
      response = await http.post<Envelope>(config.get_claim_url, { token: token(), claim_id: claimId })
    } catch (error) {
      console.error('get_claim failed', error)
      // The callers only learn that it failed.
      throw undefined
    }
    setCurrentClaim(response.data?.data)
  }

  function getGen2Claim(claimId: string): Promise<Envelope<{ claim: Gen2ClaimDetail }>> {
    return validateResponse(http.post(config.get_claim_url, { token: token(), claim_id: claimId }))
  }

  function getGen3Claim(claimId: string): Promise<Envelope<Gen3ClaimDetail>> {
    return validateResponse(
      http.get(`${config.claims_gen3_url}${encodeURIComponent(claimId)}/`, { headers: authHeader() }),
    )
  }

  function getGen3ClaimTimezonesWithStates(lossDate: string): Promise<Envelope<StateZones[]>> {
    return validateResponse<StateZones[]>(
      http.get(config.claims_gen3_timezones_with_states_url, {
        params: { loss_date: lossDate },
        headers: authHeader(),
      }),
    )
  }

  async function getGen3ClaimTimezonesWithStatesCached(lossDate: string): Promise<StateZones[]> {
    const cached = timezonesWithStatesByDate.value[lossDate]
    if (cached) return cached
    const body = await getGen3ClaimTimezonesWithStates(lossDate)
    setTimezonesWithStateByDate({ lossDate, data: Array.isArray(body.data) ? body.data : [] })
    return timezonesWithStatesByDate.value[lossDate]
  }

  function fileClaim(input: FileClaimInput): Promise<Envelope<FiledClaim>> {
    return validateResponse(
      http.post(config.file_claim_url, {
        token: token(),
        policy_id: input.policyId,
        property_id: input.propertyId,
        loss_date: input.loss_date,
        claim_description: input.description,
        chosen_photos: input.chosenPhotos,
        contact_phone_number: input.contactPhoneNumber,
      }),
    )
  }

  /** One request per gen3 policy, all started before any is awaited; claims follow policy order. */
  async function getGen3Claims(): Promise<void> {
    const policies = usePoliciesStore().policies?.policies ?? []
    const gen3 = policies.filter((policy) => policy.isGen3)
    const responses = await Promise.all(
      gen3.map((policy) =>
        http.get<Envelope>(config.claims_gen3_url, {
          params: { policy_number: policy.policy_number },
          headers: authHeader(),
        }),
      ),
    )
    const result: ClaimSummary[] = []
    responses.forEach((response, i) => {
      const data = isRecord(response.data) ? response.data.data : undefined
      if (Array.isArray(data) && data.length > 0) {
        result.push(...tieGen3Claims(data as ClaimSummary[], policies, gen3[i]))
      }
    })
    addClaims(result)
  }

  function fileClaimGen3(input: FileClaimGen3Input): Promise<Envelope<FiledClaim>> {
    return validateResponse(
      http.post(config.claims_gen3_url, {
        token: token(),
        revision_id: input.revisionId,
        risk_id: input.riskId,
        loss_date: input.loss_date,
        claim_description: input.description,
        loss_timezone: input.lossTimezone,
        chosen_photos: input.chosenPhotos,
        preferred_phone: input.selectedPhone,
      }),
    )
  }

  async function saveRecentClaimPhoto(input: ClaimPhotoInput): Promise<AxiosResponse<Envelope>> {
    const response = await http.post<Envelope>(config.add_claim_photo, {
      token: token(),
      claim_id: input.claimId,
      photo: input.image,
      filename: input.fileName,
      mimetype: input.mimeType,
      caption: input.caption,
    })
    if (response.data?.success !== true) throw response
    return response
  }

  function removeRecentClaimPhoto(fileId: string): Promise<Envelope> {
    return validateResponse(http.post(config.delete_property_photo_url, { token: token(), file_id: fileId }))
  }

  async function removeRecentPhoto(attachmentIds: string[]): Promise<void> {
    try {
      await http.post(config.remove_attachments_url, { token: token(), attachment_ids: attachmentIds })
    } catch (error) {
      console.error('remove_attachments failed', error)
      throw undefined
    }
  }

  return {
    claims,
    currentClaim,
    timezonesWithStatesByDate,
    setCurrentClaim,
    setClaims,
    addClaims,
    setTimezonesWithStateByDate,
    openClaims,
    closedClaims,
    claimById,
    getClaim,
    getGen2Claim,
    getGen3Claim,
    getGen3ClaimTimezonesWithStates,
    getGen3ClaimTimezonesWithStatesCached,
    fileClaim,
    getGen3Claims,
    fileClaimGen3,
    saveRecentClaimPhoto,
    removeRecentClaimPhoto,
    removeRecentPhoto,
  }
})

export type ClaimsStore = ReturnType<typeof useClaimsStore>
