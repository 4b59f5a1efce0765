/**
 * Sign-in accounts and their insured contacts, seeded from the demo book of
 * business: users `u-<key>`, the insureds each account stands for, their
 * addresses, phones and e-mails, and the carrier's messages to Dana.
 */
import { hashSecret, type SecretHash } from '../core/auth'
import type { Db } from '../core/db'
import { accounts, insureds, type DemoAccountSpec } from './carrier'

/**
 * Keeps the demo sign-in data as constants and writes it to the database in two stages. Hashing is
 * asynchronous and comes first: hashDemoSecrets yields a map keyed by account key, which the
 * caller hands to seedSession along with the company id, language and clock. seedSession then
 * works synchronously, writing the insured contacts and their details before the accounts, because
 * an account's insured rows refer to those contacts by id. Addresses, photos, websites and
 * messages are looked up by contact id or account key, and a missing entry yields no rows or a
 * null column.
 */
export const userIdOf = (key: string) => `u-${key}`

/** Insured ids of the account record; stable so that links and tests can name them. */
export const insuredIdOf = (contactId: string) => `ins-${contactId}`

/**
 * The field names match the columns of insured_addresses; the contact id and position are added
 * when the row is inserted.
 */
interface DemoAddress {
  /**
   * 'Mailing/Billing' is a single row serving both purposes; a contact whose two addresses differ
   * has a 'Mailing' row and a 'Billing' row instead. One of the two may also stand alone, as for
   * C-5001, which has just 'Mailing'.
   */
  type: 'Mailing/Billing' | 'Mailing' | 'Billing' | 'Other'
  /**
   * Given for the 'Other' entries here, such as "Lake house"; for the rest an empty string is
   * stored, not null.
   */
  type_label?: string
  address_line1: string
  address_line2?: string
  address_city: string
  address_state: string
  /**
   * Text rather than a number, since a zip code may begin with a zero.
   */
  address_zip: string
}

/** Addresses on file; Marcus has separate mailing and billing ones, and a few have an "Other" one the app drops. */
const addresses: Record<string, DemoAddress[]> = {
  'C-1003': [
    {
      type: 'Mailing',
      address_line1: '5530 N Kenmore Ave',
      address_line2: 'Unit 1',
      address_city: 'Chicago',
      address_state: 'IL',
      address_zip: '60640',
    },
  ],
  'C-1001': [
    {
      type: 'Mailing/Billing',
      address_line1: '1420 N Lake Shore Dr',
      address_line2: 'Apt 12B',
      address_city: 'Chicago',
      address_state: 'IL',
      address_zip: '60610',
    },
    {
      type: 'Other',
      type_label: 'Lake house',
      address_line1: '88 Shoreline Rd',
      address_city: 'Lake Geneva',
      address_state: 'WI',
      address_zip: '53147',
    },
  ],
  'C-1002': [
    {
      type: 'Mailing',
      address_line1: '1420 N Lake Shore Dr',
      address_line2: 'Apt 12B',
      address_city: 'Chicago',
      address_state: 'IL',
      address_zip: '60610',
    },
    {
      type: 'Billing',
      address_line1: 'PO Box 6611',
      address_city: 'Chicago',
      address_state: 'IL',
      address_zip: '60680',
    },
    {
      type: 'Other',
      type_label: 'Office',
      address_line1: '233 S Wacker Dr',
      address_city: 'Chicago',
      address_state: 'IL',
      address_zip: '60606',
    },
  ],
  'C-2001': [
    {
      type: 'Mailing/Billing',
      address_line1: '512 Williamson St',
      address_city: 'Madison',
      address_state: 'WI',
      address_zip: '53703',
    },
  ],
  'C-3001': [
    {
      type: 'Mailing/Billing',
      address_line1: '2210 S Kinnickinnic Ave',
      address_city: 'Milwaukee',
      address_state: 'WI',
      address_zip: '53207',
    },
  ],
  'C-3002': [
    {
      type: 'Mailing/Billing',
      address_line1: '2210 S Kinnickinnic Ave',
      address_city: 'Milwaukee',
      address_state: 'WI',
      address_zip: '53207',
    },
  ],
  'C-4001': [
    {
      type: 'Mailing/Billing',
      address_line1: '400 Robert St N',
      address_line2: 'Suite 1800',
      address_city: 'Saint Paul',
      address_state: 'MN',
      address_zip: '55101',
    },
  ],
  'C-5001': [
    {
      type: 'Mailing',
      address_line1: '77 Maple Ave',
      address_city: 'Evanston',
      address_state: 'IL',
      address_zip: '60201',
    },
  ],
  'C-6001': [
    {
      type: 'Mailing/Billing',
      address_line1: '19 Elm Ct',
      address_city: 'Oak Park',
      address_state: 'IL',
      address_zip: '60302',
    },
  ],
  'C-7001': [
    {
      type: 'Billing',
      address_line1: '905 Grand Ave',
      address_city: 'Waukegan',
      address_state: 'IL',
      address_zip: '60085',
    },
  ],
}

