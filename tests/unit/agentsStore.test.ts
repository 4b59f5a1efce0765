// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { freshStore, startTestPortal, type TestPortal } from './support/portal'
import {
  avatarUrl,
  buildAgentToPolicies,
  entryImage,
  entryTitle,
  primaryCarrierRecord,
  type PolicyAgentFields,
} from '@/agents/agentMap'
import { useAgentsStore } from '@/agents/store'
import { useDocumentsStore } from '@/documents/store'
import { persistent } from '@/platform/storage'
import { useCommonStore } from '@/shell/stores/common'

/**
 * The policy number is derived from the id, so policy 1 carries N-1, which lets a test tell
 * whether an entry copied the right policy's number.
 */
const policy = (id: string, agent: string, agency: string): PolicyAgentFields => ({
  id,
  policy_number: `N-${id}`,
  policy_type: 'Homeowners',
  policy_status: 'Active',
  agent_contact_id: agent,
  agency_contact_id: agency,
})

describe('agent-to-policy map', () => {
  it('orders entries by creation, agent before agency, and finds the first entry naming a policy', () => {
    const map = buildAgentToPolicies([
      policy('1', 'A-1', 'G-1'),
      policy('2', 'A-2', 'G-1'),
      policy('3', 'A-1', ''),
    ])
    // Policy 1 creates A-1 and then G-1, policy 2 creates A-2 and joins the existing G-1, and
    // policy 3 joins A-1. A Map iterates in insertion order, so the keys expose exactly this
    // sequence.
    expect([...map.keys()]).toEqual(['A-1', 'G-1', 'A-2'])
    // The entry still holds G-1 from the policy that created it, although policy 3 reaches the
    // same agent with a different agency value.
    expect(map.get('A-1')).toMatchObject({ type: 'agent', agent_id: 'A-1', agency_id: 'G-1' })
    expect(map.get('G-1')?.policies.map((p) => p.policy_id)).toEqual(['1', '2'])
    expect(map.get('A-1')?.policies.map((p) => p.policy_number)).toEqual(['N-1', 'N-3'])

    freshStore()
    const agents = useAgentsStore()
    agents.setAgentToPolicies(map)
    expect(agents.agentForPolicy('1')?.id).toBe('A-1')
    // The agency was created before the second policy's agent.
    expect(agents.agentForPolicy('2')?.id).toBe('G-1')
    // A policy that no entry names gives null, not undefined.
    expect(agents.agentForPolicy('9')).toBeNull()
  })

  it('keeps the type an entry was created with', () => {
    // X is the agent of policy 1 and the agency of policy 2. Entries are keyed by id alone, so
    // both roles share one entry: the first role fixes its type, and policies are collected from
    // both.
    const map = buildAgentToPolicies([policy('1', 'X', 'G-1'), policy('2', 'A-2', 'X')])
    expect(map.get('X')).toMatchObject({ type: 'agent' })
    expect(map.get('X')?.policies.map((p) => p.policy_id)).toEqual(['1', '2'])
  })

  // With both settings off, agencies come ahead of agents, although the map itself was filled as
  // A-1, G-1, A-2. A missing setting is not read as false: when either one is absent, no contact
  // is shown at all, just as when hiding is on.
  it.each([
    ['agency-only on', true, false, ['G-1']],
    ['both off', false, false, ['G-1', 'A-1', 'A-2']],
    ['hide on', false, true, []],
    ['hide on overrides agency-only', true, true, []],
    ['agency-only missing', undefined, false, []],
    ['hide missing', false, undefined, []],
  ])('shows the keys with %s', (_label, agencyOnly, hide, keys) => {
    // The settings object is changed in place below, so each row relies on a fresh store to start
    // without the previous row's values.
    freshStore()
    const settings = useCommonStore().settings as Record<string, Record<string, unknown>>
    for (const [section, key, value] of [
      ['policies', 'only_display_agency_contact_information', agencyOnly],
      ['global', 'hide_agent_and_agency_contact_info', hide],
    ] as const) {
      // Deleting the key tests a setting that is really absent, rather than one present with the
      // value undefined.
      if (value === undefined) delete settings[section][key]
      else settings[section][key] = value
    }
    const agents = useAgentsStore()
    agents.setAgentToPolicies(buildAgentToPolicies([policy('1', 'A-1', 'G-1'), policy('2', 'A-2', 'G-1')]))
    expect(agents.uiAgentKeys).toEqual(keys)
    expect(agents.uiAgents.map((e) => e.id)).toEqual(keys)
  })

  it('addresses the avatar by the MD5 digest of the e-mail exactly as stored', () => {
    const email = 'Rebecca.Sloane@LakeshoreInsurance.example'
    const digest = createHash('md5').update(email).digest('hex')
    expect(avatarUrl(email, 'https://avatars.example/')).toBe(`https://avatars.example/avatar/${digest}`)
    // A base that already ends in the avatar path must not get that segment twice, so both forms
    // of the base lead to the same address.
    expect(avatarUrl(email, 'https://avatars.example/avatar/')).toBe(
      `https://avatars.example/avatar/${digest}`,
    )
    // Guards the test itself: the sample address has capitals, so a version that lower-cased it
    // before hashing would give another digest and fail the checks above.
    expect(digest).not.toBe(createHash('md5').update(email.toLowerCase()).digest('hex'))
  })

  // A photo wins over an e-mail, and the e-mail avatar is for agents only: an agency with just an
  // e-mail gets null.
  it.each([
    [
      'a photo',
      'agent',
      { photo_id: 'photo-A-1', emails: [{ email: 'a@x.example' }] },
      { fileId: 'photo-A-1' },
    ],
    ['an e-mail only', 'agent', { emails: [{ email: 'a@x.example' }] }, 'avatar'],
    ['an agency with an e-mail only', 'agency', { emails: [{ email: 'a@x.example' }] }, null],
    ['nothing', 'agent', {}, null],
  ] as const)('gives an entry with %s its image', (_label, type, contact, image) => {
    const entry = { type, id: 'A-1', policies: [], contact: { ...contact } }
    const result = entryImage(entry)
    // The word 'avatar' in the table is only a marker, because the expected address is computed
    // here with avatarUrl.
    if (image === 'avatar') expect(result).toEqual({ source: avatarUrl('a@x.example') })
    else expect(result).toEqual(image)
  })

  it('titles an agent with its agency, and alone when the agency is unknown', () => {
    const map = buildAgentToPolicies([policy('1', 'A-1', 'G-1'), policy('2', 'A-2', 'G-9')])
    map.get('A-1')!.contact = { name: 'Rebecca Sloane' }
    map.get('A-2')!.contact = { name: 'Mei Lin Park' }
    map.get('G-1')!.contact = { name: 'Lakeshore Insurance Group' }
    // The agent A-2 still refers to G-9, but the lookup in the map now finds nothing, so its title
    // must fall back to the bare name.
    map.delete('G-9')
    expect(entryTitle(map.get('A-1')!, map)).toBe('Rebecca Sloane of Lakeshore Insurance Group')
    expect(entryTitle(map.get('G-1')!, map)).toBe('Lakeshore Insurance Group')
    expect(entryTitle(map.get('A-2')!, map)).toBe('Mei Lin Park')
  })

  // Each kept address is written as type and original index. In the first row the mailing
  // addresses sit at 1 and 2, and only Mailing:1 survives.
  it.each([
    ['keeps only the first mailing address', ['Billing', 'Mailing', 'Mailing'], ['Mailing:1']],
    ['keeps every address without a mailing one', ['Billing', 'Other'], ['Billing:0', 'Other:1']],
  ])('%s of the primary carrier', (_label, types, kept) => {
    const record = primaryCarrierRecord({
      name: 'Carrier',
      addresses: types.map((type, i) => ({ type, address_line1: String(i) })),
    })
    expect(record.addresses?.map((a) => `${a.type}:${a.address_line1}`)).toEqual(kept)
  })
})

