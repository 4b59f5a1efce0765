import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { builtInSettings } from '../core/settings'
import { loadBuiltInContent } from '../core/texts'
import { useAccountStore } from '../account/store'
import { useAgentsStore } from '../agents/store'
import { useDocumentsStore } from '../documents/store'
import { usePoliciesStore } from '../policies/store'
import { useBiometricsStore } from '../session/stores/biometrics'
import { useLoginStore } from '../session/stores/login'
import { bindCommonStore, cachedContent, useCommonStore } from './stores/common'
import { useMessageCenterStore } from './stores/messageCenter'

export function createAppStore(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  bindCommonStore(useCommonStore(pinia))
  return pinia
}

/**
 * Start-up of the app's data: the built-in settings and texts at once, the
 * carrier's copies and the biometric sensor in the background, then the stored
 * session is checked and the personal secret key fetched.
 */
export async function init(pinia?: Pinia): Promise<void> {
  const common = useCommonStore(pinia)
  common.setSettings(builtInSettings)
  common.initLanguage()
  common.initContent(common.content || cachedContent() ? null : await loadBuiltInContent())
  void common.loadVersion()
  void common.loadContent()
  common.loadSettings().catch(() => undefined)
  void common.loadFeatureFlags()
  useBiometricsStore(pinia)
    .init()
    .catch(() => undefined)
  await useLoginStore(pinia).init()
  await useDocumentsStore(pinia)
    .getSecretKey()
    .catch(() => undefined)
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
  const common = useCommonStore(pinia)
  const messageCenter = useMessageCenterStore(pinia)
  const policies = usePoliciesStore(pinia)
  const agents = useAgentsStore(pinia)
  await Promise.all([
    common.loadContact(),
    useAccountStore(pinia).loadAccount(),
    policies.reload(),
    agents.getPrimaryCarrier(),
    messageCenter.loadNotifications(),
  ])
  void messageCenter.loadNotifications()
  const list = policies.policies?.policies ?? []
  agents.loadAgentsContactsData(agentContactIds(list)).catch(() => undefined)
}
