/*
 * Keeps the policies, the property and contact last fetched, the photo state and two risk caches
 * in one Pinia store. A load fetches the policies, normalizes each record and passes them to the
 * bound fan-out, which hands them back through setPolicies; the lookups and payment lists derive
 * from that one list. Risk data takes two steps: a policy and a date lead to a revision id, and
 * the revision id leads to the risks, each step with its own cache. The risk getters only read
 * those caches and send no request, so an action has to fill them first.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { Envelope } from '../core/http'
import { anything } from '../core/guards'
import { portal, PortalFailure, SERVER_CAUSE } from '../core/portal'
import {
  claimRisks,
  localDay,
  markByPaymentType,
  markPreferredPhoto,
  normalizePolicy,
  orderByPaymentRank,
  policyIcon,
  riskLabel,
} from './rules'
import {
  isInsuredContact,
  isPhotoMetadata,
  isPoliciesResponse,
  isPolicyTerms,
  isPropertyRecord,
  isRiskData,
  type Id,
  type InsuredContact,
  type MarkedPolicy,
  type PhotoMetadata,
  type PoliciesResponse,
  type PolicyRecord,
  type PolicyTerm,
  type PropertyRecord,
  type RiskData,
  type RiskItem,
  type UploadedPhoto,
} from './types'

export * from './rules'

type RevisionId = string

const LOAD_FAILED = 'error in PoliciesModule->load; (get_policy response)'

/**
 * What a policies load hands its records to: the signed-in loader, which fills the other stores and
 * starts what follows from the policies. Bound at start-up, so that this store imports no other; until
 * then a load only keeps the policies.
 */
export type PoliciesFanOut = (
  loaded: PoliciesResponse,
  keep: (data: PoliciesResponse) => void,
) => Promise<void>

let fanOut: PoliciesFanOut = async (loaded, keep) => keep(loaded)

/**
 * The bound function is read when a load reaches its fan-out step, so binding affects later loads
 * and does not replay one that has already finished.
 */
export function bindPoliciesFanOut(bound: PoliciesFanOut): void {
  fanOut = bound
}

/** A revision id as the back end gives it; anything else means none was found. */
function revisionIdOf(data: unknown): RevisionId | null {
  // A numeric id becomes text so that it can serve as a cache key: 17 gives "17". Zero gives "0",
  // which is a non-empty string and so counts as found, while NaN and infinities give null.
  if (typeof data === 'number' && Number.isFinite(data)) return String(data)
  return typeof data === 'string' && data !== '' ? data : null
}

