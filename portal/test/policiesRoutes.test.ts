// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isoDate } from '../src/demo/policies'
import { type RevisionRow, type TermRow } from '../src/policies/data'
import type { Portal } from '../src/server'
import { portalForTest } from './helpers'
import { revisionOnDate } from '../src/policies/rules'

type Method = 'GET' | 'POST'

/**
 * Puts the token where each kind of request carries it: in the authorization header for GET, in
 * the JSON body for POST. A null token leaves it out entirely, which is how the tests without a
 * session are made. For GET the fields are ignored, so query values have to be written into the
 * url.
 */
function call(
  portal: Portal,
  method: Method,
  url: string,
  token: string | null,
  fields: Record<string, unknown> = {},
) {
  if (method === 'GET') {
    return portal.app.inject({ method, url, headers: token ? { authorization: token } : {} })
  }
  return portal.app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(token ? { token, ...fields } : fields),
  })
}

const session = (portal: Portal, key: string) => portal.auth.issueSession(`u-${key}`).token
/**
 * Serves the cases where the photo itself must not be the reason for the refusal; content that is
 * not an image has its own case further down.
 */
const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='
/**
 * Worked out once when the module loads, because the table below is built at that moment. A date
 * relative to the run keeps the filing cases from ageing, as a fixed loss date would.
 */
const today = isoDate(0, new Date())

// Each reaches a record of Tomás's (policy 7001/7002/7003) with Dana's session.
const foreign: [string, Method, string, Record<string, unknown>][] = [
  ['policy terms', 'POST', '/get_policy_terms/', { policy_id: '7001' }],
  ['revision by date', 'GET', `/get-revision-by-date/?policy_id=7002&effective_date=${today}`, {}],
  ['risk data', 'POST', '/get_risk_data/', { policyType: 'Personal Auto', revisionId: 'R-7002-1' }],
  ['property', 'POST', '/get_property/', { property_id: 'P-7001-1' }],
  ['photo metadata', 'POST', '/get_property_photo_metadata/', { file_id: 'propphoto-7001-1-a' }],
  [
    'new property photo',
    'POST',
    '/add_property_photo/',
    {
      property_id: 'P-7001-1',
      policy_number: 'DHO-HO-300301',
      file_id: '',
      caption: '',
      set_as_preferred: false,
      photo: png,
      filename: 'a.png',
      mimetype: 'image/png',
    },
  ],
  [
    'photo change',
    'POST',
    '/modify_property_photo/',
    { property_id: 'P-7001-1', file_id: 'propphoto-7001-1-a', caption: 'x', set_as_preferred: true },
  ],
  ['photo deletion', 'POST', '/delete_photo/', { file_id: 'propphoto-7001-1-a' }],
  ['insured contact', 'POST', '/get_contact/', { contact_id: 'C-3002' }],
  ['gen3 claims list', 'GET', '/claims-gen3/?policy_number=DHO-PA-300302', {}],
  ['gen3 claim', 'GET', '/claims-gen3/CL-3004/', {}],
  ['gen2 claim', 'POST', '/get_claim/', { claim_id: 'CL-2007' }],
  [
    'gen2 filing',
    'POST',
    '/file-claim/',
    {
      policy_id: '7001',
      property_id: 'P-7001-1',
      loss_date: today,
      claim_description: 'x',
      chosen_photos: [],
      contact_phone_number: '',
    },
  ],
  [
    'gen3 filing',
    'POST',
    '/claims-gen3/',
    {
      revision_id: 'R-7002-1',
      risk_id: '7002-veh-1',
      loss_date: `${today}T00:00`,
      claim_description: 'x',
      loss_timezone: 'America/Chicago',
      chosen_photos: [],
      preferred_phone: '',
    },
  ],
  [
    'claim photo',
    'POST',
    '/add_claim_photo/',
    { claim_id: 'CL-2007', photo: png, filename: 'a.png', mimetype: 'image/png', caption: '' },
  ],
]