/** Contact photos are carrier files the documents area seeds under these ids. */
const photoIds: Record<string, string> = { 'C-1001': 'photo-C-1001', 'C-3001': 'photo-C-3001' }

/**
 * Keyed by contact id; a contact without an entry gets a null website.
 */
const websites: Record<string, string> = { 'C-4001': 'https://www.hollowayfleet.example' }

/**
 * Markdown stored in the tos column of accounts flagged tosPending; the other accounts get null
 * there.
 */
export const pendingTos = `# Dunholt Mobile Terms of Service

These terms were updated. Please read them and accept them to go on using the app.

1. **Your account.** Keep your password and PIN to yourself. Tell us at once if you think someone else used your account.
2. **Payments.** A payment is made when we confirm it. Automatic payments are drawn on the due date of each invoice.
3. **Documents.** Documents in the app are copies; the policy documents we deliver are the binding ones.
4. **Messages.** We may send you notifications about your policies. You can dismiss them at any time.

Questions? Call us at 1-800-555-0100.
`

export interface DemoNotification {
  title: string
  details: string
  /**
   * Decides seen_at: true stores the sending time itself, false stores null.
   */
  seen: boolean
  /** Days before seeding that the message was sent. */
  ageDays: number
  /**
   * Stored whole as JSON in action_data, so the payload must hold only values that survive
   * JSON.stringify. A message without an action gets null.
   */
  action?: { name: string; label: string; payload: Record<string, unknown> }
}

/** The declaration of policy 5001, which the documents area seeds under this id. */
export const declarationFileId = 'doc-5001-declaration'

/** Dana's messages: more than nine new ones, so the badge reads "9+", and a few already read. */
export const danaNotifications: DemoNotification[] = [
  {
    title: 'Your declaration is ready',
    details:
      '<p>The declaration page of your homeowners policy <b>DHO-HO-100101</b> is now in your documents.</p>',
    seen: false,
    ageDays: 0,
    action: {
      name: 'document.open',
      label: 'View declaration',
      payload: {
        document_id: declarationFileId,
        document_name: 'Declarations - DHO-HO-100101.pdf',
        folder_name: 'Declarations',
      },
    },
  },
  {
    title: 'Payment due today',
    details: '<p>$412.50 is due today on policy DHO-HO-100101.</p>',
    seen: false,
    ageDays: 0,
  },
  {
    title: 'Payment past due',
    details: '<p>$187.25 on policy DHO-DF-100102 is past due. Please pay it to keep your coverage.</p>',
    seen: false,
    ageDays: 1,
  },
  {
    title: 'Your renewal is on its way',
    details: '<p>Your auto policy DHO-PA-100103 renews soon. The new term is already in the app.</p>',
    seen: false,
    ageDays: 2,
  },
  {
    title: 'Claim update',
    details:
      '<p>An adjuster was assigned to your claim. You will hear from them within two business days.</p>',
    seen: false,
    ageDays: 3,
  },
  {
    title: 'New ID cards',
    details: '<p>New auto ID cards are available for DHO-PA-100104.</p>',
    seen: false,
    ageDays: 4,
  },
  {
    title: 'Boat season',
    details: '<p>Before you launch: check that your boat policy DHO-BT-100105 lists every trailer.</p>',
    seen: false,
    ageDays: 5,
  },
  {
    title: 'Go paperless',
    details: '<p>Get your documents sooner: switch to electronic delivery in your account.</p>',
    seen: false,
    ageDays: 6,
  },
  {
    title: 'Storm preparation',
    details:
      '<p>Severe weather is expected this week. Photos of your home help if you need to file a claim.</p>',
    seen: false,
    ageDays: 7,
  },
  {
    title: 'Payment reminders',
    details: '<p>Never miss a due date: turn on payment reminders by e-mail or text.</p>',
    seen: false,
    ageDays: 8,
  },
  {
    title: 'Agent office hours',
    details: '<p>Lakeshore Insurance Group now answers the phone on Saturdays from 9 to 1.</p>',
    seen: false,
    ageDays: 9,
  },
  {
    title: 'Welcome to the Dunholt app',
    details: '<p>Pay, file claims and see your documents wherever you are.</p>',
    seen: true,
    ageDays: 40,
  },
  {
    title: 'Payment received',
    details: '<p>Thank you! We received your payment of $96.40.</p>',
    seen: true,
    ageDays: 30,
  },
  {
    title: 'Policy canceled',
    details: '<p>Policy DHO-HO-100106 was canceled for non-payment.</p>',
    seen: true,
    ageDays: 25,
  },
]

