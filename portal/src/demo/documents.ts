/**
 * The demo's stored files and contact directory: policy documents in nested
 * folders, declarations, invoices, each account's upload folder, contact photos,
 * and the records of the agents, agencies and the carrier. Files are generated
 * here (small real PDFs and PNGs) and go through the encrypted file store.
 */
import { createCompanies } from '../companies'
import type { Db } from '../db'
import { saveFile, type FileContext } from '../files'
import { createFolder, uploadFolderOf } from '../folders'
import { accounts, agentContacts, insureds, policies, type DemoPolicySpec } from './carrier'
import { demoInvoices } from './payments'
import { makeBannerPng, makeInitialsPng, type Rgb } from './pictures'

// ---------------------------------------------------------------------------
// PDF

function pdfText(value: string): string {
  // Helvetica with WinAnsi covers Latin-1, which holds every demo name.
  return value.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\xff]/g, '?')
}

/** A valid PDF with one page per entry; each page is a title and lines of text. */
export function makePdf(pages: { title: string; lines: string[] }[]): Buffer {
  const objects: string[] = []
  const pageIds = pages.map((_, i) => 4 + i * 2)
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'
  pages.forEach((page, i) => {
    const pageId = pageIds[i]
    const body = [
      'BT',
      '/F1 20 Tf',
      '72 720 Td',
      `(${pdfText(page.title)}) Tj`,
      '/F1 12 Tf',
      '0 -36 Td',
      ...page.lines.flatMap((line) => [`(${pdfText(line)}) Tj`, '0 -18 Td']),
      'ET',
    ].join('\n')
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> ` +
      `/Contents ${pageId + 1} 0 R >>`
    objects[pageId + 1] = `<< /Length ${Buffer.byteLength(body, 'latin1')} >>\nstream\n${body}\nendstream`
  })

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, 'latin1')
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`
  }
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

function initialsOf(name: string): string {
  const words = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/\s+/)
    .filter(Boolean)
  return words.length > 1 ? words[0][0] + words[words.length - 1][0] : (words[0]?.slice(0, 2) ?? '')
}

// ---------------------------------------------------------------------------
// Contact directory

interface DirectoryAddress {
  type: string
  type_label: string
  address_line1: string
  address_line2: string
  address_city: string
  address_state: string
  address_zip: string
}

export interface DirectoryRecord {
  id: string
  name: string
  photo_id: string
  phones: { id: string; phone: string; type: string }[]
  emails: { id: string; email: string }[]
  addresses: DirectoryAddress[]
  website: string
}

function address(
  type: string,
  line1: string,
  city: string,
  state: string,
  zip: string,
  extra: Partial<DirectoryAddress> = {},
): DirectoryAddress {
  return {
    type,
    type_label: '',
    address_line1: line1,
    address_line2: '',
    address_city: city,
    address_state: state,
    address_zip: zip,
    ...extra,
  }
}

const agentDetails: Record<
  string,
  { email: string; phone: string; office: DirectoryAddress; website: string }
> = {
  // Stored with capitals on purpose: the avatar digest is taken of the address exactly as stored.
  'A-100': {
    email: 'Rebecca.Sloane@LakeshoreInsurance.example',
    phone: '+13125550301',
    office: address('Mailing', '400 N Michigan Ave', 'Chicago', 'IL', '60611', {
      address_line2: 'Suite 1200',
    }),
    website: 'https://lakeshoreinsurance.example/rebecca-sloane',
  },
  'A-101': {
    email: 'daniel.okafor@lakeshoreinsurance.example',
    phone: '+13125550302',
    office: address('Mailing', '400 N Michigan Ave', 'Chicago', 'IL', '60611', {
      address_line2: 'Suite 1200',
    }),
    website: '',
  },
  'A-200': {
    email: 'meilin.park@prairiepoint.example',
    phone: '+16085550401',
    office: address('Mailing', '22 E Mifflin St', 'Madison', 'WI', '53703'),
    website: 'http://prairiepoint.example/agents/park',
  },
  'G-10': {
    email: 'service@lakeshoreinsurance.example',
    phone: '+13125550300',
    office: address('Mailing', '400 N Michigan Ave', 'Chicago', 'IL', '60611', {
      address_line2: 'Suite 1200',
    }),
    website: 'https://lakeshoreinsurance.example',
  },
  'G-20': {
    email: 'hello@prairiepoint.example',
    phone: '+16085550400',
    office: address('Mailing', '22 E Mifflin St', 'Madison', 'WI', '53703'),
    website: 'https://www.prairiepoint.example',
  },
}

/** Contact ids whose photo is seeded as `photo-<contactId>`. */
export const photoContactIds = ['C-1001', 'C-3001', 'A-100', 'A-101', 'A-200', 'G-10', 'G-20'] as const

export const photoIdOf = (contactId: string) => `photo-${contactId}`

function directoryRecord(contactId: string, name: string): DirectoryRecord {
  const details = agentDetails[contactId]
  return {
    id: contactId,
    name,
    photo_id: (photoContactIds as readonly string[]).includes(contactId) ? photoIdOf(contactId) : '',
    phones: [{ id: `${contactId}-p1`, phone: details.phone, type: 'Office' }],
    emails: [{ id: `${contactId}-e1`, email: details.email }],
    addresses: [details.office],
    website: details.website,
  }
}

/** The carrier's own record: several addresses, of which the app keeps the first mailing one. */
export function carrierRecord(): DirectoryRecord {
  return {
    id: agentContacts.carrier.contactId,
    name: agentContacts.carrier.name,
    photo_id: '',
    phones: [
      { id: 'K-1-p1', phone: '+18005550100', type: 'Customer Service' },
      { id: 'K-1-p2', phone: '+18005550199', type: 'Claims' },
    ],
    emails: [{ id: 'K-1-e1', email: 'service@dunholt.example' }],
    addresses: [
      address('Billing', 'PO Box 4410', 'Milwaukee', 'WI', '53201'),
      address('Mailing', '1200 Lakefront Plaza', 'Milwaukee', 'WI', '53202'),
      address('Mailing', '88 Commerce Court', 'Green Bay', 'WI', '54301'),
      address('Other', '1200 Lakefront Plaza', 'Milwaukee', 'WI', '53202', {
        type_label: 'Claims Office',
        address_line2: 'Floor 3',
      }),
    ],
    website: 'https://www.dunholt.example',
  }
}

export function directoryRecords(): { role: 'agent' | 'agency' | 'carrier'; record: DirectoryRecord }[] {
  return [
    ...agentContacts.agents.map((a) => ({
      role: 'agent' as const,
      record: directoryRecord(a.contactId, a.name),
    })),
    ...agentContacts.agencies.map((a) => ({
      role: 'agency' as const,
      record: directoryRecord(a.contactId, a.name),
    })),
    { role: 'carrier', record: carrierRecord() },
  ]
}

// ---------------------------------------------------------------------------
// Folders and files

let invoiceIndex: { at: number; byPolicy: Map<string, ReturnType<typeof demoInvoices>> } | null = null

/** The payment history's invoices, grouped by policy. */
function invoicesByPolicy(now: Date): Map<string, ReturnType<typeof demoInvoices>> {
  if (invoiceIndex?.at === now.getTime()) return invoiceIndex.byPolicy
  const byPolicy = new Map<string, ReturnType<typeof demoInvoices>>()
  for (const invoice of demoInvoices(now)) {
    const list = byPolicy.get(invoice.policyId) ?? []
    list.push(invoice)
    byPolicy.set(invoice.policyId, list)
  }
  invoiceIndex = { at: now.getTime(), byPolicy }
  return byPolicy
}

/** Accounts whose policies get the full folder tree; the others get invoices only. */
const foldersFor = new Set(['dana', 'tomas'])

const colours: Rgb[] = [
  [31, 96, 160],
  [160, 62, 44],
  [46, 125, 80],
  [122, 70, 150],
  [190, 120, 20],
  [40, 120, 140],
  [90, 90, 100],
]

function isFleet(policy: DemoPolicySpec): boolean {
  return policy.accounts.includes('fleet')
}

function daysFrom(now: Date, days: number): Date {
  return new Date(now.getTime() + days * 86_400_000)
}

function usDay(at: Date): string {
  return `${String(at.getMonth() + 1).padStart(2, '0')}/${String(at.getDate()).padStart(2, '0')}/${at.getFullYear()}`
}

function userExists(db: Db, userId: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)
}

