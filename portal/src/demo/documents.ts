/**
 * The demo's stored files and contact directory: policy documents in nested
 * folders, declarations, invoices, each account's upload folder, contact photos,
 * and the records of the agents, agencies and the carrier. The PDFs are made with
 * pdf-lib, the pictures are files kept beside this module; all go through the
 * encrypted file store.
 */
import { createCompanies } from '../core/companies'
import type { Db } from '../core/db'
import { saveFile, type FileContext } from '../files/store'
import { createFolder, uploadFolderOf } from '../documents/data'
import { accounts, agentContacts, insureds, policies, type DemoPolicySpec } from './carrier'
import { demoInvoices } from './payments'
import { renderPdfs, type PdfSpec } from './pdfs'
import { contactPicture } from './pictures'

// ---------------------------------------------------------------------------
// Contact directory

interface DirectoryAddress {
  /**
   * Separates mailing addresses from the rest; the carrier's record uses 'Billing', 'Mailing' and
   * 'Other'.
   */
  type: string
  /**
   * Free wording for an address whose type says too little, as 'Claims Office' does beside type
   * 'Other'; otherwise an empty string.
   */
  type_label: string
  address_line1: string
  address_line2: string
  address_city: string
  address_state: string
  address_zip: string
}

/**
 * One person or firm of the directory. The whole object is stored as JSON text in the record
 * column, so renaming a field here also changes the stored shape.
 */
export interface DirectoryRecord {
  id: string
  name: string
  /**
   * File id of the seeded photo, or an empty string when the contact has none.
   */
  photo_id: string
  phones: { id: string; phone: string; type: string }[]
  emails: { id: string; email: string }[]
  addresses: DirectoryAddress[]
  website: string
}

/**
 * Builds a full address from the usual parts. The extra fields are spread last, so they replace
 * the blank defaults: passing address_line2 'Suite 1200' overrides the empty second line.
 */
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

/**
 * Contact data by contact id, for agents and agencies alike. Every agent and agency listed in
 * agentContacts needs an entry, because directoryRecord reads the fields without a fallback.
 */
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

/**
 * Gives the id that both the directory record and the stored photo file use. The two must agree,
 * or the record would point at a file that does not exist.
 */
export const photoIdOf = (contactId: string) => `photo-${contactId}`

/**
 * Joins the name from the carrier's book with the details held here. Phone and email ids are
 * derived from the contact id, so they stay the same on every seeding: 'A-100' gets 'A-100-p1' and
 * 'A-100-e1'.
 */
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
  // The order of the addresses matters: the Lakefront Plaza mailing address has to stay ahead of
  // the Green Bay one to be the one kept. The billing box comes before both, so a reader must
  // select by type and not just take the first entry.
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

/**
 * Pairs each record with the role that seedDocuments writes to its own column, since the record
 * itself does not say whether it is an agent, an agency or the carrier.
 */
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
  // The index is reused only for exactly the same millisecond. Within one run every policy is
  // handled with the same date, so the invoices are worked out once and not again for each policy.
  if (invoiceIndex?.at === now.getTime()) return invoiceIndex.byPolicy
  const byPolicy = new Map<string, ReturnType<typeof demoInvoices>>()
  for (const invoice of demoInvoices(now)) {
    // The list is created on a policy's first invoice; later ones are appended, which keeps the
    // order of the account history.
    const list = byPolicy.get(invoice.policyId) ?? []
    list.push(invoice)
    byPolicy.set(invoice.policyId, list)
  }
  // Only the latest date is remembered; a call with another time replaces the index.
  invoiceIndex = { at: now.getTime(), byPolicy }
  return byPolicy
}

/** Accounts whose policies get the full folder tree; the others get invoices only. */
const foldersFor = new Set(['dana', 'tomas'])

/**
 * Fleet policies get no files at all. demoInvoices leaves them out by the same test, so the two
 * have to change together.
 */
function isFleet(policy: DemoPolicySpec): boolean {
  return policy.accounts.includes('fleet')
}

/**
 * Shifts by spans of 24 hours; a negative count goes back in time.
 */
