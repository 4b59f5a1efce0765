import { watch, type WatchStopHandle } from 'vue'
import { deviceVault } from '../platform/cardVault'
import { persistent } from '../platform/storage'
import { useAgentsStore } from '../agents'
import { useCommonStore } from '../shell/stores/common'
import { offlineCards, type CardSources, type OfflineCard } from './offlineCards'
import { usePoliciesStore } from './store'

import { OFFLINE_CARDS_OWNER, offlineCardsOwner } from './offlineCardsOwner'

export { offlineCardsOwner }

let stopWatching: WatchStopHandle | null = null
let pending: ReturnType<typeof setTimeout> | undefined

/** What the signed-in user's cards are made of, from the data loaded so far. */
export function signedInCardSources(): CardSources {
  const policies = usePoliciesStore()
  const agents = useAgentsStore()
  const common = useCommonStore()
  return {
    policies: policies.policies?.policies ?? [],
    riskData: (id) => policies.rawRiskDataForPolicy(id),
    contacts: common.contacts,
    carrier: agents.primaryCarrier,
    agentForPolicy: (id) => agents.agentForPolicy(id),
  }
}

/** The signed-in user's cards as the card pages show them. */
function currentCards(): OfflineCard[] {
  return offlineCards(signedInCardSources())
}

/**
 * Keeps the user's cards sealed on the device, and keeps them current while the run lasts: risk data
 * and agents arrive after the sign-in, and each arrival that changes a card seals the cards anew.
 */
function keepCurrent(username: string): void {
  stopWatching?.()
  stopWatching = watch(
    () => JSON.stringify(currentCards()),
    (text) => {
      // Nothing loaded yet is no reason to forget the cards kept last time.
      if (text === '[]') return
      clearTimeout(pending)
      pending = setTimeout(() => {
        void deviceVault()
          .then((v) => v.keep(username, text))
          .catch((error) => console.warn('ID cards not kept', error))
      }, 300)
    },
    { immediate: true },
  )
}

export async function switchOfflineCardsOn(username: string): Promise<void> {
  persistent.set(OFFLINE_CARDS_OWNER, username)
  keepCurrent(username)
}

/** Switched off, or another user has signed in: the cards and their key go. */
export async function switchOfflineCardsOff(): Promise<void> {
  stopWatching?.()
  stopWatching = null
  // A seal still to come would bring the cards back.
  clearTimeout(pending)
  persistent.remove(OFFLINE_CARDS_OWNER)
  await (await deviceVault()).drop()
}

/** After each sign-in: the owner's cards are brought up to date; anyone else's are removed. */
export async function offlineCardsAfterSignIn(username: string): Promise<void> {
  const owner = offlineCardsOwner()
  if (!owner) return
  if (owner !== username) await switchOfflineCardsOff()
  else keepCurrent(username)
}

/** The kept cards, for the login screen; null when none are kept or they cannot be opened. */
export async function readOfflineCards(): Promise<OfflineCard[] | null> {
  const owner = offlineCardsOwner()
  if (!owner) return null
  const kept = await (await deviceVault()).read()
  if (!kept || kept.owner !== owner) return null
  try {
    return JSON.parse(kept.text) as OfflineCard[]
  } catch {
    return null
  }
}
