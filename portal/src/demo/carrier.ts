/**
 * The demo carrier's people and policies: who signs in, which insured contacts
 * they are, which policies they hold and who sells them. Each area of the
 * stand-in seeds its own records (claims, payment methods, documents, ...) on
 * top of these ids, so the demo stays one coherent book of business.
 *
 * Dates are given as day offsets from the day the database is seeded, so the
 * demo's "due today" stays due today.
 */
import { newcomerInsureds, newcomerPolicies } from './newcomers'

export type PolicyKind = 'home' | 'dwelling' | 'auto' | 'boat' | 'commercial'

export interface DemoInsured {
  /** Contact id of the insured person. */
  contactId: string
  name: string
  email: string | null
  /** An address on file that the insured has not confirmed yet. */
  unconfirmedEmail?: string
  phones: { phone: string; type: string }[]
}

export interface DemoAccountSpec {
  key: string
  username: string
  email: string
  password: string
  /** A PIN the account can sign in with on a device that asked for it. */
  pin?: string
  firstName: string
  lastName: string
  /** Contact ids of the insureds this account stands for (account `insureds`). */
  insuredContactIds: string[]
  /** The password is temporary: sign-in is refused until it is replaced. */
  temporaryPassword?: boolean
  /** Terms of service the account has not accepted yet. */
  tosPending?: boolean
  /** The account only accepts app versions at or above this one. */
  minimumAppVersion?: string
  consentToText: boolean
  deliveryType: 'email' | 'paper'
  /** What the README says this account shows. */
  shows: string
}

export interface DemoPolicySpec {
  id: string
  policyNumber: string
  kind: PolicyKind
  /** The line of business as the carrier names it. */
  policyType: string
  status: string
  isGen3: boolean
  /** Account keys that see this policy. */
  accounts: string[]
  /** Contact ids of the named insureds. */
  namedInsureds: string[]
  agentContactId: string
  agencyContactId: string
  /** Term start as a day offset; terms last a year. */
  termStartOffset: number
  currentDue: number
  /** Day offset of the current due date; null for none ("--"). */
  dueOffset: number | null
  nextDue: number
  payoffAmount: number
  paymentsAllowed: boolean
  /** The renewal term exists (next term id and next-term invoices). */
  hasNextTerm: boolean
  /** Day offset of the next-term invoice's due date, when that invoice is billed. */
  nextDueOffset?: number | null
}

export const insureds: DemoInsured[] = [
  {
    contactId: 'C-1001',
    name: 'Dana Whitfield',
    email: 'demo@dunholt.example',
    phones: [
      { phone: '+13125550142', type: 'Cell' },
      { phone: '+13125550177', type: 'Home' },
    ],
  },
  {
    contactId: 'C-1002',
    name: 'Marcus Whitfield',
    email: 'marcus.whitfield@dunholt.example',
    phones: [{ phone: '+13125550188', type: 'Cell' }],
  },
  // Dana's sister, co-owner of the rental dwelling; not an insured of any account.
  {
    contactId: 'C-1003',
    name: 'Eleanor Whitfield',
    email: 'eleanor.whitfield@mail.example',
    phones: [{ phone: '+13125550164', type: 'Cell' }],
  },
  {
    contactId: 'C-2001',
    name: 'Priya Raman',
    email: 'priya@dunholt.example',
    unconfirmedEmail: 'priya.raman@mail.example',
    phones: [{ phone: '+16085550110', type: 'Cell' }],
  },
  {
    contactId: 'C-3001',
    name: 'Tomás Ortega',
    email: 'tomas@dunholt.example',
    phones: [
      { phone: '+14145550123', type: 'Cell' },
      { phone: '+14145550199', type: 'Work' },
    ],
  },
  {
    contactId: 'C-3002',
    name: 'Lucía Ortega',
    email: null,
    phones: [{ phone: '+14145550124', type: 'Cell' }],
  },
  {
    contactId: 'C-4001',
    name: 'Grace Holloway',
    email: 'fleet@dunholt.example',
    phones: [{ phone: '+16515550150', type: 'Work' }],
  },
  { contactId: 'C-5001', name: 'Owen Tran', email: 'owen@dunholt.example', phones: [] },
  { contactId: 'C-6001', name: 'Hannah Novak', email: 'hannah@dunholt.example', phones: [] },
  { contactId: 'C-7001', name: 'Victor Lindqvist', email: 'victor@dunholt.example', phones: [] },
  ...newcomerInsureds,
]