function daysFrom(now: Date, days: number): Date {
  return new Date(now.getTime() + days * 86_400_000)
}

/**
 * Formats the day in the server's local time zone, padded to two digits: 5 March 2026 becomes
 * 03/05/2026. It also serves as the cache key of the rendered PDFs.
 */
function usDay(at: Date): string {
  return `${String(at.getMonth() + 1).padStart(2, '0')}/${String(at.getDate()).padStart(2, '0')}/${at.getFullYear()}`
}

/**
 * Lets seeding pass over accounts that the users table does not hold.
 */
function userExists(db: Db, userId: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)
}

/**
 * Names for the places in the tree. All but 'inspections' become carrier folders in
 * seedPolicyFiles; that one marks uploads, which go into a folder of their owner.
 */
type FolderKey = 'declarations' | 'endorsements' | 'billing' | 'correspondence' | 'inspections'

/** One demo file of a policy: where it lies, who owns it, and the PDF it holds. */
interface DemoFile {
  /**
   * Links the file to its rendered bytes. It must be unique across all policies, because the PDFs
   * of the whole demo share one map and a repeated key would overwrite the earlier entry.
   */
  key: string
  /**
   * Fixed id in the file store, set for declarations and invoices. For invoices it is the file key
   * in the payment history, so the two must match.
   */
  id?: string
  /** Folder of the full tree; null is the policy's own list. */
  folder: FolderKey | null
  /** Account key of the owner of an upload; the carrier's file when absent. */
  owner?: string
  /**
   * Day offset from the seeding day; the file is saved with a clock set to that day.
   */
  days: number
  name: string
  kind: 'declaration' | 'invoice' | 'document' | 'upload'
  pdf: PdfSpec
}

/**
 * Rows of the coverage table by policy kind, in the column order coverage, limit, premium. A kind
 * without an entry here, such as 'commercial', falls back to the home rows.
 */
const coverages: Record<string, string[][]> = {
  home: [
    ['A - Dwelling', '$420,000', '$812.00'],
    ['B - Other Structures', '$42,000', 'Included'],
    ['C - Personal Property', '$210,000', '$356.00'],
    ['D - Loss of Use', '$84,000', 'Included'],
    ['E - Personal Liability', '$300,000', '$96.00'],
    ['F - Medical Payments', '$5,000', '$18.00'],
  ],
  dwelling: [
    ['Dwelling', '$260,000', '$604.00'],
    ['Other Structures', '$26,000', '$61.00'],
    ['Fair Rental Value', '$26,000', '$84.00'],
  ],
  auto: [
    ['Bodily Injury', '$250,000 / $500,000', '$412.00'],
    ['Property Damage', '$100,000', '$188.00'],
    ['Uninsured Motorists', '$250,000 / $500,000', '$64.00'],
    ['Collision', '$500 deductible', '$326.00'],
    ['Comprehensive', '$250 deductible', '$142.00'],
  ],
  boat: [
    ['Hull and Machinery', 'Agreed value $48,000', '$238.00'],
    ['Liability', '$300,000', '$74.00'],
    ['Medical Payments', '$5,000', '$16.00'],
    ['Trailer', '$4,500', '$20.00'],
  ],
}

/**
 * Looks up each contact id in the insured list and keeps the bare id when no insured matches, so
 * the page still shows something for every named insured.
 */
function namedInsuredNames(policy: DemoPolicySpec): string {
  return policy.namedInsureds.map((id) => insureds.find((i) => i.contactId === id)?.name ?? id).join(', ')
}

/**
 * Builds a three-page declarations PDF. The term is taken as 365 days from its start: with a start
 * offset of -60 the period runs from 60 days before seeding to 305 days after it.
 */