describe('agents store against the stand-in', () => {
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal()
  })
  afterAll(async () => {
    await portal.close()
  })
  beforeEach(() => {
    freshStore()
  })

  // Issues the session directly on the portal and stores its token on the client side, so it has
  // to run before the first store request of a test.
  const signIn = (key: string) => persistent.set('token', portal.auth.issueSession(`u-${key}`).token)

  it('keeps the first mailing address of the carrier', async () => {
    signIn('dana')
    const agents = useAgentsStore()
    await agents.getPrimaryCarrier()
    expect(agents.primaryCarrier.name).toBe('Dunholt Mutual Insurance')
    expect(agents.primaryCarrier.addresses).toEqual([
      expect.objectContaining({ type: 'Mailing', address_line1: '1200 Lakefront Plaza' }),
    ])
  })

  it('fills contacts of the account’s agents, adds entries for unknown ids and leaves others out', async () => {
    signIn('priya')
    const agents = useAgentsStore()
    agents.setAgentToPolicies(buildAgentToPolicies([policy('6001', 'A-200', 'G-20')]))
    // A-100 sells none of Priya's policies: the stand-in does not answer it.
    await agents.loadAgentsContactsData(['A-200', 'G-20', 'A-100'])
    const map = agents.agentToPolicies
    // A-100 was requested too, yet it gets no entry: entries come from the answer, not from the
    // ids asked for.
    expect([...map.keys()]).toEqual(['A-200', 'G-20'])
    expect(map.get('A-200')?.contact).toMatchObject({ name: 'Mei Lin Park', photo_id: 'photo-A-200' })
    expect(map.get('A-200')?.contact.emails?.[0]?.email).toBe('meilin.park@prairiepoint.example')
    expect(entryTitle(map.get('A-200')!, map)).toBe('Mei Lin Park of Prairie Point Agency')

    // Starting from an empty map shows that the contact load creates the missing entry itself,
    // with an empty policy list.
    agents.setAgentToPolicies(new Map())
    await agents.loadAgentsContactsData(['G-20'])
    expect(agents.agentToPolicies.get('G-20')).toMatchObject({ id: 'G-20', policies: [] })
    expect(agents.onlyAgencyIdsList).toEqual([])
  })

  it('fails with the response when the stand-in refuses', async () => {
    signIn('dana')
    const agents = useAgentsStore()
    // The cast lets numbers past the type checker so that the request reaches the portal and is
    // refused there.
    await expect(agents.loadAgentsContactsData([100, 101] as unknown as string[])).rejects.toBeDefined()
    persistent.remove('token')
    await expect(agents.getPrimaryCarrier()).rejects.toBeDefined()
    // A failed load leaves the carrier as the empty object, not undefined.
    expect(agents.primaryCarrier).toEqual({})
  })

  it('shows a contact photo through the encrypted attachment fetch', async () => {
    signIn('tomas')
    await useDocumentsStore().getSecretKey()
    const agents = useAgentsStore()
    agents.setAgentToPolicies(buildAgentToPolicies([policy('7003', 'A-101', 'G-10')]))
    // The contacts must be loaded before the photo, since the photo id arrives as part of the
    // contact.
    await agents.loadAgentsContactsData(['A-101', 'G-10'])
    const photo = await agents.loadContactPhoto('A-101')
    expect(photo).toMatch(/^data:image\/png;base64,iVBORw0KGgo/)
  })
})