/**
 * One message, already read, so this account starts with nothing unread.
 */
const priyaNotifications: DemoNotification[] = [
  {
    title: 'Welcome to the Dunholt app',
    details: '<p>Pay, file claims and see your documents wherever you are.</p>',
    seen: true,
    ageDays: 12,
  },
]

/**
 * Keyed by the account's key, not its username or its `u-` id; an account without an entry is
 * seeded with no messages.
 */
const notificationsByAccount: Record<string, DemoNotification[]> = {
  dana: danaNotifications,
  priya: priyaNotifications,
}

/**
 * A null pin leaves both pin_hash and pin_salt null in the users row.
 */
export interface DemoSecrets {
  password: SecretHash
  pin: SecretHash | null
}

/**
 * Holds the promise rather than the finished map, so calls that arrive while hashing is still
 * running share that run instead of starting another.
 */
let hashed: Promise<Map<string, DemoSecrets>> | null = null

/**
 * Hashing is slow on purpose, so it runs before the seeding transaction, once per process: every
 * in-memory database a test run opens gets the same demo hashes.
 */
export function hashDemoSecrets(): Promise<Map<string, DemoSecrets>> {
  hashed ??= hashAll()
  // A failed run must not be remembered, or later calls would get the same rejection. Clearing the
  // field lets the next call hash afresh, while the present caller still sees the failure, because
  // the original promise is returned and not the one that catch makes.
  hashed.catch(() => (hashed = null))
  return hashed
}

/**
 * Starts the work for all accounts together and waits for the whole set; one failed hash rejects
 * everything, so a partly filled map is never returned.
 */
async function hashAll(): Promise<Map<string, DemoSecrets>> {
  const entries = await Promise.all(
    accounts.map(async (account): Promise<[string, DemoSecrets]> => [
      account.key,
      {
        password: await hashSecret(account.password),
        pin: account.pin ? await hashSecret(account.pin) : null,
      },
    ]),
  )
  // Keyed by account.key, the same key insertAccount looks up, so keys must be unique: with a
  // duplicate, the later account's hashes would replace the earlier ones.
  return new Map(entries)
}

/**
 * The secrets must be ready before seeding starts, since seedSession cannot await them.
 * newSecretKey is called once for each account, so users do not share a key; the seeding caller
 * passes 32 random bytes as 64 hex characters.
 */
export interface SessionSeedOptions {
  companyId: string
  language: string
  now: () => Date
  secrets: Map<string, DemoSecrets>
  newSecretKey: () => string
}

/**
 * Writes one users row. It must run before the account's insured and message rows, which carry the
 * same userIdOf value.
 */
