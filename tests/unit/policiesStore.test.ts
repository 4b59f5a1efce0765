// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshStore, startTestPortal, type TestPortal } from './support/portal'
import { persistent } from '@/platform/storage'
import { useAgentsStore } from '@/agents/store'
import { useClaimsStore } from '@/claims/store'
import { usePaymentsStore } from '@/payments/store'
import { useCommonStore } from '@/shell/stores/common'
import {
  DUE_MARKER,
  claimRisks,
  localDay,
  markByPaymentType,
  normalizePolicy,
  orderByPaymentRank,
  usePoliciesStore,
  type PolicyRecord,
  type RiskData,
} from '@/policies/store'
import { dayjs } from '@/core/dates'
import { quiet } from './support/quiet'

/** A policy record with nothing due; cases override what they test. */
function policy(id: string, fields: Partial<PolicyRecord> = {}): PolicyRecord {
  // The fields pass through normalizePolicy, so a case supplies raw input and gets derived values
  // back. The spread comes last to let overrides win, yet is_canceled and due are still worked out
  // again afterwards.
  return normalizePolicy({
    id,
    policy_number: `N-${id}`,
    policy_type: 'Homeowners',
    policy_status: 'Active',
    is_canceled: false,
    isGen3: false,
    current_due: 0,
    next_due: 0,
    payoff_amount: 0,
    due: '',
    due_date: '--',
    payments_allowed: true,
    current_term: null,
    next_policy_term_id: null,
    policy_term: null,
    revision: null,
    properties: [],
    claims: [],
    ...fields,
  })
}

/**
 * Due dates use month/day/year, unlike the YYYY-MM-DD days used for revisions. An offset of 0 is
 * today and a negative one lies in the past.
 */
const usDay = (offset: number) => dayjs().add(offset, 'day').format('MM/DD/YYYY')

describe('policy records at load', () => {
  // The rows fit a case-sensitive test on the start of the status: a suffix after 'Canceled' is
  // accepted, while 'Pending Canceled' and lower-case 'canceled' are not. The helper passes
  // is_canceled as false, so a true result can only come from the status.
  it.each([
    ['Canceled - Non-payment', true],
    ['Canceled', true],
    ['Active', false],
    ['Pending Canceled', false],
    ['canceled', false],
  ])('status %j is canceled: %s', (status, canceled) => {
    expect(policy('1', { policy_status: status }).is_canceled).toBe(canceled)
  })

  // Amounts may arrive as text. Surrounding blanks are tolerated, and empty or unreadable text
  // becomes 0 rather than NaN, which would spoil later comparisons and sums.
  it.each([
    ['12.50', 12.5],
    [7, 7],
    [' 30.00 ', 30],
    ['', 0],
    ['n/a', 0],
  ])('amount %j becomes %d, and due is overwritten', (sent, amount) => {
    // The cast lets a string through where the record type wants a number, as an answer from the
    // network might.
    const record = policy('1', { current_due: sent as never, due: 'whatever' })
    expect(record.current_due).toBe(amount)
    expect(record.due).toBe(DUE_MARKER)
  })
})

