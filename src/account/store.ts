import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { Envelope } from '../core/http'
import { portal } from '../core/portal'
import { isAccountRecord, type AccountRecord } from './types'

export type { AccountRecord, InsuredEntry } from './types'

/** Where the account's pending terms go once loaded; the enrollment feature takes them at start-up. */
let pendingTermsHandOff: ((tos: string | null) => void) | null = null

export function bindPendingTerms(handOff: ((tos: string | null) => void) | null): void {
  pendingTermsHandOff = handOff
}

export const useAccountStore = defineStore('account', () => {
  const accountData = ref<AccountRecord | null>(null)

  // mutations
  function setAccountData(record: AccountRecord | null): void {
    accountData.value = record
  }

  // actions
  async function loadAccount(): Promise<void> {
    let record: AccountRecord
    try {
      // A refusal is not an account: keeping the old record beats committing an empty one.
      ;({ data: record } = await portal('get_account_information', { data: isAccountRecord }))
    } catch (error) {
      console.error('get_account_information failed', error)
      throw error
    }
    setAccountData(record)
    pendingTermsHandOff?.(typeof record.tos === 'string' ? record.tos : null)
  }

  /** Completes with the answer's `data`; fails with a `PortalFailure` when it is not a success. */
  async function updateDeliveryType(edelivery: boolean): Promise<unknown> {
    return (await portal('update_delivery_type', { body: { edelivery } })).data
  }

  /** Before an account exists, the carrier's id stands in for the session. */
  function validateUsername(username: string, companyId?: string | null): Promise<Envelope> {
    if (companyId) {
      return portal('validate_username', { credentials: 'none', body: { username, company_id: companyId } })
    }
    return portal('validate_username', { body: { username } })
  }

  function updateUsername(username: string): Promise<Envelope> {
    return portal('change_username', { body: { username } })
  }

  function updatePin(pin: string): Promise<Envelope> {
    return portal('update_pin', { body: { new_pin: pin } })
  }

  function updateConsentToText(flag: boolean): Promise<Envelope> {
    return portal('update_consent', { body: { consent_to_text: flag } })
  }

  // getters
  const account = computed(() => accountData.value)
  const username = computed(() => accountData.value?.username ?? '')
  const tos = computed(() => (accountData.value ? (accountData.value.tos ?? '') : ''))
  const insuredIds = computed(() => Object.keys(accountData.value?.insureds ?? {}))

  return {
    accountData,
    setAccountData,
    loadAccount,
    updateDeliveryType,
    validateUsername,
    updateUsername,
    updatePin,
    updateConsentToText,
    account,
    username,
    tos,
    insuredIds,
  }
})

export type AccountStore = ReturnType<typeof useAccountStore>