function declarationPdf(policy: DemoPolicySpec, now: Date): PdfSpec {
  const number = policy.policyNumber
  const start = daysFrom(now, policy.termStartOffset)
  const end = daysFrom(now, policy.termStartOffset + 365)
  // May find nothing; the page then names the carrier as the agent.
  const agent = agentContacts.agents.find((a) => a.contactId === policy.agentContactId)
  return {
    title: `Declarations - ${number}`,
    subject: `${policy.policyType} policy declarations`,
    pages: [
      {
        heading: 'Policy Declarations',
        lines: [
          `Policy number: ${number}`,
          `Line of business: ${policy.policyType}`,
          `Named insureds: ${namedInsuredNames(policy)}`,
          `Policy period: ${usDay(start)} to ${usDay(end)}, 12:01 a.m. standard time`,
          `Status: ${policy.status}`,
          `Agent: ${agent?.name ?? 'Dunholt Mutual Insurance'}`,
        ],
        note: 'This declarations page is part of your policy. Keep it with your policy forms.',
      },
      {
        heading: 'Coverages and Limits',
        table: { columns: ['Coverage', 'Limit', 'Premium'], rows: coverages[policy.kind] ?? coverages.home },
        note: 'Coverage applies only where a limit and a premium are shown.',
      },
      {
        heading: 'Forms and Endorsements',
        table: {
          columns: ['Form', 'Edition', 'Title'],
          rows: [
            ['DH 00 01', '01 24', 'Policy jacket'],
            ['DH 00 03', '01 24', 'Conditions'],
            ['DH 04 90', '06 23', 'Amendatory endorsement'],
          ],
        },
        note: 'Questions about your coverage? Call 1-800-555-0100 or ask your agent.',
      },
    ],
  }
}

/**
 * Common layout for invoices, letters and uploads: one page that opens with the policy number and
 * line of business. A second, "(continued)" page is added only when its lines are passed, as for
 * the endorsement and the roof inspection.
 */
function letterPdf(title: string, policy: DemoPolicySpec, lines: string[], second?: string[]): PdfSpec {
  return {
    title: `${title} - ${policy.policyNumber}`,
    subject: title,
    pages: [
      {
        heading: title,
        lines: [`Policy number: ${policy.policyNumber}`, `Line of business: ${policy.policyType}`, ...lines],
      },
      ...(second
        ? [{ heading: `${title} (continued)`, lines: [`Policy number: ${policy.policyNumber}`, ...second] }]
        : []),
    ],
  }
}

/** Every demo file of a policy, in the order they are stored. */
function policyFiles(policy: DemoPolicySpec, now: Date): DemoFile[] {
  const number = policy.policyNumber
  // The declaration comes first and exists for every policy, whether or not it gets folders.
  const files: DemoFile[] = [
    {
      key: `doc-${policy.id}-declaration`,
      id: `doc-${policy.id}-declaration`,
      folder: 'declarations',
      days: policy.termStartOffset,
      name: `Declarations - ${number}.pdf`,
      kind: 'declaration',
      pdf: declarationPdf(policy, now),
    },
  ]
  // One invoice file for every invoice the account history lists, so each history entry opens.
  for (const invoice of invoicesByPolicy(now).get(policy.id) ?? []) {
    // The history's file id serves as both key and store id. Its last part gives the number in the
    // file name: 'invoice-5001-2' becomes 'Invoice 2'. The file takes the bill day as its date,
    // which for a renewal not yet billed lies 15 days ahead.
    files.push({
      key: invoice.fileId,
      id: invoice.fileId,
      folder: 'billing',
      days: invoice.billOffset,
      name: `Invoice ${invoice.fileId.split('-').pop()} - ${number}.pdf`,
      kind: 'invoice',
      pdf: letterPdf(`Invoice - ${invoice.term === 'next' ? 'next term' : 'current term'}`, policy, [
        `Bill date: ${invoice.billDate}`,
        `Due date: ${invoice.dueDate}`,
        `Amount: $${invoice.amount.toFixed(2)}`,
      ]),
    })
  }
  // Policies with no account in foldersFor stop here with the declaration and the invoices. One
  // matching account is enough to get the rest.
  if (!policy.accounts.some((key) => foldersFor.has(key))) return files
  files.push(
    {
      key: `doc-${policy.id}-summary`,
      folder: null,
      days: policy.termStartOffset,
      name: `Policy Summary - ${number}.pdf`,
      kind: 'document',
      pdf: letterPdf('Policy Summary', policy, ['A one-page overview of this policy.']),
    },
    {
      key: `doc-${policy.id}-endorsement-1`,
      folder: 'endorsements',
      days: policy.termStartOffset + 30,
      name: `Endorsement 1 - ${number}.pdf`,
      kind: 'document',
      pdf: letterPdf('Endorsement 1', policy, ['Change of mailing address.'], ['No change in premium.']),
    },
    {
      key: `doc-${policy.id}-welcome`,
      folder: 'correspondence',
      days: policy.termStartOffset + 2,
      name: 'Welcome Letter.pdf',
      kind: 'document',
      pdf: letterPdf('Welcome to Dunholt', policy, ['Thank you for choosing Dunholt Mutual Insurance.']),
    },
  )
  // Each account on this policy gets its own copy of the upload. The account key is part of the
  // file key, so the copies do not overwrite each other in the PDF map.
  if (policy.id === '5001') {
    for (const owner of policy.accounts) {
      files.push({
        key: `doc-${policy.id}-roof-${owner}`,
        folder: 'inspections',
        owner,
        days: -20,
        name: 'Roof inspection.pdf',
        kind: 'upload',
        pdf: letterPdf('Roof Inspection', policy, ['Inspected by Northside Roofing.', 'No damage found.']),
      })
    }
  }
  return files
}

