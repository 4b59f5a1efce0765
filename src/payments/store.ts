import { defineStore } from 'pinia'
import { computed, ref, shallowRef, toRaw, triggerRef } from 'vue'
import { emit } from '../core/eventBus'
import type { Envelope } from '../core/http'
import { portal, PortalFailure } from '../core/portal'
import {
  extendedPaymentState,
  indexHistories,
  methodsForPolicy,
  paymentState,
  toPaymentMethodRecord,
} from './rules'
import {
  isAccountHistoryPage,
  isBillingInformation,
  isBillingScheduleOptions,
  isPaymentMethodList,
  isPaymentPolicy,
  isPaymentReceipt,
  isPaymentReminders,
  type AccountHistoryEntry,
  type AccountHistoryQuery,
  type AddPaymentMethodAnswer,
  type AddPaymentMethodPayload,
  type AutopayChange,
  type BackendPaymentMethod,
  type BillingInformation,
  type BillingScheduleChange,
  type BillingScheduleOption,
  type ExtendedPaymentState,
  type Id,
  type PaymentMethodRecord,
  type PaymentPolicy,
  type PaymentReceipt,
  type PaymentReminders,
  type PaymentRequest,
  type PaymentState,
  type PolicyHistory,
} from './types'
import type { PolicyId } from '../policies'

export type * from './types'

/**
 * What the payment getters read of the rest of the signed-in data: the policy records and the
 * account's insured contacts. Installed by the signed-in loader, so that this store imports no other.
 */
export interface PaymentSources {
  policyById(policyId: string): PaymentPolicy | null | undefined
  insuredContactIds(): Id[]
}

let sources: PaymentSources = { policyById: () => null, insuredContactIds: () => [] }

export function bindPaymentSources(bound: PaymentSources): void {
  sources = bound
}

export const ACCOUNT_HISTORY_FAILED = 'Error during loading account history '

/**
 * The body of a refused add that its page reads (the answer's own message); none when the add failed
 * without a verdict (no answer, an error status).
 */
export function refusedAddAnswer(failure: unknown): AddPaymentMethodAnswer | null {
  if (!(failure instanceof PortalFailure) || failure.status === null || failure.status >= 400) return null
  return failure.answer
}

/** The operations whose pages show a fixed text: the failure is logged under the operation's name. */
function unexplained(operation: string): (failure: unknown) => never {
  return (failure) => {
    console.error(`${operation} failed`, failure instanceof Error ? failure.message : failure)
    throw failure instanceof PortalFailure ? failure.named(`${operation} failed`) : failure
  }
}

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
  function setAccountHistory(policyId: PolicyId, history: AccountHistoryEntry[]): void {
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
    const policy = sources.policyById(String(policyId))
    return isPaymentPolicy(policy) ? policy : null
  }

  const policyPaymentMethods = computed(
    () =>
      (policyId: Id): PaymentMethodRecord[] =>
        methodsForPolicy(ownedPaymentMethods.value, policyOf(policyId), sources.insuredContactIds()),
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
  function makePayment(payment: PaymentRequest): Promise<Envelope<PaymentReceipt>> {
    return portal('make_payment_url', { body: { ...payment }, strict: true, data: isPaymentReceipt }).catch(
      unexplained('makePayment'),
    )
  }

  function getPolicyBillingInformation(query: {
    policy_id: Id
    policy_term_id: Id
  }): Promise<Envelope<BillingInformation>> {
    return portal('get_policy_billing_information_url', {
      body: { policy_id: query.policy_id, policy_term_id: query.policy_term_id },
      strict: true,
      data: isBillingInformation,
    }).catch(unexplained('getPolicyBillingInformation'))
  }

  async function retrieveBillingScheduleOptions(query: {
    policy_number: string
  }): Promise<BillingScheduleOption[]> {
    const body = await portal('retrieve_billing_schedule_options', {
      body: { policy_number: query.policy_number },
      strict: true,
      data: isBillingScheduleOptions,
    }).catch(unexplained('retrieveBillingScheduleOptions'))
    return Array.isArray(body.data) ? body.data : []
  }

  async function getOwnedPaymentMethods(_ignored?: unknown): Promise<Envelope> {
    // A list that is not one fails the check and must not wipe the methods already shown.
    const body = await portal('get_owned_payment_methods_url', {
      method: 'get',
      credentials: 'authorization',
      data: isPaymentMethodList,
    })
    setOwnedPaymentMethods(body.data)
    return body
  }

  /**
   * Succeeds only on "created"; any other answer fails with the refused body (`answer`) for the page
   * to read. The failure never carries the request (its body holds the card or account number), so
   * nothing that logs or keeps a failure can leak the number.
   */
  async function addPaymentMethod(payload: AddPaymentMethodPayload): Promise<Envelope> {
    const body = await portal('ajax_add_payment_method_url', { body: { ...payload } })
    if (body.action_result !== 'created') throw new PortalFailure(null, { status: 200, answer: body })
    await getOwnedPaymentMethods()
    return body
  }

  function deletePaymentMethod(paymentMethodId: Id): Promise<Envelope> {
    return portal('remove_payment_method_url', { body: { payment_method_id: paymentMethodId } })
  }

  function changeBillingSchedule(change: BillingScheduleChange): Promise<Envelope> {
    return portal('change_billing_schedule', { body: { ...change } })
  }

  function changeAutopaySingle(change: AutopayChange): Promise<Envelope> {
    return portal('get_change_autopay_single_url', { body: { ...change } })
  }

  /** Takes the three values, or the one record that the signed-in loader hands over. */
  async function loadAccountHistory(
    policyOrQuery: PolicyId | AccountHistoryQuery,
    currentTermId?: Id | null,
    nextTermId?: Id | null,
  ): Promise<AccountHistoryEntry[]> {
    const query: AccountHistoryQuery =
      typeof policyOrQuery === 'object'
        ? policyOrQuery
        : { policyId: policyOrQuery, currentTermId, nextTermId }
    let records: AccountHistoryEntry[]
    try {
      const body = await portal('get_account_history_url', {
        body: {
          account_params: {
            policy_id: query.policyId,
            current_term_id: query.currentTermId ?? null,
            next_term_id: query.nextTermId ?? null,
          },
          current_page: 1,
        },
        strict: true,
        data: isAccountHistoryPage,
      })
      records = body.data.records
    } catch (failure) {
      if (!(failure instanceof PortalFailure)) throw failure
      // No answer or an error status is a failed load; an answer without records is a refusal.
      if (failure.status === null || failure.status >= 400) {
        console.error(ACCOUNT_HISTORY_FAILED, failure.message)
        throw failure.named(ACCOUNT_HISTORY_FAILED)
      }
      console.warn('account history without records', failure.answer)
      throw failure.named('loadAccountHistory failed')
    }
    setAccountHistory(query.policyId, records)
    return records
  }

  function getPaymentReminders(): Promise<Envelope<PaymentReminders>> {
    return portal('payment_reminders_url', {
      method: 'get',
      credentials: 'authorization',
      data: isPaymentReminders,
    })
  }

  /** Completes the record in place, saves it, and only then tells the listeners. */
  async function updatePaymentReminders(reminders: PaymentReminders): Promise<Envelope<PaymentReminders>> {
    completeReminders(reminders)
    const body = await portal<PaymentReminders>('payment_reminders_url', {
      method: 'put',
      body: { ...reminders },
    })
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
