import type { Pinia } from 'pinia'
import { useAccountStore } from '../account/store'
import { buildAgentToPolicies } from '../agents/agentMap'
import { bindContactPhotoFetch, useAgentsStore } from '../agents/store'
import { useClaimsStore } from '../claims/store'
import { eachWhenIdle } from '../core/idle'
import { isRecord } from '../core/guards'
import { liveSettings, sectionSetting } from '../core/settings'
import { bindAttachmentCacheIsolation, useDocumentsStore } from '../documents/store'
import { bindPaymentSources, usePaymentsStore, type Id } from '../payments/store'
import { bindPoliciesFanOut, usePoliciesStore } from '../policies/store'
import type { ClaimSummary, PoliciesResponse } from '../policies/types'
import { useCommonStore } from './stores/common'
import { useMessageCenterStore } from './stores/messageCenter'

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

/**
 * What a policies load fans out to, in this order: the gen2 claims and the agent map are handed
 * over and the agents' contacts started, then the policies are kept, the payment methods started,
 * the gen3 claims waited for, and the histories and (in idle moments) the risk data started.
 */
async function fanOut(loaded: PoliciesResponse, keep: (data: PoliciesResponse) => void): Promise<void> {
  const policies = usePoliciesStore()
  const claims = useClaimsStore()
  const agents = useAgentsStore()
  const payments = usePaymentsStore()

  const gen2Claims: ClaimSummary[] = []
  for (const policy of loaded.policies) for (const claim of policy.claims ?? []) gen2Claims.push(claim)
  const agentMap = buildAgentToPolicies(loaded.policies)
  claims.setClaims(gen2Claims)
  agents.setAgentToPolicies(agentMap)
  startUnwaited(
    () => agents.loadAgentsContactsData([...agentMap.keys()]),
    () => undefined,
  )

  keep(loaded)

  startUnwaited(
    () => payments.getOwnedPaymentMethods(),
    (error) => console.error('cannot load owned payment methods', error),
  )

  if (loaded.policies.some((p) => p.isGen3) && claimsEnabled()) {
    await claims.getGen3Claims(loaded.policies)
  }

  // Nothing waits for these; they all run in parallel. The histories leave first, since the
  // dashboard's payment card needs them; the risk data, only for the policy pages, is started
  // in the page's idle moments right behind them.
  for (const policy of loaded.policies) {
    startUnwaited(
      () =>
        payments.loadAccountHistory(policy.id, policy.current_term?.id ?? null, policy.next_policy_term_id),
      (error) => console.error('account history in not loaded', error),
    )
  }
  const gen3 = loaded.policies.filter((policy) => policy.isGen3)
  eachWhenIdle(gen3, (policy) =>
    startUnwaited(
      () => policies.getRevisionRiskDataWithFallback({ policyId: policy.id, policyType: policy.policy_type }),
      (error) => console.warn('risk data not loaded', policy.id, error),
    ),
  )
}

/** The contact ids of the account's insureds, for the methods a policy's payors may use. */
function insuredContactIds(): Id[] {
  const account: unknown = useAccountStore().accountData
  const insureds = isRecord(account) ? account.insureds : undefined
  if (!isRecord(insureds)) return []
  const ids: Id[] = []
  for (const insured of Object.values(insureds)) {
    const id = isRecord(insured) ? insured.contact_id : undefined
    if (typeof id === 'string' || typeof id === 'number') ids.push(id)
  }
  return ids
}

let installed = false

/**
 * Ties the signed-in stores together without their importing one another: the policies load's
 * fan-out, what the payment getters read, and the contact photos' fetch. Safe to call again.
 */
export function installSignedInLoader(): void {
  if (installed) return
  installed = true
  bindPoliciesFanOut(fanOut)
  bindPaymentSources({
    policyById: (policyId) => usePoliciesStore().policyById(policyId),
    insuredContactIds,
  })
  bindContactPhotoFetch((fileId) => useDocumentsStore().getAttachmentFile(fileId, false))
  bindAttachmentCacheIsolation(() => {
    const firstContact = useCommonStore().contacts[0]
    return firstContact ? String(firstContact.id) : ''
  })
}

/** Distinct agent and agency contact ids of all policies, in order of first appearance. */
export function agentContactIds(
  policies: { agent_contact_id?: string | null; agency_contact_id?: string | null }[],
): string[] {
  const ids: string[] = []
  for (const policy of policies) {
    for (const id of [policy.agent_contact_id, policy.agency_contact_id]) {
      if (id && !ids.includes(id)) ids.push(id)
    }
  }
  return ids
}

/** Everything a signed-in page needs, loaded in parallel and joined; the first failure fails it. */
export async function loadUserData(pinia?: Pinia): Promise<void> {
  installSignedInLoader()
  const common = useCommonStore(pinia)
  const messageCenter = useMessageCenterStore(pinia)
  const policies = usePoliciesStore(pinia)
  const agents = useAgentsStore(pinia)
  // Started together; the policies go first, since the claims and histories wait on their answer.
  await Promise.all([
    policies.reload(),
    common.loadContact(),
    useAccountStore(pinia).loadAccount(),
    agents.getPrimaryCarrier(),
    messageCenter.loadNotifications(),
  ])
  void messageCenter.loadNotifications()
  const list = policies.policies?.policies ?? []
  agents.loadAgentsContactsData(agentContactIds(list)).catch(() => undefined)
}