/**
 * The single list of what is stored. Both rendering and seeding walk it, which is how a file's key
 * in one step finds its bytes in the other.
 */
function demoFiles(now: Date): Map<string, { policy: DemoPolicySpec; files: DemoFile[] }> {
  return new Map(
    policies
      .filter((p) => !isFleet(p))
      .map((policy) => [policy.id, { policy, files: policyFiles(policy, now) }]),
  )
}

/**
 * Holds the promise and not the finished map, so callers who ask on the same day while rendering
 * is still under way share that one run.
 */
let rendered: { day: string; pdfs: Promise<Map<string, Buffer>> } | null = null

/** The demo's PDF bytes by file key, made once for each day of seeding. */
export function demoDocumentPdfs(now: Date): Promise<Map<string, Buffer>> {
  // Compared by calendar day, unlike the invoice index, which compares exact times. The dates
  // printed in the PDFs change only with the day.
  const day = usDay(now)
  if (rendered?.day !== day) {
    const specs = new Map<string, PdfSpec>()
    // Flattens the files of all policies into one map, so they are rendered together in a single
    // call.
    for (const { files } of demoFiles(now).values()) for (const file of files) specs.set(file.key, file.pdf)
    rendered = { day, pdfs: renderPdfs(specs, now) }
  }
  return rendered.pdfs
}

/**
 * Stores one policy's files in three steps: the carrier's folders, each account's upload area,
 * then the files. The order matters, because a file needs the id of the folder it goes into.
 */
