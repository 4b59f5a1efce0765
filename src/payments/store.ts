import { isAxiosError, type AxiosResponse } from 'axios'
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, toRaw, triggerRef } from 'vue'
import { useAccountStore } from '../account'
import { config, pathUrl } from '../core/endpoints'
import { emit } from '../core/eventBus'
import { http, RequestError, type Envelope } from '../core/http'
import { responseHasErrors, validateResponse } from '../core/portal'
import { persistent } from '../platform/storage'
import { usePoliciesStore } from '../policies'
import {
  extendedPaymentState,
  indexHistories,
  methodsForPolicy,
  paymentState,
  toPaymentMethodRecord,
} from './rules'
import type {
  AccountHistoryEntry,
  AccountHistoryQuery,
  AddPaymentMethodAnswer,
  AddPaymentMethodPayload,
  AutopayChange,
  BackendPaymentMethod,
  BillingInformation,
  BillingScheduleChange,
  BillingScheduleOption,
  ExtendedPaymentState,
  Id,
  PaymentMethodRecord,
  PaymentPolicy,
  PaymentReceipt,
  PaymentReminders,
  PaymentRequest,
  PaymentState,
  PolicyHistory,
} from './types'

export type * from './types'

/** The failure of the calls whose pages show their own text: it carries no cause. */
export class FailedWithoutReason extends Error {
  constructor(operation: string) {
    super(`${operation} failed`)
    this.name = 'FailedWithoutReason'
  }
}

/** A refused or failed add: the answer's body when there was one, and its HTTP status. */
export class AddPaymentMethodFailure extends Error {
  constructor(
    readonly data: AddPaymentMethodAnswer | null,
    readonly status: number | null,
  ) {
    super('addPaymentMethod failed')
    this.name = 'AddPaymentMethodFailure'
  }
}

export const ACCOUNT_HISTORY_FAILED = 'Error during loading account history '

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function isPaymentPolicy(value: unknown): value is PaymentPolicy {
  return isRecord(value) && (typeof value.id === 'string' || typeof value.id === 'number')
}

const token = (): string | null => persistent.get('token')

/** An enabled record needs days and a channel: seven days ahead by e-mail unless told otherwise. */
export function completeReminders(reminders: PaymentReminders): PaymentReminders {
  if (reminders.enabled === true) {
    if (!Array.isArray(reminders.schedule) || reminders.schedule.length === 0) reminders.schedule = [7]
    if (reminders.push !== true && reminders.email !== true && reminders.text !== true) reminders.email = true
  }
  return reminders
}