describe('payment marking and order', () => {
  // In these rows a payoff above 0 decides first: with a current due it gives currentDue, without
  // one entireTerm, even when a next due of 30 exists. Only at payoff 0 does the next due count,
  // so 0, 10, 30 becomes nextTerm.
  it.each([
    // payoff, current, next -> payment type
    [100, 10, 0, 'currentDue'],
    [0.5, 0, 30, 'entireTerm'],
    [0, 0, 30, 'nextTerm'],
    [100, 0, 0, 'entireTerm'],
    [0, 10, 30, 'nextTerm'],
    [0, 0, 0, undefined],
  ])('payoff %d, current %d, next %d is %s', (payoff, current, next, type) => {
    const [marked] = markByPaymentType([
      policy('1', { payoff_amount: payoff, current_due: current, next_due: next }),
    ])
    expect(marked.paymentType).toBe(type)
  })

  it('puts overdue first, canceled last, and keeps list order among equals', () => {
    const list = [
      policy('A', { policy_status: 'Canceled - Insured request', current_due: 50, due_date: usDay(-3) }),
      policy('B', { next_due: 30, payoff_amount: 0 }),
      policy('C', { current_due: 10, due_date: usDay(-1) }),
      policy('D', { payoff_amount: 100 }),
      policy('E'),
      policy('F', { current_due: 5, due_date: usDay(5) }),
      policy('G', { current_due: 5, due_date: '--' }),
      policy('H', { current_due: 5, due_date: 'soon' }),
      policy('I', { current_due: 5, due_date: usDay(0) }),
    ]
    // Marking comes before ordering, the sequence whose result the store offers as
    // orderedPolicies.
    const ordered = orderByPaymentRank(markByPaymentType(list)).map((p) => p.id)
    // Due today counts as overdue; "--" and unreadable dates count as not yet due.
    expect(ordered).toEqual(['C', 'I', 'F', 'G', 'H', 'D', 'B', 'E', 'A'])
  })

  it('the store getters copy the records and stay null until the list is loaded', () => {
    freshStore()
    const store = usePoliciesStore()
    // Null means the list has not been loaded, which callers can tell apart from a loaded list
    // without policies.
    expect([store.policiesMarkedByPaymentType, store.orderedPolicies, store.policiesListByType]).toEqual([
      null,
      null,
      null,
    ])
    store.setPolicies({
      policies: [policy('1', { payoff_amount: 10 }), policy('2', { policy_status: 'Canceled' })],
    })
    expect(store.orderedPolicies?.map((p) => [p.id, p.paymentType])).toEqual([
      ['1', 'entireTerm'],
      ['2', undefined],
    ])
    // The payment type is put on copies. Writing it to the stored record would let a derived value
    // go stale when the amounts change.
    expect(store.policies?.policies[0]).not.toHaveProperty('paymentType')
    expect(store.policiesListByType).toMatchObject({ active: [{ id: '1' }], canceled: [{ id: '2' }] })
    // The list holds two policies, but the canceled one does not count, so this is true.
    expect(store.hasOneActivePolicy).toBe(true)
  })
})

describe('risk labels and claim risks', () => {
  // The rows call usePoliciesStore themselves and need an active store before they run.
  beforeEach(() => freshStore())

  // 'Boats' reads the same in singular and plural, and 'Personal Auto - Classic' still gets the
  // vehicle label, so comparing with the bare name 'Personal Auto' would not be enough.
  it.each([
    ['Boats', false, 'Watercraft'],
    ['Boats', true, 'Watercraft'],
    ['Personal Auto - Classic', true, 'Vehicles'],
    ['Personal Auto', false, 'Vehicle'],
    ['Homeowners', false, 'Location'],
    ['Dwelling Fire', true, 'Locations'],
  ])('%s, plural %s, reads %s', (type, plural, label) => {
    expect(usePoliciesStore().riskLabelByPolicy({ policy_type: type }, plural)).toBe(label)
  })

  it('collects claim risks in section order, then item order', () => {
    const item = (id: string, claim: boolean) => ({
      id,
      name: id,
      type: 'vehicle',
      static_id: id,
      is_claim_risk: claim,
    })
    // d1 is left out because its flag is false, and s2 has no items and adds nothing, so v1 and v2
    // are followed directly by t1 from the third section.
    const data: RiskData = {
      sections: [
        {
          id: 's1',
          heading: 'auto.vehicles',
          items: [item('v1', true), item('d1', false), item('v2', true)],
        },
        { id: 's2', heading: 'auto.drivers', items: [], fields: [] },
        { id: 's3', heading: 'auto.trailersOrCampers', items: [item('t1', true)] },
      ],
    }
    expect(claimRisks(data).map((r) => r.id)).toEqual(['v1', 'v2', 't1'])
    // Risk data not yet loaded is null, and it yields an empty list so that callers can map over
    // the result without a check.
    expect(claimRisks(null)).toEqual([])
  })
})

