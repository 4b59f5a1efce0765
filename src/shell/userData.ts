import type { Pinia } from 'pinia'
import { useAccountStore } from '../account/store'
import { useAgentsStore } from '../agents/store'
import { usePoliciesStore } from '../policies/store'
import { useCommonStore } from './stores/common'
import { useMessageCenterStore } from './stores/messageCenter'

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