export const usePaymentsStore = defineStore('payments', () => {
  // Histories arrive one response at a time, for up to hundreds of policies: the list is shallow
  // (records are read, never edited) and its index is kept up to date in place instead of rebuilt.
  const acctHistory = shallowRef<PolicyHistory[]>([])
  const ownedPaymentMethods = ref<PaymentMethodRecord[]>([])
  let historyIndexOf: PolicyHistory[] = []
  let historyIndexMap = new Map<string, AccountHistoryEntry[]>()

  function historyIndex(): Map<string, AccountHistoryEntry[]> {
    const list = acctHistory.value
    if (list !== historyIndexOf) {
      historyIndexOf = list
      historyIndexMap = indexHistories(list)
    }
    return historyIndexMap
  }

  // mutations
  function setAccountHistory(policyId: Id, history: AccountHistoryEntry[]): void {
    const list = acctHistory.value
    const index = historyIndex()
    const key = String(policyId)
    const at = index.has(key) ? list.findIndex((element) => String(element.policyId) === key) : -1
    if (at === -1) list.push({ policyId, acctHistory: history })
    else list[at] = { policyId: list[at].policyId, acctHistory: history }
    index.set(key, history)
    triggerRef(acctHistory)
  }

  function setOwnedPaymentMethods(list: BackendPaymentMethod[]): void {
    ownedPaymentMethods.value = list.map(toPaymentMethodRecord)
  }

  // getters
  const acctHistoryByPolicyId = computed(
    () =>
      (policyId: Id): AccountHistoryEntry[] | null =>
        historyIndex().get(String(policyId)) ?? null,
  )

  /** Whether every one of these policies has its history; one cheap check per arriving history. */
  function historiesLoaded(policyIds: readonly Id[]): boolean {
    const index = historyIndex()
    return policyIds.every((id) => index.has(String(id)))
  }

  function policyOf(policyId: Id): PaymentPolicy | null {
    const policy: unknown = usePoliciesStore().policyById(String(policyId))
    return isPaymentPolicy(policy) ? policy : null
  }

  function accountInsuredContactIds(): Id[] {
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

  const policyPaymentMethods = computed(
    () =>
      (policyId: Id): PaymentMethodRecord[] =>
        methodsForPolicy(ownedPaymentMethods.value, policyOf(policyId), accountInsuredContactIds()),
  )

  // A state only changes with the policy's amounts, its history or the day, so the dashboard can
  // ask for every policy on each arriving history without recomputing them all.
  interface StateMemo {
    history: AccountHistoryEntry[] | null
    amounts: string
    until: number
    state: PaymentState | null
    extended?: ExtendedPaymentState | null
  }
  const stateMemo = new WeakMap<object, StateMemo>()

  function memoizedState(policyId: Id): StateMemo | null {
    const policy = policyOf(policyId)
    if (!policy) return null
    const history = historyIndex().get(String(policyId)) ?? null
    const amounts = `${policy.current_due}|${policy.due_date}|${policy.payoff_amount}|${policy.next_due}`
    const key = toRaw(policy)
    const now = Date.now()
    const known = stateMemo.get(key)
    if (known && known.history === history && known.amounts === amounts && now < known.until) return known
    const midnight = new Date(now)
    midnight.setHours(24, 0, 0, 0)
    const memo: StateMemo = {
      history,
      amounts,
      until: midnight.getTime(),
      state: paymentState(policy, history),
    }
    stateMemo.set(key, memo)
    return memo
  }

  // Each call reads the policy and the history list, so callers track both.
  const policyPaymentState = computed(
    () =>
      (policyId: Id): PaymentState | null =>
        memoizedState(policyId)?.state ?? null,
  )

  const extendedPolicyPaymentState = computed(() => (policyId: Id): ExtendedPaymentState | null => {
    const memo = memoizedState(policyId)
    if (!memo?.state) return null
    memo.extended ??= extendedPaymentState(memo.state)
    return memo.extended
  })

  // actions
  /** The error check on a plain request; any failure carries no reason. */
  async function checkedPost<T = unknown>(
    operation: string,
    url: string,
    fields: object,
  ): Promise<Envelope<T>> {
    let response: AxiosResponse<unknown>
    try {
      response = await http.post(url, { token: token(), ...fields })
    } catch (error) {
      console.error(`${operation} failed`, error instanceof Error ? error.message : error)
      throw new FailedWithoutReason(operation)
    }
    if (responseHasErrors(response)) throw new FailedWithoutReason(operation)
    return response.data as Envelope<T>
  }

  function makePayment(payment: PaymentRequest): Promise<Envelope<PaymentReceipt>> {
    return checkedPost<PaymentReceipt>('makePayment', pathUrl('/ajax-make-payment/'), payment)
  }

  function getPolicyBillingInformation(query: {
    policy_id: Id
    policy_term_id: Id
  }): Promise<Envelope<BillingInformation>> {
    return checkedPost<BillingInformation>(
      'getPolicyBillingInformation',
      config.get_policy_billing_information_url,
      {
        policy_id: query.policy_id,
        policy_term_id: query.policy_term_id,
      },
    )
  }

  async function retrieveBillingScheduleOptions(query: {
    policy_number: string
  }): Promise<BillingScheduleOption[]> {
    const body = await checkedPost<BillingScheduleOption[]>(
      'retrieveBillingScheduleOptions',
      config.retrieve_billing_schedule_options,
      {
        policy_number: query.policy_number,
      },
    )
    return Array.isArray(body.data) ? body.data : []
  }

  async function getOwnedPaymentMethods(_ignored?: unknown): Promise<Envelope> {
    const body = await validateResponse(
      http.get(config.get_owned_payment_methods_url, { headers: { Authorization: token() ?? '' } }),
    )
    // A list that is not one must not wipe the methods already shown.
    if (!Array.isArray(body.data)) throw new RequestError({ cause: 'global.generic_server_error' })
    setOwnedPaymentMethods(body.data as BackendPaymentMethod[])
    return body
  }

  /**
   * Succeeds only on "created"; any other answer fails with its body for the page to read. The failure
   * never carries the request (its body holds the card or account number), so nothing that logs or keeps
   * a failure can leak the number.
   */
  async function addPaymentMethod(payload: AddPaymentMethodPayload): Promise<Envelope> {
    let response: AxiosResponse<unknown>
    try {
      response = await http.post<unknown>(config.ajax_add_payment_method_url, { token: token(), ...payload })
    } catch (error) {
      const status = isAxiosError(error) ? (error.response?.status ?? null) : null
      throw new AddPaymentMethodFailure(null, status)
    }
    const body = response.data
    if (!isRecord(body) || body.success !== true || body.action_result !== 'created')
      throw new AddPaymentMethodFailure(
        isRecord(body) ? (body as AddPaymentMethodAnswer) : null,
        response.status,
      )
    await getOwnedPaymentMethods()
    return body as Envelope
  }

  function deletePaymentMethod(paymentMethodId: Id): Promise<Envelope> {
    return validateResponse(
      http.post(config.remove_payment_method_url, { token: token(), payment_method_id: paymentMethodId }),
    )
  }

  function changeBillingSchedule(change: BillingScheduleChange): Promise<Envelope> {
    return validateResponse(http.post(config.change_billing_schedule, { ...change, token: token() }))
  }

  function changeAutopaySingle(change: AutopayChange): Promise<Envelope> {
    return validateResponse(http.post(config.get_change_autopay_single_url, { ...change, token: token() }))
  }

  /** Takes the three values, or the one record that the policies loader hands over. */
  async function loadAccountHistory(
    policyOrQuery: Id | AccountHistoryQuery,
    currentTermId?: Id | null,
    nextTermId?: Id | null,
  ): Promise<AccountHistoryEntry[]> {
    const query: AccountHistoryQuery =
      typeof policyOrQuery === 'object'
        ? policyOrQuery
        : { policyId: policyOrQuery, currentTermId, nextTermId }
    let response: AxiosResponse<unknown>
    try {
      response = await http.post(config.get_account_history_url, {
        token: token(),
        account_params: {
          policy_id: query.policyId,
          current_term_id: query.currentTermId ?? null,
          next_term_id: query.nextTermId ?? null,
        },
        current_page: 1,
      })
    } catch (error) {
      console.error(ACCOUNT_HISTORY_FAILED, error instanceof Error ? error.message : error)
      throw new Error(ACCOUNT_HISTORY_FAILED)
    }
    if (responseHasErrors(response)) throw new FailedWithoutReason('loadAccountHistory')
    const data = (response.data as Envelope).data
    const records = isRecord(data) ? data.records : undefined
    if (!Array.isArray(records)) {
      console.warn('account history without records', response.data)
      throw new FailedWithoutReason('loadAccountHistory')
    }
    setAccountHistory(query.policyId, records as AccountHistoryEntry[])
    return records as AccountHistoryEntry[]
  }

  function getPaymentReminders(): Promise<Envelope<PaymentReminders>> {
    return validateResponse<PaymentReminders>(
      http.get(config.payment_reminders_url, { headers: { Authorization: token() ?? '' } }),
    )
  }

  /** Completes the record in place, saves it, and only then tells the listeners. */
  async function updatePaymentReminders(reminders: PaymentReminders): Promise<Envelope<PaymentReminders>> {
    completeReminders(reminders)
    const body = await validateResponse<PaymentReminders>(
      http.put(config.payment_reminders_url, { ...reminders, token: token() }),
    )
    emit('payment-reminders-updated')
    return body
  }

  return {
    acctHistory,
    ownedPaymentMethods,
    setAccountHistory,
    setOwnedPaymentMethods,
    acctHistoryByPolicyId,
    historiesLoaded,
    policyPaymentMethods,
    policyPaymentState,
    extendedPolicyPaymentState,
    makePayment,
    getPolicyBillingInformation,
    retrieveBillingScheduleOptions,
    getOwnedPaymentMethods,
    addPaymentMethod,
    deletePaymentMethod,
    changeBillingSchedule,
    changeAutopaySingle,
    loadAccountHistory,
    getPaymentReminders,
    updatePaymentReminders,
  }
})

export type PaymentsStore = ReturnType<typeof usePaymentsStore>
