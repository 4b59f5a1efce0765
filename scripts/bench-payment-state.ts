/**
 * Time to recompute every policy's payment state (and its summary line) for
 * accounts of 6, 50, 100 and 200 policies with their account histories, the
 * way the store does it: histories indexed by policy id once, then one
 * lookup per policy. Run with `npx tsx scripts/bench-payment-state.ts`.
 */
import { performance } from 'node:perf_hooks'
import { policies, usDate, type DemoPolicySpec } from '../portal/src/demo/carrier'
import { demoHistory } from '../portal/src/demo/payments'
import {
  extendedPaymentState,
  indexHistories,
  paymentState,
  type AccountHistoryEntry,
  type PaymentPolicy,
  type PolicyHistory,
} from '../src/payments/rules'

/**
 * One instant shared by every record and history entry, so all day offsets resolve against the
 * same date even if the run crosses midnight.
 */
const now = new Date()

function policyRecord(spec: DemoPolicySpec): PaymentPolicy {
  return {
    id: spec.id,
    policy_number: spec.policyNumber,
    current_due: spec.currentDue,
    next_due: spec.nextDue,
    payoff_amount: spec.payoffAmount,
    due_date: spec.dueOffset === null ? '--' : usDate(spec.dueOffset, now),
    is_canceled: spec.status.startsWith('Canceled'),
    payments_allowed: spec.paymentsAllowed,
  }
}

/**
 * Invoices carry bill and due dates, with the entry's own date standing in when it has no due
 * offset. Every other type gets a processed payment whose amount is text, so 12.5 becomes
 * "$12.50".
 */
function historyOf(spec: DemoPolicySpec): AccountHistoryEntry[] {
  return demoHistory(spec).map((entry) => ({
    type: entry.type,
    term_type: entry.term,
    amount: entry.amount,
    date: usDate(entry.dateOffset, now),
    summary: entry.summary,
    fileKey: entry.fileKey,
    data: {
      details:
        entry.type === 'Invoice'
          ? {
              paidInFull: entry.paid === true,
              billDate: usDate(entry.dateOffset, now),
              dueDate: usDate(entry.dueOffset ?? entry.dateOffset, now),
            }
          : { paymentAmount: `$${entry.amount.toFixed(2)}`, paymentStatus: 'Processed' },
    },
  }))
}

const fleet = policies.filter((p) => p.accounts.includes('fleet'))
const dana = policies.filter((p) => p.accounts.includes('dana'))

/**
 * A size equal to dana's policy count selects dana; any other takes the first policies of fleet.
 * The slice comes back shorter without an error if fleet holds fewer than asked.
 */
function account(size: number): { records: PaymentPolicy[]; histories: PolicyHistory[] } {
  const specs = size === dana.length ? dana : fleet.slice(0, size)
  return {
    records: specs.map(policyRecord),
    histories: specs.map((spec) => ({ policyId: spec.id, acctHistory: historyOf(spec) })),
  }
}

/**
 * Indexing happens inside the timed work, once per call, so a round costs one index build plus one
 * lookup per policy.
 */
function recomputeAll(records: PaymentPolicy[], histories: PolicyHistory[]): number {
  const index = indexHistories(histories)
  let known = 0
  for (const record of records) {
    // The index is read with the id as a string; a policy without a history passes null.
    const state = paymentState(record, index.get(String(record.id)) ?? null)
    if (state && extendedPaymentState(state)) known += 1
  }
  return known
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count yields the upper middle value: 1,
 * 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const rounds = 1000
console.log('policies  entries  median ms per full recompute  µs per policy')
for (const size of [6, 50, 100, 200]) {
  // Built before the timed loop, so date formatting and record conversion stay out of the figures.
  const { records, histories } = account(size)
  const entries = histories.reduce((sum, h) => sum + h.acctHistory.length, 0)
  // Untimed passes let the engine optimise the code before measuring starts.
  for (let i = 0; i < 200; i++) recomputeAll(records, histories)
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const start = performance.now()
    recomputeAll(records, histories)
    times.push(performance.now() - start)
  }
  const ms = median(times)
  // Milliseconds become microseconds per policy: 0.5 ms for 200 policies prints 2.50.
  console.log(
    `${String(size).padStart(8)}  ${String(entries).padStart(7)}  ${ms.toFixed(4).padStart(28)}  ${((ms * 1000) / size).toFixed(2).padStart(13)}`,
  )
}