export const accounts: DemoAccountSpec[] = [
  {
    key: 'dana',
    username: 'demo@dunholt.example',
    email: 'demo@dunholt.example',
    password: 'Harbinet#2026',
    pin: '2468',
    firstName: 'Dana',
    lastName: 'Whitfield',
    insuredContactIds: ['C-1001', 'C-1002'],
    consentToText: true,
    deliveryType: 'email',
    shows:
      'six policies: home, dwelling, two autos, a boat and a canceled policy; due today, overdue and next-term amounts; open and closed claims',
  },
  {
    key: 'priya',
    username: 'priya@dunholt.example',
    email: 'priya@dunholt.example',
    password: 'Harbinet#2026',
    firstName: 'Priya',
    lastName: 'Raman',
    insuredContactIds: ['C-2001'],
    consentToText: false,
    deliveryType: 'paper',
    shows: 'one home policy with nothing due and an unconfirmed e-mail address',
  },
  {
    key: 'tomas',
    username: 'tomas@dunholt.example',
    email: 'tomas@dunholt.example',
    password: 'Harbinet#2026',
    firstName: 'Tomás',
    lastName: 'Ortega',
    insuredContactIds: ['C-3001', 'C-3002'],
    consentToText: true,
    deliveryType: 'email',
    shows:
      'three policies (home, auto, boat) with amounts not yet billed and a card owned by an insured not on the policy',
  },
  {
    key: 'fleet',
    username: 'fleet@dunholt.example',
    email: 'fleet@dunholt.example',
    password: 'Harbinet#2026',
    firstName: 'Grace',
    lastName: 'Holloway',
    insuredContactIds: ['C-4001'],
    consentToText: false,
    deliveryType: 'email',
    shows: 'two hundred policies, for scale; one insured, so Pay My Bill pays several policies at once',
  },
  {
    key: 'owen',
    username: 'owen@dunholt.example',
    email: 'owen@dunholt.example',
    password: 'Welcome-Temp-1',
    firstName: 'Owen',
    lastName: 'Tran',
    insuredContactIds: ['C-5001'],
    temporaryPassword: true,
    consentToText: false,
    deliveryType: 'email',
    shows: 'a temporary password that must be replaced at sign-in',
  },
  {
    key: 'hannah',
    username: 'hannah@dunholt.example',
    email: 'hannah@dunholt.example',
    password: 'Harbinet#2026',
    firstName: 'Hannah',
    lastName: 'Novak',
    insuredContactIds: ['C-6001'],
    tosPending: true,
    consentToText: false,
    deliveryType: 'email',
    shows: 'terms of service still to accept',
  },
  {
    key: 'victor',
    username: 'victor@dunholt.example',
    email: 'victor@dunholt.example',
    password: 'Harbinet#2026',
    firstName: 'Victor',
    lastName: 'Lindqvist',
    insuredContactIds: ['C-7001'],
    minimumAppVersion: '99.0',
    consentToText: false,
    deliveryType: 'email',
    shows: 'an account that refuses this app version (update required)',
  },
]

/** Agents and agencies; areas that show them seed their contact records under these ids. */
export const agentContacts = {
  agents: [
    { contactId: 'A-100', name: 'Rebecca Sloane', agencyContactId: 'G-10' },
    { contactId: 'A-101', name: 'Daniel Okafor', agencyContactId: 'G-10' },
    { contactId: 'A-200', name: 'Mei Lin Park', agencyContactId: 'G-20' },
  ],
  agencies: [
    { contactId: 'G-10', name: 'Lakeshore Insurance Group' },
    { contactId: 'G-20', name: 'Prairie Point Agency' },
  ],
  /** The carrier itself, answered as the primary carrier. */
  carrier: { contactId: 'K-1', name: 'Dunholt Mutual Insurance' },
}

const base: Omit<
  DemoPolicySpec,
  'id' | 'policyNumber' | 'kind' | 'policyType' | 'accounts' | 'namedInsureds'
> = {
  status: 'Active',
  isGen3: false,
  agentContactId: 'A-100',
  agencyContactId: 'G-10',
  termStartOffset: -120,
  currentDue: 0,
  dueOffset: null,
  nextDue: 0,
  payoffAmount: 0,
  paymentsAllowed: true,
  hasNextTerm: false,
}