function insertAccount(db: Db, account: DemoAccountSpec, options: SessionSeedOptions, createdAt: string) {
  const secrets = options.secrets.get(account.key)
  // Reached when the map was built from a different account list. Throwing inside the caller's
  // transaction undoes the whole seeding rather than leaving an account nobody can sign in to.
  if (!secrets) throw new Error(`no hashed secrets for ${account.key}`)
  // The values are bound by position, so a new column needs its name, its placeholder and its
  // argument at the same place in all three lists. Flags are written as 1 or 0, and absent
  // optional values as null.
  db.prepare(
    `INSERT INTO users (id, company_id, username, email, first_name, last_name, password_hash, password_salt,
                        pin_hash, pin_salt, preferred_language, secret_key, created_at, temporary_password,
                        minimum_app_version, tos, consent_to_text, delivery_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userIdOf(account.key),
    options.companyId,
    account.username,
    account.email,
    account.firstName,
    account.lastName,
    secrets.password.hash,
    secrets.password.salt,
    secrets.pin?.hash ?? null,
    secrets.pin?.salt ?? null,
    options.language,
    options.newSecretKey(),
    createdAt,
    account.temporaryPassword ? 1 : 0,
    account.minimumAppVersion ?? null,
    account.tosPending ? pendingTos : null,
    account.consentToText ? 1 : 0,
    account.deliveryType,
  )
}

/** Seeds the accounts, their insured contacts and their messages; runs inside the caller's transaction. */
export function seedSession(db: Db, options: SessionSeedOptions): void {
  // The clock is read once, so accounts share one creation time and message ages are counted from
  // the same instant.
  const now = options.now()
  const createdAt = now.toISOString()
  const insertContact = db.prepare(
    'INSERT INTO insured_contacts (id, company_id, name, website, photo_id) VALUES (?, ?, ?, ?, ?)',
  )
  // position is the index in the contact's address list and keeps that order: for C-1001,
  // 'Mailing/Billing' gets 0 and the lake house gets 1.
  const insertAddress = db.prepare(
    `INSERT INTO insured_addresses (contact_id, position, type, type_label, address_line1, address_line2,
                                    address_city, address_state, address_zip)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // confirmed is 1 for an insured's regular e-mail and 0 for one still awaiting confirmation.
  const insertEmail = db.prepare('INSERT INTO insured_emails (contact_id, email, confirmed) VALUES (?, ?, ?)')
  const insertPhone = db.prepare(
    'INSERT INTO insured_phones (contact_id, position, phone, type) VALUES (?, ?, ?, ?)',
  )
  const insertInsured = db.prepare(
    'INSERT INTO account_insureds (id, user_id, contact_id, position) VALUES (?, ?, ?, ?)',
  )
  // No id is given, so the database assigns it; the order of insertion therefore matters for
  // messages.
  const insertNotification = db.prepare(
    `INSERT INTO insured_notifications (user_id, title, details, action_data, seen_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )

  // The contact row goes in first, since the address, e-mail and phone rows that follow carry its
  // id.
  for (const insured of insureds) {
    insertContact.run(
      insured.contactId,
      options.companyId,
      insured.name,
      websites[insured.contactId] ?? null,
      photoIds[insured.contactId] ?? null,
    )
    ;(addresses[insured.contactId] ?? []).forEach((a, position) =>
      insertAddress.run(
        insured.contactId,
        position,
        a.type,
        a.type_label ?? '',
        a.address_line1,
        a.address_line2 ?? '',
        a.address_city,
        a.address_state,
        a.address_zip,
      ),
    )
    if (insured.email) insertEmail.run(insured.contactId, insured.email, 1)
    // Separate from the line above on purpose: an insured with both kinds of e-mail gets two rows,
    // and one with neither gets none.
    if (insured.unconfirmedEmail) insertEmail.run(insured.contactId, insured.unconfirmedEmail, 0)
    insured.phones.forEach((p, position) => insertPhone.run(insured.contactId, position, p.phone, p.type))
  }

  // Runs after all contacts exist, so insuredContactIds can point at them. An insured id is built
  // from the contact id alone, without the account, so a contact listed under two accounts would
  // yield the same id twice.
  for (const account of accounts) {
    insertAccount(db, account, options, createdAt)
    account.insuredContactIds.forEach((contactId, position) =>
      insertInsured.run(insuredIdOf(contactId), userIdOf(account.key), contactId, position),
    )
    // The lists read newest first; inserting them backwards gives the newest the highest id.
    const messages = [...(notificationsByAccount[account.key] ?? [])].reverse()
    // The list was copied before being reversed, because reverse works in place and would
    // otherwise flip the shared constant, giving the next seeding in this process the opposite
    // order. Order also settles ties: Dana's first two messages both have ageDays 0 and the same
    // timestamp, and the declaration, inserted last, gets the higher id.
    for (const message of messages) {
      // 86,400,000 is the number of milliseconds in a day, so ageDays 0 gives the seeding time
      // itself and 40 gives the same UTC time of day forty days earlier.
      const sent = new Date(now.getTime() - message.ageDays * 86_400_000).toISOString()
      insertNotification.run(
        userIdOf(account.key),
        message.title,
        message.details,
        message.action ? JSON.stringify(message.action) : null,
        message.seen ? sent : null,
        sent,
      )
    }
  }
}