function seedPolicyFiles(ctx: FileContext, policy: DemoPolicySpec, now: Date): void {
  const at = (days: number): FileContext => ({ ...ctx, now: () => daysFrom(now, days) })
  const termStart = daysFrom(now, policy.termStartOffset)
  const number = policy.policyNumber
  const pdf = (title: string, lines: string[], second?: string[]) =>
    makePdf([
      { title, lines: [`Policy number: ${number}`, `Line of business: ${policy.policyType}`, ...lines] },
      ...(second ? [{ title: `${title} (continued)`, lines: [`Policy number: ${number}`, ...second] }] : []),
    ])

  const withFolders = policy.accounts.some((key) => foldersFor.has(key))
  const folder = (title: string, parent: number | null, days: number) =>
    createFolder(
      ctx,
      { policy_id: policy.id, parent_id: parent, user_id: null, title, type: 'policy_folder', read_only: 1 },
      daysFrom(now, days),
    )

  const documents = withFolders ? folder('Policy Documents', null, policy.termStartOffset) : null
  const declarations = documents !== null ? folder('Declarations', documents, policy.termStartOffset) : null
  const endorsements =
    documents !== null ? folder('Endorsements', documents, policy.termStartOffset + 30) : null
  const billing = withFolders ? folder('Billing', null, policy.termStartOffset + 1) : null
  const correspondence = withFolders ? folder('Correspondence', null, policy.termStartOffset + 2) : null

  saveFile(at(policy.termStartOffset), {
    id: `doc-${policy.id}-declaration`,
    userId: null,
    policyId: policy.id,
    folderId: declarations === null ? null : String(declarations),
    name: `Declarations - ${number}.pdf`,
    contentType: 'application/pdf',
    kind: 'declaration',
    data: pdf(
      'Policy Declarations',
      [`Policy period begins: ${usDay(termStart)}`, `Status: ${policy.status}`],
      ['Coverages and limits are as shown in the policy forms.'],
    ),
  })

  // One invoice file for every invoice the account history lists, so each history entry opens.
  for (const invoice of invoicesByPolicy(now).get(policy.id) ?? []) {
    saveFile(at(invoice.billOffset), {
      id: invoice.fileId,
      userId: null,
      policyId: policy.id,
      folderId: billing === null ? null : String(billing),
      name: `Invoice ${invoice.fileId.split('-').pop()} - ${number}.pdf`,
      contentType: 'application/pdf',
      kind: 'invoice',
      data: pdf(`Invoice - ${invoice.term === 'next' ? 'next term' : 'current term'}`, [
        `Bill date: ${invoice.billDate}`,
        `Due date: ${invoice.dueDate}`,
        `Amount: $${invoice.amount.toFixed(2)}`,
      ]),
    })
  }

  if (!withFolders) return

  saveFile(at(policy.termStartOffset), {
    userId: null,
    policyId: policy.id,
    name: `Policy Summary - ${number}.pdf`,
    contentType: 'application/pdf',
    kind: 'document',
    data: pdf('Policy Summary', ['A one-page overview of this policy.']),
  })
  saveFile(at(policy.termStartOffset + 30), {
    userId: null,
    policyId: policy.id,
    folderId: String(endorsements),
    name: `Endorsement 1 - ${number}.pdf`,
    contentType: 'application/pdf',
    kind: 'document',
    data: pdf('Endorsement 1', ['Change of mailing address.'], ['No change in premium.']),
  })
  saveFile(at(policy.termStartOffset + 2), {
    userId: null,
    policyId: policy.id,
    folderId: String(correspondence),
    name: 'Welcome Letter.pdf',
    contentType: 'application/pdf',
    kind: 'document',
    data: pdf('Welcome to Dunholt', ['Thank you for choosing Dunholt Mutual Insurance.']),
  })

  for (const key of policy.accounts) {
    const userId = `u-${key}`
    if (!userExists(ctx.db, userId)) continue
    const uploads = uploadFolderOf(ctx, userId, policy.id)
    if (policy.id === '5001') {
      const inspections = createFolder(ctx, {
        policy_id: policy.id,
        parent_id: uploads,
        user_id: userId,
        title: 'Inspections',
        type: 'insured_upload_folder',
        read_only: 0,
      })
      saveFile(at(-20), {
        userId,
        policyId: policy.id,
        folderId: String(inspections),
        name: 'Roof inspection.pdf',
        contentType: 'application/pdf',
        kind: 'upload',
        data: pdf('Roof Inspection', ['Inspected by Northside Roofing.', 'No damage found.']),
      })
    }
  }
}

