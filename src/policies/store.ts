import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { AxiosResponse } from 'axios'
import { config } from '../core/endpoints'
import { http, type Envelope } from '../core/http'
import { validateResponse } from '../core/portal'
import { liveSettings, sectionSetting } from '../core/settings'
import { eachWhenIdle } from '../core/idle'
import { persistent } from '../platform/storage'
import { buildAgentToPolicies } from '../agents'
import { useAgentsStore } from '../agents'
import { useClaimsStore } from '../claims'
import { usePaymentsStore } from '../payments'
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
import type {
  ClaimSummary,
  Id,
  InsuredContact,
  MarkedPolicy,
  PhotoMetadata,
  PoliciesResponse,
  PolicyRecord,
  PolicyTerm,
  PropertyRecord,
  RiskData,
  RiskItem,
  UploadedPhoto,
} from './types'

export * from './rules'

type RevisionId = string

const LOAD_FAILED = 'error in PoliciesModule->load; (get_policy response)'

const token = () => persistent.get('token') ?? ''
const authHeader = () => ({ Authorization: token() })

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Claims are on unless the carrier switched them off. */
function claimsEnabled(): boolean {
  const value = sectionSetting(liveSettings(), 'claims.claims_enabled')
  return value === undefined || value === null || (value !== false && value !== 'false' && value !== 0)
}

/** Starts work that nobody waits for; a failure, even a synchronous one, only reaches the log. */
function startUnwaited(work: () => Promise<unknown> | unknown, onFailure: (error: unknown) => void): void {
  try {
    Promise.resolve(work()).catch(onFailure)
  } catch (error) {
    onFailure(error)
  }
}