export const usePoliciesStore = defineStore('policies', () => {
  const policies = ref<PoliciesResponse | null>(null)
  const property = ref<PropertyRecord | null>(null)
  const insured = ref<InsuredContact | null>(null)
  const uploadedPhoto = ref<UploadedPhoto | null>(null)
  const photoMetadata = ref<PhotoMetadata | null>(null)
  const preferredPhoto = ref<string>('')
  // Policy id, then date, then revision id. A stored null means the date was looked up and gave no
  // revision; a missing key means nobody has asked yet. Readers must keep the two apart.
  const policyRevsByDates = ref<Record<Id, Record<string, RevisionId | null>>>({})
  // Keyed by revision id alone, so different dates that resolve to the same revision share one
  // entry.
  const risksByRevs = ref<Record<RevisionId, RiskData>>({})

  // mutations
  function setPolicies(data: PoliciesResponse | null): void {
    policies.value = data
  }
  function setProperty(record: PropertyRecord | null): void {
    property.value = record
  }
  function setInsured(record: InsuredContact | null): void {
    insured.value = record
  }
  function setUploadedPhoto(photo: UploadedPhoto | null): void {
    uploadedPhoto.value = photo
  }
  function setPhotoMetadata(metadata: PhotoMetadata | null): void {
    photoMetadata.value = metadata
  }
  function setPreferredPhoto(fileId: string): void {
    preferredPhoto.value = fileId
  }
  function setPolicyRevByDate(entry: {
    policyId: Id
    revisionDate: string
    revisionId: RevisionId | null
  }): void {
    // The first date stored for a policy creates its inner record; later dates are added beside
    // it, and the same date overwrites its entry.
    const byDate = (policyRevsByDates.value[entry.policyId] ??= {})
    byDate[entry.revisionDate] = entry.revisionId
  }
  function setRisksByRev(entry: { revisionId: RevisionId; risks: RiskData }): void {
    risksByRevs.value[entry.revisionId] = entry.risks
  }

  // getters
  const list = computed<PolicyRecord[] | null>(() => policies.value?.policies ?? null)
  const hasAtLeastOnePolicy = computed(() => !!list.value && list.value.length > 0)
  // True as soon as one policy is not canceled, however many more there are: two active and one
  // canceled still give true. It is false before a load and for an empty list.
  const hasOneActivePolicy = computed(
    () => !!list.value && list.value.length > 0 && !list.value.every((p) => p.is_canceled),
  )
  // Every payment state looks its policy up; an index keeps that linear in the number of policies.
  const policiesById = computed(() => {
    const index = new Map<Id, PolicyRecord>()
    // With duplicate ids the first record wins, the same one a search from the start of the list
    // would find.
    for (const policy of list.value ?? []) if (!index.has(policy.id)) index.set(policy.id, policy)
    return index
  })
  const policyById = computed(
    () =>
      (id: Id | null | undefined): PolicyRecord | null =>
        (id === null || id === undefined ? undefined : policiesById.value.get(id)) ?? null,
  )
  const policyByNumber = computed(
    () =>
      (number: string | null | undefined): PolicyRecord | null =>
        list.value?.find((p) => p.policy_number === number) ?? null,
  )
  // A miss gives undefined here, not the null of the two lookups above. The check on the answer
  // accepts a policy without a properties list, hence the empty default.
  const policyFromPropertyId = computed(
    () =>
      (propertyId: string): PolicyRecord | undefined =>
        list.value?.find((p) => (p.properties ?? []).some((property) => property.id === propertyId)),
  )
  // Null means no policies are held yet; after a load without policies both lists exist and are
  // empty.
  const policiesListByType = computed(() =>
    list.value
      ? {
          active: list.value.filter((p) => !p.is_canceled),
          canceled: list.value.filter((p) => p.is_canceled),
        }
      : null,
  )
  const policiesMarkedByPaymentType = computed<MarkedPolicy[] | null>(() =>
    list.value ? markByPaymentType(list.value) : null,
  )
  const orderedPolicies = computed<MarkedPolicy[] | null>(() =>
    policiesMarkedByPaymentType.value ? orderByPaymentRank(policiesMarkedByPaymentType.value) : null,
  )
  // Null means today's revision has not been looked up for this policy; undefined means it was,
  // but no policy, revision or cached risks came of it. The day is read on each call, so after
  // midnight the result is null again until a lookup for the new day. The state is also read
  // inside the returned function, so it is the caller's own computed or render that tracks it.
  const rawRiskDataForPolicy = computed(() => (policyId: Id): RiskData | null | undefined => {
    const byDate = policyRevsByDates.value[policyId]
    const today = localDay()
    if (!byDate || !(today in byDate)) return null
    let revisionId = byDate[today]
    // A stored null falls back to the revision on the policy itself, the same choice
    // getRevisionRiskDataWithFallback makes. The two must agree, or this getter would look under
    // another key than the one the action filled.
    if (!revisionId) {
      const policy = policyById.value(policyId)
      if (!policy) return undefined
      revisionId = policy.revision?.id ?? null
    }
    return revisionId ? risksByRevs.value[revisionId] : undefined
  })
  const riskDataForClaimsConverter = computed(
    () => (riskData: RiskData | null | undefined) => claimRisks(riskData),
  )
  // Folds both empty results of the raw getter into null, so a card cannot tell here whether a
  // lookup is still to come.
  const riskDataForPolicyCard = computed(() => (policyId: Id): RiskItem[] | null => {
    const riskData = rawRiskDataForPolicy.value(policyId)
    return riskData ? claimRisks(riskData) : null
  })
  const riskLabelByPolicy = computed(
    () => (policy: Pick<PolicyRecord, 'policy_type'>, plural: boolean) => riskLabel(policy, plural),
  )
  const determinePolicyIcon = computed(
    () => (policy: Pick<PolicyRecord, 'isGen3' | 'policy_type'>) => policyIcon(policy),
  )

  // actions
  async function getPolicyTerms(policyId: Id): Promise<PolicyTerm[]> {
    const body = await portal('get_policy_terms_url', { body: { policy_id: policyId }, data: isPolicyTerms })
    return body.data
  }

  async function getRiskData({
    type,
    revisionId,
  }: {
    type: string
    revisionId: RevisionId
  }): Promise<RiskData> {
    // The answer is kept whole: its sections sit beside the envelope's fields.
    const body: Envelope = await portal('get_riskdata_url', { body: { policyType: type, revisionId } })
    // The call above passes no check for the data, so the whole body is checked here. A body of
    // the wrong shape is raised as a server failure although an answer did arrive, hence the
    // status 200.
    if (!isRiskData(body)) throw new PortalFailure(SERVER_CAUSE, { status: 200 })
    return body
  }

  function getRevisionByEffectiveDate({
    policyId,
    effectiveDate,
  }: {
    policyId: Id
    effectiveDate: string
  }): Promise<Envelope<RevisionId | null>> {
    // The cast only asserts the type and proves nothing about the value, so a number may arrive.
    // The cached lookup passes the result through revisionIdOf; direct callers get it as it came.
    return portal<RevisionId | null>('get_revision_by_date_url', {
      method: 'get',
      params: { policy_id: policyId, effective_date: effectiveDate },
      data: anything as (value: unknown) => value is RevisionId | null,
    })
  }

  async function getRevisionByRevisionDateCached({
    policyId,
    revisionDate,
  }: {
    policyId: Id
    revisionDate: string
  }): Promise<RevisionId | null> {
    const byDate = policyRevsByDates.value[policyId]
    // Tests for the key, not for a truthy value, so a stored null also counts as a hit and the
    // date is not asked for again.
    if (byDate && revisionDate in byDate) return byDate[revisionDate]
    let revisionId: RevisionId | null
    try {
      const body = await getRevisionByEffectiveDate({ policyId, effectiveDate: revisionDate })
      revisionId = revisionIdOf(body.data)
    } catch (error) {
      // A failed lookup does not reach the caller. It is stored as null like an answer without a
      // revision, and the caller can go on to the policy's own revision.
      console.warn('revision lookup failed for', policyId, revisionDate, error)
      revisionId = null
    }
    setPolicyRevByDate({ policyId, revisionDate, revisionId })
    return revisionId
  }

  async function getRisksByRevIdWithCache({
    revisionId,
    policyId,
    policyType,
  }: {
    revisionId: RevisionId
    policyId: Id
    policyType?: string
  }): Promise<RiskData> {
    const cached = risksByRevs.value[revisionId]
    if (cached) return cached
    // The type on the loaded policy wins over the one passed in, which serves when the policy is
    // not in the list.
    const type = policyById.value(policyId)?.policy_type ?? policyType ?? ''
    // A failure here goes to the caller and stores nothing, so the next call asks again.
    const risks = await getRiskData({ type, revisionId })
    setRisksByRev({ revisionId, risks })
    return risks
  }

  // Tries the revision for the date first, then the one on the loaded policy, and throws when
  // neither is known. If the lookup gives null and the policy's own revision is "17", the risks
  // returned are those of "17".
  async function getRevisionRiskDataWithFallback({
    policyId,
    policyType,
    revisionDate,
  }: {
    policyId: Id
    policyType?: string
    revisionDate?: string
  }): Promise<RiskData> {
    const date = revisionDate ?? localDay()
    let revisionId: RevisionId | null = null
    try {
      revisionId = await getRevisionByRevisionDateCached({ policyId, revisionDate: date })
    } catch (error) {
      console.warn('revision lookup failed', error)
    }
    if (!revisionId) revisionId = policyById.value(policyId)?.revision?.id ?? null
    if (!revisionId) throw new Error(`no revision known for policy ${policyId}`)
    return getRisksByRevIdWithCache({ revisionId, policyType, policyId })
  }

  // Leaves out the date, so today applies. Once it succeeds, riskDataForPolicyCard can answer for
  // the same policy from the caches for the rest of the day.
  async function getRiskDataForPolicyCard(policyId: Id): Promise<RiskItem[]> {
    const riskData = await getRevisionRiskDataWithFallback({
      policyId,
      policyType: policyById.value(policyId)?.policy_type,
    })
    return claimRisks(riskData)
  }

  /** The loader: loads at most once until its cache is cleared. */
  const PoliciesModule = {
    loaded: false,

    // Resets only the flag. The policies already held stay visible until the next load replaces
    // them.
    clearCache(): void {
      this.loaded = false
    },

    async load(): Promise<void> {
      if (this.loaded) return
      const answer = await portal('get_policies_url', { data: isPoliciesResponse }).catch((failure) => {
        // Only server failures are logged, but every failure is thrown on, so the caller still
        // learns of the others.
        if (failure instanceof PortalFailure && failure.causeKey === SERVER_CAUSE)
          console.error(LOAD_FAILED, failure)
        throw failure
      })
      try {
        const loaded = answer.data
        // Runs before the fan-out, because the other stores are filled from these same records.
        for (const policy of loaded.policies) normalizePolicy(policy)
        // The bound function has to call the setter it is given; otherwise this store keeps its
        // old list.
        await fanOut(loaded, setPolicies)
      } catch (error) {
        console.error(LOAD_FAILED, error)
        throw error
      }
      // Set last, so a failed request, normalization or fan-out leaves the flag false and the next
      // call tries again.
      this.loaded = true
    },
  }

  // Calls through the object because its method relies on `this`; handed out directly as a store
  // action, it would run with the store as `this` and miss the flag.
  function load(): Promise<void> {
    return PoliciesModule.load()
  }

  /** Loads again; the revision and risk caches stay, they hold for the whole run. */
  function reload(_ignored?: unknown): Promise<void> {
    PoliciesModule.clearCache()
    return PoliciesModule.load()
  }

  async function retrieveProperty(propertyId: string): Promise<void> {
    const body = await portal('get_property_url', {
      body: { property_id: propertyId },
      data: isPropertyRecord,
    })
    const record = body.data ?? null
    const preferred = markPreferredPhoto(record)
    // Null leaves the earlier preferred photo in place; any other result replaces it.
    if (preferred !== null) setPreferredPhoto(preferred)
    setProperty(record)
  }

  async function uploadPropertyPhoto({
    propertyId,
    photo,
    caption,
    preferred,
    policyNumber,
  }: {
    propertyId: string
    photo: string
    caption: string
    preferred: boolean
    policyNumber: string
  }): Promise<Envelope> {
    // The name and type come from the uploadedPhoto state while the picture comes from the
    // argument, so setUploadedPhoto must have run for the same picture. Without it both fields are
    // undefined. The held property is not touched, so the new photo shows only after
    // retrieveProperty.
    return portal('add_property_photo_url', {
      body: {
        file_id: '',
        caption,
        set_as_preferred: preferred,
        photo,
        property_id: propertyId,
        filename: uploadedPhoto.value?.name,
        mimetype: uploadedPhoto.value?.type,
        policy_number: policyNumber,
      },
    })
  }

  async function getPropertyPhotoMetadata({ fileId }: { fileId: string }): Promise<PhotoMetadata | null> {
    const body = await portal('get_property_photo_metadata_url', {
      body: { file_id: fileId },
      data: isPhotoMetadata,
    })
    const metadata = body.data ?? null
    // An answer without metadata stores null, so the details of the photo viewed before do not
    // linger.
    setPhotoMetadata(metadata)
    return metadata
  }

  async function updatePropertyPhoto({
    propertyId,
    caption,
    setAsPreferred,
    fileId,
  }: {
    propertyId: string
    caption: string
    setAsPreferred: boolean
    fileId: string
  }): Promise<void> {
    // A refusal must not pass for a saved change: the page would leave with the caption unsaved.
    await portal('modify_property_photo_url', {
      body: { property_id: propertyId, caption, set_as_preferred: setAsPreferred, file_id: fileId },
    })
  }

  // Changes nothing in the store; the held property still lists the photo until it is fetched
  // again.
  function deletePropertyPhoto(fileId: string): Promise<Envelope> {
    return portal('delete_property_photo_url', { body: { file_id: fileId } })
  }

  async function retrieveInsured(contactId: string): Promise<void> {
    const body = await portal('get_contact_url', { body: { contact_id: contactId }, data: isInsuredContact })
    // A missing contact clears the previous one, but a failed request throws before this line and
    // leaves it in place.
    setInsured(body.data ?? null)
  }

  // Pinia takes the refs here as state, the computed values as getters and the functions as
  // actions. A new ref has to be listed to become part of the store's state; list and policiesById
  // stay internal.
  return {
    policies,
    property,
    insured,
    uploadedPhoto,
    photoMetadata,
    preferredPhoto,
    policyRevsByDates,
    risksByRevs,
    setPolicies,
    setProperty,
    setInsured,
    setUploadedPhoto,
    setPhotoMetadata,
    setPreferredPhoto,
    setPolicyRevByDate,
    setRisksByRev,
    hasAtLeastOnePolicy,
    hasOneActivePolicy,
    policyById,
    policyByNumber,
    policyFromPropertyId,
    policiesListByType,
    policiesMarkedByPaymentType,
    orderedPolicies,
    rawRiskDataForPolicy,
    riskDataForClaimsConverter,
    riskDataForPolicyCard,
    riskLabelByPolicy,
    determinePolicyIcon,
    load,
    reload,
    getPolicyTerms,
    getRiskData,
    getRevisionByEffectiveDate,
    getRevisionByRevisionDateCached,
    getRisksByRevIdWithCache,
    getRevisionRiskDataWithFallback,
    getRiskDataForPolicyCard,
    retrieveProperty,
    uploadPropertyPhoto,
    getPropertyPhotoMetadata,
    updatePropertyPhoto,
    deletePropertyPhoto,
    retrieveInsured,
  }
})

export type PoliciesStore = ReturnType<typeof usePoliciesStore>
