/**
 * Policyholders of the demo carrier without an account yet, for sign-up and for adding a missing
 * policy, and what the carrier has on file to check who they are: the last four digits of a Social
 * Security number, a date of birth, or the security code printed in their welcome letter.
 */
import type { DemoInsured, DemoPolicySpec } from './carrier'

export interface IdentityOnFile {
  contactId: string
  lastName: string
  /** YYYY-MM-DD, when on file. */
  dateOfBirth?: string
  /** Last four digits of the Social Security number, when on file. */
  ssnLast4?: string
  /** The six-digit security code of the welcome letter. */
  letterCode?: string
}

export const newcomerInsureds: DemoInsured[] = [
  {
    contactId: 'C-8101',
    name: 'Elena Marsh',
    email: 'elena.marsh@mail.example',
    phones: [{ phone: '+16305550161', type: 'Cell' }],
  },
  { contactId: 'C-8201', name: 'Samuel Okoro', email: 'sam.okoro@mail.example', phones: [] },
  {
    contactId: 'C-8202',
    name: 'Ada Okoro',
    email: 'ada.okoro@mail.example',
    phones: [{ phone: '+17735550190', type: 'Cell' }],
  },
  { contactId: 'C-8301', name: 'Ruth Calder', email: null, phones: [] },
  { contactId: 'C-8401', name: 'Walter Finch', email: 'walter.finch@mail.example', phones: [] },
  { contactId: 'C-1004', name: 'Nora Whitfield', email: 'nora.whitfield@mail.example', phones: [] },
]

/** What the carrier can check for each insured, the enrolled ones included. */
export const identitiesOnFile: IdentityOnFile[] = [
  { contactId: 'C-1001', lastName: 'Whitfield', dateOfBirth: '1982-04-17', ssnLast4: '1001' },
  { contactId: 'C-1002', lastName: 'Whitfield', dateOfBirth: '1980-09-02' },
  { contactId: 'C-1004', lastName: 'Whitfield', ssnLast4: '5678', dateOfBirth: '2001-05-30' },
  { contactId: 'C-2001', lastName: 'Raman', dateOfBirth: '1990-01-23' },
  { contactId: 'C-3001', lastName: 'Ortega', dateOfBirth: '1975-07-08' },
  { contactId: 'C-3002', lastName: 'Ortega', dateOfBirth: '1977-12-14' },
  { contactId: 'C-4001', lastName: 'Holloway' },
  { contactId: 'C-5001', lastName: 'Tran' },
  { contactId: 'C-6001', lastName: 'Novak' },
  { contactId: 'C-7001', lastName: 'Lindqvist' },
  { contactId: 'C-8101', lastName: 'Marsh', dateOfBirth: '1984-06-12', ssnLast4: '4321' },
  { contactId: 'C-8201', lastName: 'Okoro', dateOfBirth: '1979-11-03' },
  { contactId: 'C-8202', lastName: 'Okoro', letterCode: '482913' },
  { contactId: 'C-8301', lastName: 'Calder', letterCode: '739150' },
  { contactId: 'C-8401', lastName: 'Finch', dateOfBirth: '1950-02-20' },
]

const newcomerPolicy: Omit<DemoPolicySpec, 'id' | 'policyNumber' | 'kind' | 'policyType' | 'namedInsureds'> =
  {
    status: 'Active',
    isGen3: false,
    accounts: [],
    agentContactId: 'A-100',
    agencyContactId: 'G-10',
    termStartOffset: -60,
    currentDue: 0,
    dueOffset: null,
    nextDue: 0,
    payoffAmount: 0,
    paymentsAllowed: true,
    hasNextTerm: false,
  }

export const newcomerPolicies: DemoPolicySpec[] = [
  // Elena: one insured with an SSN on file.
  {
    ...newcomerPolicy,
    id: '8101',
    policyNumber: 'DHO-HO-510101',
    kind: 'home',
    policyType: 'Homeowners',
    namedInsureds: ['C-8101'],
    currentDue: 245,
    dueOffset: 14,
    payoffAmount: 980,
  },
  // The Okoros: two insureds on one policy, one with a date of birth on file, one with a letter code.
  {
    ...newcomerPolicy,
    id: '8201',
    policyNumber: 'DHO-PA-510201',
    kind: 'auto',
    policyType: 'Personal Auto',
    isGen3: true,
    namedInsureds: ['C-8201', 'C-8202'],
    agentContactId: 'A-200',
    agencyContactId: 'G-20',
  },
  // Ruth: only the welcome letter's code, no e-mail or phone on file.
  {
    ...newcomerPolicy,
    id: '8301',
    policyNumber: 'DHO-HO-510301',
    kind: 'home',
    policyType: 'Homeowners',
    namedInsureds: ['C-8301'],
  },
  // Walter: his only policy is canceled.
  {
    ...newcomerPolicy,
    id: '8401',
    policyNumber: 'DHO-HO-510401',
    kind: 'home',
    policyType: 'Homeowners',
    status: 'Canceled - Non-payment',
    namedInsureds: ['C-8401'],
    paymentsAllowed: false,
  },
  // Dana's boat that is missing from her account: she is its insured, so it is added at once.
  {
    ...newcomerPolicy,
    id: '5007',
    policyNumber: 'DHO-BT-100107',
    kind: 'boat',
    policyType: 'Boats',
    isGen3: true,
    namedInsureds: ['C-1001'],
  },
  // Priya's car, not yet on her account: added at once too.
  {
    ...newcomerPolicy,
    id: '6002',
    policyNumber: 'DHO-PA-200202',
    kind: 'auto',
    policyType: 'Personal Auto',
    isGen3: true,
    namedInsureds: ['C-2001'],
    agentContactId: 'A-200',
    agencyContactId: 'G-20',
  },
  // Nora Whitfield's home: added to Dana's account once Nora's SSN is given.
  {
    ...newcomerPolicy,
    id: '5008',
    policyNumber: 'DHO-HO-100108',
    kind: 'home',
    policyType: 'Homeowners',
    namedInsureds: ['C-1004'],
  },
]