/** A revision id as the back end gives it; anything else means none was found. */
function revisionIdOf(data: unknown): RevisionId | null {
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
  const policyRevsByDates = ref<Record<Id, Record<string, RevisionId | null>>>({})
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
    const byDate = (policyRevsByDates.value[entry.policyId] ??= {})
    byDate[entry.revisionDate] = entry.revisionId
  }
  function setRisksByRev(entry: { revisionId: RevisionId; risks: RiskData }): void {
    risksByRevs.value[entry.revisionId] = entry.risks
  }

  // getters
  const list = computed<PolicyRecord[] | null>(() => policies.value?.policies ?? null)
  const hasAtLeastOnePolicy = computed(() => !!list.value && list.value.length > 0)
  const hasOneActivePolicy = computed(
    () => !!list.value && list.value.length > 0 && !list.value.every((p) => p.is_canceled),
  )
  // Every payment state looks its policy up; an index keeps that linear in the number of policies.
  const policiesById = computed(() => {
    const index = new Map<Id, PolicyRecord>()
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
  const policyFromPropertyId = computed(
    () =>
      (propertyId: string): PolicyRecord | undefined =>
        list.value?.find((p) => (p.properties ?? []).some((property) => property.id === propertyId)),
  )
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
  const rawRiskDataForPolicy = computed(() => (policyId: Id): RiskData | null | undefined => {
    const byDate = policyRevsByDates.value[policyId]
    const today = localDay()
    if (!byDate || !(today in byDate)) return null
    let revisionId = byDate[today]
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
    const response = await http.post<Envelope<PolicyTerm[]>>(config.get_policy_terms_url, {
      token: token(),
      policy_id: policyId,
    })
    return response.data?.data as PolicyTerm[]
  }

  async function getRiskData({
    type,
    revisionId,
  }: {
    type: string
    revisionId: RevisionId
  }): Promise<RiskData> {
    const response = await http.post<RiskData>(config.get_riskdata_url, {
      token: token(),
      policyType: type,
      revisionId,
    })
    return response.data
  }

  function getRevisionByEffectiveDate({
    policyId,
    effectiveDate,
  }: {
    policyId: Id
    effectiveDate: string
  }): Promise<Envelope<RevisionId | null>> {
    return validateResponse<RevisionId | null>(
      http.get(config.get_revision_by_date_url, {
        params: { policy_id: policyId, effective_date: effectiveDate },
        headers: authHeader(),
      }),
    )
  }

  async function getRevisionByRevisionDateCached({
    policyId,
    revisionDate,
  }: {
    policyId: Id
    revisionDate: string
  }): Promise<RevisionId | null> {
    const byDate = policyRevsByDates.value[policyId]
    if (byDate && revisionDate in byDate) return byDate[revisionDate]
    let revisionId: RevisionId | null
    try {
      const body = await getRevisionByEffectiveDate({ policyId, effectiveDate: revisionDate })
      revisionId = revisionIdOf(body.data)
    } catch (error) {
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
    const type = policyById.value(policyId)?.policy_type ?? policyType ?? ''
    const risks = await getRiskData({ type, revisionId })
    setRisksByRev({ revisionId, risks })
    return risks
  }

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

    clearCache(): void {
      this.loaded = false
    },

    async load(): Promise<void> {
      if (this.loaded) return
      const response: AxiosResponse<unknown> = await http.post(config.get_policies_url, { token: token() })
      try {
        const body = response.data
        const data = isRecord(body) ? body.data : undefined
        if (!isRecord(data) || !Array.isArray(data.policies)) {
          throw new Error('the policies answer holds no policies list')
        }
        const loaded = data as PoliciesResponse
        const gen2Claims: ClaimSummary[] = []
        for (const policy of loaded.policies) {
          for (const claim of policy.claims ?? []) gen2Claims.push(claim)
          normalizePolicy(policy)
        }
        const agentMap = buildAgentToPolicies(loaded.policies)
        const agents = useAgentsStore()
        useClaimsStore().setClaims(gen2Claims)
        agents.setAgentToPolicies(agentMap)
        startUnwaited(
          () => agents.loadAgentsContactsData([...agentMap.keys()]),
          () => undefined,
        )

        setPolicies(loaded)

        const payments = usePaymentsStore()
        startUnwaited(
          () => payments.getOwnedPaymentMethods(),
          (error) => console.error('cannot load owned payment methods', error),
        )

        if (loaded.policies.some((p) => p.isGen3) && claimsEnabled()) {
          await useClaimsStore().getGen3Claims()
        }

        // Nothing waits for these; they all run in parallel. The histories leave first, since the
        // dashboard's payment card needs them; the risk data, only for the policy pages, is started
        // in the page's idle moments right behind them.
        for (const policy of loaded.policies) {
          startUnwaited(
            () =>
              payments.loadAccountHistory(
                policy.id,
                policy.current_term?.id ?? null,
                policy.next_policy_term_id,
              ),
            (error) => console.error('account history in not loaded', error),
          )
        }
        const gen3 = loaded.policies.filter((policy) => policy.isGen3)
        eachWhenIdle(gen3, (policy) =>
          startUnwaited(
            () => getRevisionRiskDataWithFallback({ policyId: policy.id, policyType: policy.policy_type }),
            (error) => console.warn('risk data not loaded', policy.id, error),
          ),
        )
      } catch (error) {
        console.error(LOAD_FAILED, error)
        throw error
      }
      this.loaded = true
    },
  }

  function load(): Promise<void> {
    return PoliciesModule.load()
  }

  /** Loads again; the revision and risk caches stay, they hold for the whole run. */
  function reload(_ignored?: unknown): Promise<void> {
    PoliciesModule.clearCache()
    return PoliciesModule.load()
  }

  async function retrieveProperty(propertyId: string): Promise<void> {
    const response = await http.post<Envelope<PropertyRecord>>(config.get_property_url, {
      token: token(),
      property_id: propertyId,
    })
    const record = response.data?.data ?? null
    const preferred = markPreferredPhoto(record)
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
    const response = await http.post<Envelope>(config.add_property_photo_url, {
      token: token(),
      file_id: '',
      caption,
      set_as_preferred: preferred,
      photo,
      property_id: propertyId,
      filename: uploadedPhoto.value?.name,
      mimetype: uploadedPhoto.value?.type,
      policy_number: policyNumber,
    })
    return response.data
  }

  async function getPropertyPhotoMetadata({ fileId }: { fileId: string }): Promise<PhotoMetadata | null> {
    const response = await http.post<Envelope<PhotoMetadata>>(config.get_property_photo_metadata_url, {
      token: token(),
      file_id: fileId,
    })
    const metadata = response.data?.data ?? null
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
    await validateResponse(
      http.post(config.modify_property_photo_url, {
        token: token(),
        property_id: propertyId,
        caption,
        set_as_preferred: setAsPreferred,
        file_id: fileId,
      }),
    )
  }

  function deletePropertyPhoto(fileId: string): Promise<Envelope> {
    return validateResponse(http.post(config.delete_property_photo_url, { token: token(), file_id: fileId }))
  }

  async function retrieveInsured(contactId: string): Promise<void> {
    const response = await http.post<Envelope<InsuredContact>>(config.get_contact_url, {
      token: token(),
      contact_id: contactId,
    })
    setInsured(response.data?.data ?? null)
  }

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