describe('policies store against the stand-in', () => {
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal()
  })
  afterAll(async () => {
    await portal.close()
  })
  afterEach(async () => {
    portal.faults.clear()
    await quiet(portal)
    vi.restoreAllMocks()
  })

  // The key is the user id without its 'u-' prefix, so the default signs in 'u-dana'. The log is
  // cleared last so that counts begin at zero.
  function signedIn(key = 'dana') {
    const pinia = freshStore()
    persistent.set('token', portal.auth.issueSession(`u-${key}`).token)
    portal.requests.clear()
    return pinia
  }
  const count = (path: string) => portal.requests.list().filter((r) => r.path === path).length

  /** Waits until the loads that the loader starts without waiting have all been answered. */
  async function fanOutSettled(policies: number, gen3: number) {
    // waitFor repeats the block until nothing in it throws. The counts are exact: account history
    // is asked once per policy, payment methods once in all, revision and risk data once per gen3
    // policy. With 6 and 3 that makes 6, 1, 3 and 3 requests.
    await vi.waitFor(() => {
      expect(count('/get_account_history/')).toBe(policies)
      expect(count('/get-owned-payment-methods/')).toBe(1)
      expect(count('/get-revision-by-date/')).toBe(gen3)
      expect(count('/get_risk_data/')).toBe(gen3)
    })
    // Answers arrive after the request is recorded; let them land.
    await vi.waitFor(() => expect(Object.keys(usePoliciesStore().risksByRevs)).toHaveLength(gen3))
  }

  it('loads the list and hands claims, agents, payments and risk data to their stores', async () => {
    signedIn()
    const store = usePoliciesStore()
    // Once this resolves, the list, claims and agents can be read at once. Payment methods and
    // risk data follow on their own, which is why they are checked only after fanOutSettled.
    await store.reload('ignored')

    const list = store.policies?.policies ?? []
    expect(list.map((p) => p.id)).toEqual(['5001', '5002', '5003', '5004', '5005', '5006'])
    expect(store.policyById('5001')).toMatchObject({
      current_due: 412.5,
      payoff_amount: 1650,
      due: DUE_MARKER,
    })
    expect(store.policyById('5006')?.is_canceled).toBe(true)
    expect(store.policyByNumber('DHO-BT-100105')?.id).toBe('5005')
    expect(store.policyFromPropertyId('P-5001-2')?.id).toBe('5001')
    // Ids are strings and are compared without conversion, so the number 5001 finds nothing.
    expect(store.policyById(5001 as never)).toBeNull()

    // gen2 claims in policy order, then the gen3 claims of each gen3 policy in policy order
    const claims = useClaimsStore().claims ?? []
    expect(claims.map((c) => c.id)).toEqual([
      'CL-2001',
      'CL-2002',
      'CL-2005',
      'CL-2003',
      'CL-2004',
      'CL-2006',
      'CL-3001',
      'CL-3002',
      'CL-3005',
      'CL-3003',
    ])
    // CL-3005 stands before CL-3003 in the list above because policy 5004 comes before 5005; claim
    // ids play no part in the order.
    expect(claims.filter((c) => c.isGen3).map((c) => c.policy_id)).toEqual(['5003', '5003', '5004', '5005'])
    // Claims that are not gen3 lack the flag altogether instead of carrying false, so code should
    // test it for truth and not compare it with false.
    expect(claims[0]).not.toHaveProperty('isGen3')

    const agents = useAgentsStore().agentToPolicies
    // Agents and agencies share one Map, and a Map iterates in insertion order, so this list also
    // fixes the order in which they were added.
    expect([...agents.keys()]).toEqual(['A-100', 'G-10', 'A-101', 'A-200', 'G-20'])
    // 5004 is missing from this agency's policies, while the canceled 5006 stays among them.
    expect(agents.get('G-10')?.policies.map((p) => p.policy_id)).toEqual([
      '5001',
      '5002',
      '5003',
      '5005',
      '5006',
    ])
    expect(agents.get('A-100')).toMatchObject({ type: 'agent', agency_id: 'G-10' })

    await fanOutSettled(6, 3)
    await vi.waitFor(() => expect(usePaymentsStore().ownedPaymentMethods.length).toBeGreaterThan(0))
    expect(store.policyRevsByDates['5003']).toEqual({ [localDay()]: 'R-5003-2' })
    expect(store.riskDataForPolicyCard('5003')?.map((r) => r.name)).toEqual([
      '2021 Subaru Outback',
      '2018 Honda Civic',
      '2024 Toyota RAV4',
      '2012 Carry-On 6x12 Utility Trailer',
    ])
    expect(store.rawRiskDataForPolicy('5005')?.sections?.map((s) => s.heading)).toEqual([
      'watercraft.watercraft_details',
      'auto.trailersOrCampers',
    ])
  })

  it('loads once until reloaded, and a reload asks for no revision or risk data again', async () => {
    signedIn()
    const store = usePoliciesStore()
    await store.load()
    await store.load()
    expect(count('/get_policies/')).toBe(1)
    // The caches must be full before the reload below. Otherwise its loads could ask again for
    // entries still on their way, and the counts of 3 would not hold.
    await fanOutSettled(6, 3)

    await store.reload()
    expect(count('/get_policies/')).toBe(2)
    // Account history is not cached: 6 requests from the first load and 6 from the reload make 12.
    // Waiting for them first gives the reload's background work time to show up in the counts
    // below.
    await vi.waitFor(() => expect(count('/get_account_history/')).toBe(12))
    expect(count('/get-revision-by-date/')).toBe(3)
    expect(count('/get_risk_data/')).toBe(3)
  })

  it('with claims switched off asks for no gen3 claims', async () => {
    signedIn()
    const common = useCommonStore()
    // The spread keeps the other claims settings and changes only the switch.
    common.setSettings({ claims: { ...(common.settings?.claims as object), claims_enabled: false } })
    await usePoliciesStore().reload()
    expect(count('/claims-gen3/')).toBe(0)
    // If the claims had not been stored at all, the optional call would give undefined and not
    // true, so this also proves that they were loaded.
    expect(useClaimsStore().claims?.every((c) => !c.isGen3)).toBe(true)
  })

  // The first three rows hit requests that the load waits for, so it fails. The last three hit
  // loads running beside it, so it succeeds and the fault is only logged. A null message means
  // that no log entry is checked.
  it.each([
    // path, fault, whether the load succeeds, the message logged
    ['/get_policies/', { status: 500 }, false, null],
    [
      '/get_policies/',
      { mode: 'malformed' as const },
      false,
      'error in PoliciesModule->load; (get_policy response)',
    ],
    [
      '/claims-gen3/',
      { status: 503, times: 1 },
      false,
      'error in PoliciesModule->load; (get_policy response)',
    ],
    ['/get-owned-payment-methods/', { status: 500 }, true, 'cannot load owned payment methods'],
    ['/get_account_history/', { status: 500, times: 1 }, true, 'account history in not loaded'],
    ['/get_risk_data/', { status: 500, times: 1 }, true, 'risk data not loaded'],
  ])('a fault on %s: load succeeds %s, logged %j', async (path, fault, succeeds, message) => {
    signedIn()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    portal.faults.set(path, fault)
    const store = usePoliciesStore()
    // Two handlers turn either outcome into a word, so a rejection can be compared like any other
    // value.
    const outcome = await store.reload().then(
      () => 'done',
      () => 'failed',
    )
    expect(outcome).toBe(succeeds ? 'done' : 'failed')
    if (message) {
      // Background loads may log after the reload has resolved, hence the polling. The text must
      // equal the first argument of a console.error or console.warn call, so rewording it in the
      // store breaks these rows.
      await vi.waitFor(() =>
        expect([...errors.mock.calls, ...warnings.mock.calls].some((call) => call[0] === message)).toBe(true),
      )
    }
    portal.faults.clear()
    if (!succeeds) {
      // Nothing was marked loaded, so the next load asks again.
      const before = count('/get_policies/')
      // load() and not reload() is used on purpose here: load() skips the request once the list
      // counts as loaded, so a new request proves that it does not.
      await store.load()
      expect(count('/get_policies/')).toBe(before + 1)
    }
  })

  it('keeps the earlier list when the list request fails, and a failed risk request stores nothing', async () => {
    signedIn()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const store = usePoliciesStore()
    portal.faults.set('/get_risk_data/', { status: 500 })
    await store.reload()
    await vi.waitFor(() => expect(count('/get_risk_data/')).toBe(3))
    // A request is counted before its answer is handled, and the absence of an entry cannot be
    // polled for. The short pause gives the three failures time to arrive.
    await new Promise((r) => setTimeout(r, 50))
    expect(store.risksByRevs).toEqual({})
    portal.faults.set('/get_policies/', { status: 500, times: 1 })
    await expect(store.reload()).rejects.toBeTruthy()
    // The earlier six policies remain, so the stored list may be replaced only after a successful
    // answer.
    expect(store.policies?.policies).toHaveLength(6)

    portal.faults.clear()
    await store.getRisksByRevIdWithCache({ revisionId: 'R-5005-1', policyId: '5005' })
    // Three failed requests and this one make 4. Had a failure been cached, the count would have
    // stayed at 3.
    expect(count('/get_risk_data/')).toBe(4)
  })
})
