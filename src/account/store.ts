import type { AxiosResponse } from 'axios'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { config } from '../core/endpoints'
import { http, RequestError, type Envelope } from '../core/http'
import { validateResponse } from '../core/portal'
import { useEnrollmentStore } from '../enrollment'
import { persistent } from '../platform/storage'
import type { AccountRecord } from './types'

export type { AccountRecord, InsuredEntry } from './types'

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function token(): string | null {
  return persistent.get('token')
}

/** The body when the back end said `success`; otherwise fails with the body itself. */
function successfulBody(response: AxiosResponse<unknown>): Envelope {
  const body = isRecord(response.data) ? (response.data as Envelope) : {}
  if (body.success !== true) throw body
  return body
}

export const useAccountStore = defineStore('account', () => {
  const accountData = ref<AccountRecord | null>(null)

  // mutations
  function setAccountData(record: AccountRecord | null): void {
    accountData.value = record
  }

  // actions
  async function loadAccount(): Promise<void> {
    let body: unknown
    try {
      body = (await http.post(config.get_account_information, { token: token() })).data
    } catch (error) {
      console.error('get_account_information failed', error)
      throw error
    }
    // A refusal is not an account: keeping the old record beats committing an empty one.
    const data = isRecord(body) ? body.data : undefined
    if (!isRecord(data) || (isRecord(body) && body.success === false)) {
      console.error('get_account_information failed', body)
      throw new RequestError(isRecord(body) ? (body as Envelope) : { cause: 'global.generic_server_error' })
    }
    const record = data as AccountRecord
    setAccountData(record)
    useEnrollmentStore().setTos(typeof record.tos === 'string' ? record.tos : null)
  }

  /** Completes with the answer's `data`; fails with the whole response when it is not a success. */
  async function updateDeliveryType(edelivery: boolean): Promise<unknown> {
    const response = await http.post(config.update_delivery_type, { edelivery, token: token() })
    if (!isRecord(response.data) || response.data.success !== true) throw response
    return response.data.data
  }

  /** Before an account exists, the carrier's id stands in for the session. */
  function validateUsername(username: string, companyId?: string | null): Promise<Envelope> {
    const body = companyId ? { username, company_id: companyId } : { username, token: token() }
    return validateResponse(http.post(config.validate_username, body))
  }

  function updateUsername(username: string): Promise<Envelope> {
    return validateResponse(http.post(config.change_username, { token: token(), username }))
  }

  async function updatePin(pin: string): Promise<Envelope> {
    return successfulBody(await http.post(config.update_pin, { new_pin: pin, token: token() }))
  }

  async function updateConsentToText(flag: boolean): Promise<Envelope> {
    return successfulBody(await http.post(config.update_consent, { consent_to_text: flag, token: token() }))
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