function seedPolicyFiles(
  ctx: FileContext,
  policy: DemoPolicySpec,
  files: DemoFile[],
  pdfs: Map<string, Buffer>,
  now: Date,
): void {
  // Copies the context with a clock that stands at the given offset, so a file is saved as of its
  // own day and not as of the seeding moment.
  const at = (days: number): FileContext => ({ ...ctx, now: () => daysFrom(now, days) })
  // This must stay the same test as the early return in policyFiles, which decides whether files
  // for these folders exist.
  const withFolders = policy.accounts.some((key) => foldersFor.has(key))
  // Creates a carrier folder: it has no owning user and is read-only. A null parent puts it at the
  // top level of the policy.
  const folder = (title: string, parent: number | null, days: number) =>
    createFolder(
      ctx,
      { policy_id: policy.id, parent_id: parent, user_id: null, title, type: 'policy_folder', read_only: 1 },
      daysFrom(now, days),
    )
  // Stays empty for a policy without the tree, so its lookups below find nothing.
  const folders = new Map<FolderKey, number>()
  if (withFolders) {
    // The parent is created first because Declarations and Endorsements need its id; Billing and
    // Correspondence sit beside it. The parent is not put in the map, since no file lies directly
    // in it.
    const documents = folder('Policy Documents', null, policy.termStartOffset)
    folders.set('declarations', folder('Declarations', documents, policy.termStartOffset))
    folders.set('endorsements', folder('Endorsements', documents, policy.termStartOffset + 30))
    folders.set('billing', folder('Billing', null, policy.termStartOffset + 1))
    folders.set('correspondence', folder('Correspondence', null, policy.termStartOffset + 2))
  }
  // Each account has its upload area; Dana's home policy also has a folder of her own in it.
  const uploadAreas = new Map<string, number>()
  if (withFolders) {
    for (const key of policy.accounts) {
      const userId = `u-${key}`
      // Without a user row there is no upload area, and the missing map entry later makes the loop
      // skip that account's uploads.
      if (!userExists(ctx.db, userId)) continue
      uploadAreas.set(key, uploadFolderOf(ctx, userId, policy.id))
    }
  }
  for (const file of files) {
    const data = pdfs.get(file.key)
    // Stops the seeding when the given PDFs were not made from the same file list, so no file is
    // stored without content.
    if (!data) throw new Error(`the demo PDF ${file.key} was not made`)
    // Null puts the file in the policy's own list. That happens for files without a folder key and
    // for every file of a policy without the tree, such as its invoices.
    let folderId: number | null = file.folder ? (folders.get(file.folder) ?? null) : null
    const userId = file.owner ? `u-${file.owner}` : null
    if (file.owner) {
      const area = uploadAreas.get(file.owner)
      // The owner has no account in this database, so the upload is left out altogether.
      if (area === undefined) continue
      // An upload goes into a writable folder inside its owner's area, which replaces the null
      // found above for 'inspections'.
      folderId = createFolder(ctx, {
        policy_id: policy.id,
        parent_id: area,
        user_id: userId,
        title: 'Inspections',
        type: 'insured_upload_folder',
        read_only: 0,
      })
    }
    // Files without an owner are saved with a null user. The folder id is a number here but is
    // passed on as text, so null is kept apart to avoid the string 'null'.
    saveFile(at(file.days), {
      id: file.id,
      userId,
      policyId: policy.id,
      folderId: folderId === null ? null : String(folderId),
      name: file.name,
      contentType: 'application/pdf',
      kind: file.kind,
      data,
    })
  }
}

/** Seeds the directory and the files; a database that already has them is left alone. */
export function seedDocuments(db: Db, clock: { now: () => Date }, pdfs: Map<string, Buffer>): void {
  // A single directory row counts as proof that everything was seeded. To seed the files again,
  // the directory table has to be emptied too.
  if (db.prepare('SELECT 1 FROM directory_contacts LIMIT 1').get()) return
  const companies = createCompanies(db)
  const ctx: FileContext = { db, now: clock.now, companies }
  const companyId = companies.first().id
  // Read once, so all folders, files and dates of this run are measured from the same moment.
  const now = clock.now()

  const insert = db.prepare(
    'INSERT INTO directory_contacts (id, company_id, role, record) VALUES (?, ?, ?, ?)',
  )
  // The id and role get their own columns, although the id is also inside the JSON.
  for (const { role, record } of directoryRecords()) {
    insert.run(record.id, companyId, role, JSON.stringify(record))
  }

  for (const contactId of photoContactIds) {
    // A firm's picture is shown as a banner under its name; a person's as a round portrait.
    const picture = contactPicture(contactId)
    // Saved under the id that directoryRecord writes to photo_id. The photo belongs to a contact
    // and not to a user or policy.
    saveFile(ctx, {
      id: photoIdOf(contactId),
      userId: null,
      contactId,
      name: picture.name,
      contentType: picture.contentType,
      kind: 'photo',
      data: picture.data,
    })
  }

  // The keys depend on the policy specs and not on the time, so PDFs rendered a little earlier
  // still match the files listed here.
  for (const { policy, files } of demoFiles(now).values()) seedPolicyFiles(ctx, policy, files, pdfs, now)
}

/** Accounts with the full folder tree, for the start-up printout and tests. */
export const accountsWithDocuments = accounts.filter((a) => foldersFor.has(a.key)).map((a) => a.key)