describe('policy and claim endpoints', () => {
  it.each(foreign)(
    'refuse the %s of another account without showing it',
    async (_what, method, url, fields) => {
      // Each row gets its own portal, so a request that did delete or file something could not
      // affect the next row.
      const portal = await portalForTest()
      const response = await call(portal, method, url, session(portal, 'dana'), fields)
      // The answer is 404 rather than 403, so it does not confirm that the record exists.
      expect(response.statusCode).toBe(404)
      const body = response.json()
      expect(body).toMatchObject({ success: false, data: null })
      expect(typeof body.cause).toBe('string')
      // Searches the whole serialized body, so details of the other account are caught in error
      // texts as well as in the data.
      expect(JSON.stringify(body)).not.toMatch(/Ortega|DHO-HO-300301|Kinnickinnic/)
    },
  )

  // Runs the same requests without a token. They still name existing records, so 401 instead of
  // 404 shows that the session is checked before the record's owner.
  it.each(foreign)('ask for a session for the %s', async (_what, method, url, fields) => {
    const portal = await portalForTest()
    const response = await call(portal, method, url, null, fields)
    expect(response.statusCode).toBe(401)
    expect(response.json().cause).toBe('global.non_authorized_request_please_relogin')
  })

  // The policies and properties named here are reached with Dana's own session, so the refusal
  // comes from the input and not from ownership. 2026-02-30 has the right form but is no calendar
  // day, while 07/04/2026 is a real day in the wrong form. A policy number has to match the
  // property it is sent with, even when both belong to the same account.
  it.each<[string, Method, string, Record<string, unknown>]>([
    [
      'a date that is not a day',
      'GET',
      '/get-revision-by-date/?policy_id=5003&effective_date=2026-02-30',
      {},
    ],
    ['a loss date that is not a day', 'GET', '/claims-timezones-with-states/?loss_date=07/04/2026', {}],
    [
      'risk data of another kind of policy',
      'POST',
      '/get_risk_data/',
      { policyType: 'Boats', revisionId: 'R-5003-2' },
    ],
    [
      'a photo that is not an image',
      'POST',
      '/add_property_photo/',
      {
        property_id: 'P-5001-1',
        policy_number: 'DHO-HO-100101',
        file_id: '',
        caption: '',
        set_as_preferred: false,
        photo: 'data:image/png;base64,' + Buffer.from('not a png').toString('base64'),
        filename: 'a.png',
        mimetype: 'image/png',
      },
    ],
    [
      'a photo sent with the number of another policy',
      'POST',
      '/add_property_photo/',
      {
        property_id: 'P-5001-1',
        policy_number: 'DHO-DF-100102',
        file_id: '',
        caption: '',
        set_as_preferred: false,
        photo: png,
        filename: 'a.png',
        mimetype: 'image/png',
      },
    ],
    [
      'photos that are not a list',
      'POST',
      '/file-claim/',
      {
        policy_id: '5001',
        property_id: 'P-5001-1',
        loss_date: today,
        claim_description: 'x',
        chosen_photos: 'x',
        contact_phone_number: '',
      },
    ],
  ])('refuse %s as invalid input', async (_what, method, url, fields) => {
    const portal = await portalForTest()
    const response = await call(portal, method, url, session(portal, 'dana'), fields)
    expect(response.statusCode).toBe(400)
    expect(response.json().cause).toBe('global.invalid_input_value')
  })

  it('answers every field of the policy record for all two hundred fleet policies', async () => {
    const portal = await portalForTest()
    const response = await call(portal, 'POST', '/get_policies/', session(portal, 'fleet'))
    const policies = response.json().data.policies as Record<string, unknown>[]
    expect(policies).toHaveLength(200)
    const fields = [
      'id',
      'policy_number',
      'policy_type',
      'policy_status',
      'isGen3',
      'current_due',
      'next_due',
      'payoff_amount',
      'due',
      'due_date',
      'payments_allowed',
      'current_term',
      'next_policy_term_id',
      'policy_term',
      'revision',
      'properties',
      'claims',
      'agent_contact_id',
      'agency_contact_id',
      'billing_schedules',
      'can_change_billing_schedule_current_term_ow',
      'can_change_billing_schedule_next_term_ow',
    ]
    // Checks that the keys are present, not their values: a field may be null but may not be left
    // out. Extra keys are allowed.
    for (const policy of policies) expect(Object.keys(policy)).toEqual(expect.arrayContaining(fields))
    // The revision id has to be non-empty, which the key check above would not notice. An empty
    // list would pass this line, so the length check before it matters.
    expect(policies.every((p) => (p.revision as { id: string | null }).id)).toBe(true)
  })
})

describe('revision in force on a day', () => {
  // The terms adjoin: T1 expires on 01/01/2027, the day T2 begins. Their dates are written month
  // first, while revisions and the day asked for use year first, so the two forms have to be
  // converted before they are compared.
  const terms: TermRow[] = [
    {
      id: 'T1',
      policy_id: 'P',
      effective_date: '01/01/2026',
      expiration_date: '01/01/2027',
      bill_sched_id: null,
      auto_payment_method_id: null,
      is_next: 0,
    },
    {
      id: 'T2',
      policy_id: 'P',
      effective_date: '01/01/2027',
      expiration_date: '01/01/2028',
      bill_sched_id: null,
      auto_payment_method_id: null,
      is_next: 1,
    },
  ]
  // Revisions are committed unless a case says otherwise, so the states that matter stand out in
  // the list below.
  const revision = (id: string, term: string, day: string, state = 'committed'): RevisionRow => ({
    id,
    policy_id: 'P',
    term_id: term,
    effective_date: day,
    revision_state: state,
  })
  // Rq is later than R2 in the same term but merely quoted, and R3 is pending in the next term;
  // the cases below tell these two states apart.
  const revisions = [
    revision('R1', 'T1', '2026-01-01'),
    revision('R2', 'T1', '2026-06-01'),
    revision('Rq', 'T1', '2026-09-01', 'quoted'),
    revision('R3', 'T2', '2027-01-01', 'pending'),
  ]

  // The latest revision begun by that day wins, so 2026-06-01 already gives R2. On 2026-10-01 the
  // quoted Rq is passed over and R2 stays, while the pending R3 does count on 2027-01-01. A term
  // excludes its expiration day: 2027-01-01 belongs to T2, and 2028-01-01 has no revision. With a
  // cancellation on 07/15/2026, 2026-07-01 still gives R2 but 2026-08-01 gives none.
  it.each([
    ['2026-03-01', null, 'R1'],
    ['2026-06-01', null, 'R2'],
    ['2026-10-01', null, 'R2'],
    ['2027-01-01', null, 'R3'],
    ['2025-12-31', null, null],
    ['2028-01-01', null, null],
    ['2026-08-01', '07/15/2026', null],
    ['2026-07-01', '07/15/2026', 'R2'],
  ])('on %s (canceled %s) is %s', (day, cancel, expected) => {
    // Turns a missing revision into null, so the expected column can use one value for "none in
    // force".
    expect(revisionOnDate(revisions, terms, day, cancel)?.id ?? null).toBe(expected)
  })
})