export const policies: DemoPolicySpec[] = [
  // Dana: six policies covering every payment state.
  {
    ...base,
    id: '5001',
    policyNumber: 'DHO-HO-100101',
    kind: 'home',
    policyType: 'Homeowners',
    accounts: ['dana'],
    namedInsureds: ['C-1001', 'C-1002'],
    currentDue: 412.5,
    dueOffset: 0,
    payoffAmount: 1650,
  },
  {
    ...base,
    id: '5002',
    policyNumber: 'DHO-DF-100102',
    kind: 'dwelling',
    policyType: 'Dwelling Fire',
    accounts: ['dana'],
    namedInsureds: ['C-1001', 'C-1003'],
    currentDue: 187.25,
    dueOffset: -12,
    payoffAmount: 749,
    agentContactId: 'A-101',
  },
  {
    ...base,
    id: '5003',
    policyNumber: 'DHO-PA-100103',
    kind: 'auto',
    policyType: 'Personal Auto',
    isGen3: true,
    accounts: ['dana'],
    namedInsureds: ['C-1001', 'C-1002'],
    termStartOffset: -330,
    currentDue: 96.4,
    dueOffset: 18,
    payoffAmount: 96.4,
    nextDue: 1180,
    hasNextTerm: true,
    nextDueOffset: 28,
  },
  {
    ...base,
    id: '5004',
    policyNumber: 'DHO-PA-100104',
    kind: 'auto',
    policyType: 'Personal Auto - Classic',
    isGen3: true,
    accounts: ['dana'],
    namedInsureds: ['C-1002'],
    termStartOffset: -350,
    nextDue: 640,
    hasNextTerm: true,
    nextDueOffset: -3,
    agentContactId: 'A-200',
    agencyContactId: 'G-20',
  },
  {
    ...base,
    id: '5005',
    policyNumber: 'DHO-BT-100105',
    kind: 'boat',
    policyType: 'Boats',
    isGen3: true,
    accounts: ['dana'],
    namedInsureds: ['C-1001'],
    currentDue: 58,
    dueOffset: 40,
    payoffAmount: 348,
  },
  {
    ...base,
    id: '5006',
    policyNumber: 'DHO-HO-100106',
    kind: 'home',
    policyType: 'Homeowners',
    status: 'Canceled - Non-payment',
    accounts: ['dana'],
    namedInsureds: ['C-1001'],
    termStartOffset: -200,
    currentDue: 0,
    paymentsAllowed: false,
  },
  // Priya: one policy, nothing due.
  {
    ...base,
    id: '6001',
    policyNumber: 'DHO-HO-200201',
    kind: 'home',
    policyType: 'Homeowners',
    accounts: ['priya'],
    namedInsureds: ['C-2001'],
    agentContactId: 'A-200',
    agencyContactId: 'G-20',
  },
  // Tomás: three policies, amounts billed later.
  {
    ...base,
    id: '7001',
    policyNumber: 'DHO-HO-300301',
    kind: 'home',
    policyType: 'Homeowners',
    accounts: ['tomas'],
    namedInsureds: ['C-3001'],
    currentDue: 0,
    nextDue: 0,
    payoffAmount: 1320,
  },
  {
    ...base,
    id: '7002',
    policyNumber: 'DHO-PA-300302',
    kind: 'auto',
    policyType: 'Personal Auto',
    isGen3: true,
    accounts: ['tomas'],
    namedInsureds: ['C-3001', 'C-3002'],
    currentDue: 210,
    dueOffset: 25,
    payoffAmount: 840,
  },
  {
    ...base,
    id: '7003',
    policyNumber: 'DHO-BT-300303',
    kind: 'boat',
    policyType: 'Boats',
    isGen3: true,
    accounts: ['tomas'],
    namedInsureds: ['C-3002'],
    agentContactId: 'A-101',
  },
  // Single policies of the accounts that exercise sign-in rules.
  ...(['owen', 'hannah', 'victor'] as const).map((key, i): DemoPolicySpec => ({
    ...base,
    id: String(8001 + i),
    policyNumber: `DHO-HO-40040${i + 1}`,
    kind: 'home',
    policyType: 'Homeowners',
    accounts: [key],
    namedInsureds: [{ owen: 'C-5001', hannah: 'C-6001', victor: 'C-7001' }[key]],
  })),
  // The fleet: two hundred policies of every kind, for scale.
  ...Array.from({ length: 200 }, (_, i): DemoPolicySpec => {
    const kinds: [PolicyKind, string, boolean][] = [
      ['auto', 'Personal Auto', true],
      ['home', 'Homeowners', false],
      ['boat', 'Boats', true],
      ['commercial', 'Commercial Property', false],
    ]
    const [kind, policyType, isGen3] = kinds[i % kinds.length]
    return {
      ...base,
      id: String(90001 + i),
      policyNumber: `DHO-FL-${String(500001 + i)}`,
      kind,
      policyType,
      isGen3,
      accounts: ['fleet'],
      namedInsureds: ['C-4001'],
      agentContactId: ['A-100', 'A-101', 'A-200'][i % 3],
      agencyContactId: i % 3 === 2 ? 'G-20' : 'G-10',
      currentDue: i % 5 === 0 ? 125 + i : 0,
      dueOffset: i % 5 === 0 ? (i % 10 === 0 ? -5 : 10) : null,
      payoffAmount: 900 + i,
      nextDue: i % 7 === 0 ? 300 : 0,
      hasNextTerm: i % 7 === 0,
      nextDueOffset: i % 7 === 0 ? 30 : null,
    }
  }),
  // Policyholders without an account yet, and policies missing from an account.
  ...newcomerPolicies,
]

export function accountByKey(key: string): DemoAccountSpec {
  const account = accounts.find((a) => a.key === key)
  if (!account) throw new Error(`no demo account ${key}`)
  return account
}

export function policiesOf(accountKey: string): DemoPolicySpec[] {
  return policies.filter((p) => p.accounts.includes(accountKey))
}

export { usDate } from '../core/dates'