/** Seeds the directory and the files; a database that already has them is left alone. */
export function seedDocuments(db: Db, clock: { now: () => Date }): void {
  if (db.prepare('SELECT 1 FROM directory_contacts LIMIT 1').get()) return
  const companies = createCompanies(db)
  const ctx: FileContext = { db, now: clock.now, companies }
  const companyId = companies.first().id
  const now = clock.now()

  const insert = db.prepare(
    'INSERT INTO directory_contacts (id, company_id, role, record) VALUES (?, ?, ?, ?)',
  )
  for (const { role, record } of directoryRecords()) {
    insert.run(record.id, companyId, role, JSON.stringify(record))
  }

  const names = new Map<string, string>([
    ...insureds.map((i): [string, string] => [i.contactId, i.name]),
    ...agentContacts.agents.map((a): [string, string] => [a.contactId, a.name]),
    ...agentContacts.agencies.map((a): [string, string] => [a.contactId, a.name]),
  ])
  const firms = new Set(agentContacts.agencies.map((a) => a.contactId))
  photoContactIds.forEach((contactId, i) => {
    saveFile(ctx, {
      id: photoIdOf(contactId),
      userId: null,
      contactId,
      name: `${contactId}.png`,
      contentType: 'image/png',
      kind: 'photo',
      // A firm's picture is shown as a banner under its name; a person's as a round portrait.
      data: firms.has(contactId)
        ? makeBannerPng(colours[i % colours.length])
        : makeInitialsPng(initialsOf(names.get(contactId) ?? contactId), colours[i % colours.length]),
    })
  })

  for (const policy of policies) {
    if (isFleet(policy)) continue
    seedPolicyFiles(ctx, policy, now)
  }
}

/** Accounts with the full folder tree, for the start-up printout and tests. */
export const accountsWithDocuments = accounts.filter((a) => foldersFor.has(a.key)).map((a) => a.key)
