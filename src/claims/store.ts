/*
 * Keeps the loaded claims, one current claim and a per-date cache of states with their time zones
 * in a Pinia store, and sends the claim requests through the portal helper. The claim list starts
 * undefined and is filled by replacing or appending; the open, closed and by-id getters derive
 * from it, so they follow each change. Most requests hand their answer back without touching
 * state: only the current claim, the cached zones and the gen3 listings are written here. Rules
 * are re-exported, so importers of the store reach them too.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { Envelope } from '../core/http'
import { portal, PortalFailure } from '../core/portal'
import type { PolicyRecord } from '../policies'
import {
  isClaimListing,
  isFiledClaim,
  isGen2ClaimAnswer,
  isGen3ClaimDetail,
  isStateZonesListing,
} from './types'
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
  // Undefined means no list has been set yet, and the open and closed getters pass that on; an
  // empty array means loaded with no claims.
  const claims = ref<ClaimSummary[] | undefined>(undefined)
  const currentClaim = ref<unknown>(undefined)
  const timezonesWithStatesByDate = ref<Record<string, StateZones[]>>({})

  // mutations
  function setCurrentClaim(data: unknown): void {
    currentClaim.value = data
  }
  // Replaces the whole list, including gen3 claims appended earlier, so it has to run before
  // getGen3Claims. The copy keeps later pushes to the caller's array out of the store.
  function setClaims(list: ClaimSummary[]): void {
    claims.value = [...list]
  }
  // Appends without looking for ids already present. An empty list still turns undefined into an
  // empty array.
  function addClaims(list: ClaimSummary[]): void {
    claims.value = [...(claims.value ?? []), ...list]
  }
  function setTimezonesWithStateByDate({ lossDate, data }: { lossDate: string; data: StateZones[] }): void {
    timezonesWithStatesByDate.value[lossDate] = data
  }

  // getters
  const openClaims = computed(() => openClaimsOf(claims.value))
  const closedClaims = computed(() => closedClaimsOf(claims.value))
  // Ids may be text or numbers, so both sides are compared as text: 17 and '17' find the same
  // claim.
  const claimById = computed(
    () =>
      (id: string | number): ClaimSummary | undefined =>
        claims.value?.find((claim) => String(claim.id) === String(id)),
  )

  // actions
  async function getClaim(claimId: string): Promise<void> {
    let body: Envelope
    try {
      body = await portal('get_claim_url', { body: { claim_id: claimId } })
    } catch (error) {
      console.error('get_claim failed', error)
      // The callers only learn that it failed.
      throw undefined
    }
    // Reached only on success; after a failure the previous current claim stays in place.
    setCurrentClaim(body.data)
  }

  // Asks the same endpoint as getClaim, but checks the answer's shape and leaves currentClaim
  // alone.
  function getGen2Claim(claimId: string): Promise<Envelope<{ claim: Gen2ClaimDetail }>> {
    return portal('get_claim_url', { body: { claim_id: claimId }, data: isGen2ClaimAnswer })
  }

  function getGen3Claim(claimId: string): Promise<Envelope<Gen3ClaimDetail>> {
    return portal('claims_gen3_url', {
      method: 'get',
      path: `${encodeURIComponent(claimId)}/`,
      data: isGen3ClaimDetail,
    })
  }

  function getGen3ClaimTimezonesWithStates(lossDate: string): Promise<Envelope<StateZones[]>> {
    return portal('claims_gen3_timezones_with_states_url', {
      method: 'get',
      params: { loss_date: lossDate },
      data: isStateZonesListing,
    })
  }

  // The key is the exact text of the date, so two spellings of one day are fetched separately. A
  // failed request stores nothing, and the next call asks again.
  async function getGen3ClaimTimezonesWithStatesCached(lossDate: string): Promise<StateZones[]> {
    const cached = timezonesWithStatesByDate.value[lossDate]
    // An empty array is truthy, so a date without states is also served from the cache.
    if (cached) return cached
    const body = await getGen3ClaimTimezonesWithStates(lossDate)
    // The guard lets an answer without a list through; it is stored as an empty list.
    setTimezonesWithStateByDate({ lossDate, data: Array.isArray(body.data) ? body.data : [] })
    return timezonesWithStatesByDate.value[lossDate]
  }

  // Does not add the claim to the list. The guard accepts any record, so the caller still has to
  // check claim_id, as submitFiling does.
  function fileClaim(input: FileClaimInput): Promise<Envelope<FiledClaim>> {
    return portal('file_claim_url', {
      body: {
        policy_id: input.policyId,
        property_id: input.propertyId,
        loss_date: input.loss_date,
        claim_description: input.description,
        chosen_photos: input.chosenPhotos,
        contact_phone_number: input.contactPhoneNumber,
      },
      data: isFiledClaim,
    })
  }

  /**
   * One request per gen3 policy of those given, all started before any is awaited; claims follow
   * policy order. A policy whose listing is refused has none; a listing that fails fails them all.
   */
  async function getGen3Claims(policies: readonly PolicyRecord[]): Promise<void> {
    const gen3 = policies.filter((policy) => policy.isGen3)
    const listings = await Promise.all(
      gen3.map((policy) =>
        portal('claims_gen3_url', {
          method: 'get',
          params: { policy_number: policy.policy_number },
          data: isClaimListing,
        }).then(
          (body) => body.data,
          (failure: unknown) => {
            // An answered failure with a status below 400, or with none, counts as a refusal and
            // yields null. Anything else is rethrown, which rejects Promise.all before addClaims
            // runs and leaves the list unchanged.
            if (failure instanceof PortalFailure && failure.answer && (failure.status ?? 0) < 400) return null
            throw failure
          },
        ),
      ),
    )
    const result: ClaimSummary[] = []
    listings.forEach((data, i) => {
      // Promise.all keeps request order, so index i must be read against gen3, not policies: with
      // gen3 policies at positions 0 and 2, listings[1] belongs to policies[2].
      if (Array.isArray(data) && data.length > 0) result.push(...tieGen3Claims(data, policies, gen3[i]))
    })
    addClaims(result)
  }

  function fileClaimGen3(input: FileClaimGen3Input): Promise<Envelope<FiledClaim>> {
    return portal('claims_gen3_url', {
      body: {
        revision_id: input.revisionId,
        risk_id: input.riskId,
        loss_date: input.loss_date,
        claim_description: input.description,
        loss_timezone: input.lossTimezone,
        chosen_photos: input.chosenPhotos,
        preferred_phone: input.selectedPhone,
      },
      data: isFiledClaim,
    })
  }

  /** Resolves with the stored photo's answer under `data`, as the gallery reads it. */
  async function saveRecentClaimPhoto(input: ClaimPhotoInput): Promise<{ data: Envelope }> {
    const body = await portal('add_claim_photo', {
      body: {
        claim_id: input.claimId,
        photo: input.image,
        filename: input.fileName,
        mimetype: input.mimeType,
        caption: input.caption,
      },
    })
    // The whole envelope is wrapped once more, so the answer's own payload sits at data.data.
    return { data: body }
  }

  function removeRecentClaimPhoto(fileId: string): Promise<Envelope> {
    return portal('delete_property_photo_url', { body: { file_id: fileId } })
  }

  async function removeRecentPhoto(attachmentIds: string[]): Promise<void> {
    try {
      await portal('remove_attachments_url', { body: { attachment_ids: attachmentIds } })
    } catch (error) {
      console.error('remove_attachments failed', error)
      // As in getClaim, the error is logged here and callers catch undefined, so they cannot read
      // a cause from it.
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
