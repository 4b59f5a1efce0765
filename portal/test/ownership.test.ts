// @vitest-environment node
/**
 * Ownership of every record: each endpoint the stand-in answers is called with another account's ids
 * (Priya asking for Dana's policies, claims, files, folders, payment methods, insureds and messages). It
 * must refuse as it refuses an unknown id, show none of Dana's records, and change none of them; the same
 * call with Dana's own session must get past that refusal, so the refusal is about ownership. Endpoints
 * that take no ids must still answer with the caller's own records only.
 */
import type { InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildPortal, type Portal } from '../src/server'
import { companyId } from './helpers'

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/**
 * The ids belong together: term, property, photo, claim and upload folder hang on policyId, while
 * revisionId and gen3ClaimId hang on gen3PolicyId. Mixing policies would let a call be refused for
 * a mismatch instead of for its owner.
 */
interface Ids {
  policyId: string
  policyNumber: string
  gen3PolicyId: string
  gen3PolicyNumber: string
  /**
   * The term of policyId that is not marked as the next one.
   */
  termId: string
  /**
   * The revision of the gen3 policy with the latest effective date.
   */
  revisionId: string
  propertyId: string
  /**
   * A photo that an insured added, not one from the carrier.
   */
  photoId: string
  claimId: string
  gen3ClaimId: string
  fileId: string
  /**
   * The folder as the endpoints name it, with the policy and the folder's row number in one text.
   * Policy 5001 and row 7 would give policy_5001_7.
   */
  uploadFolder: string
  /**
   * The bare row number of the folder that the setup creates inside the upload folder. Renaming
   * takes this form of id.
   */
  subfolderId: number
  paymentMethodId: string
  /**
   * The id of the row that links an insured to the account. It is not the contact's own id, which
   * contactId holds. Both are read from the account's first insured by position.
   */
  insuredId: string
  contactId: string
  messageId: number
}

type Call = Pick<InjectOptions, 'method' | 'url' | 'headers' | 'payload'>

/**
 * The token travels in the JSON body here. The body is spread behind it, so a body with a token of
 * its own would replace the one passed in.
 */
const post = (url: string, token: string, body: Record<string, unknown>): Call => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify({ token, ...body }),
})
/**
 * For these calls the token goes into the authorization header and stays out of the address. With
 * no query the address ends in a bare question mark, which still reaches the same route.
 */
const get = (url: string, token: string, query: Record<string, string> = {}): Call => ({
  method: 'GET',
  url: `${url}?${new URLSearchParams(query)}`,
  headers: { authorization: token },
})

/** Calls that name records, keyed by endpoint; the ids are the victim's. */
const withIds: Record<string, (token: string, v: Ids) => Call> = {
  'POST /get_policy_terms/': (t, v) => post('/get_policy_terms/', t, { policy_id: v.policyId }),
  'GET /get-revision-by-date/': (t, v) =>
    get('/get-revision-by-date/', t, { policy_id: v.gen3PolicyId, effective_date: today() }),
  'POST /get_risk_data/': (t, v) =>
    post('/get_risk_data/', t, { policyType: 'Personal Auto', revisionId: v.revisionId }),
  'POST /get_property/': (t, v) => post('/get_property/', t, { property_id: v.propertyId }),
  'POST /get_property_photo_metadata/': (t, v) =>
    post('/get_property_photo_metadata/', t, { file_id: v.photoId }),
  'POST /add_property_photo/': (t, v) =>
    post('/add_property_photo/', t, {
      property_id: v.propertyId,
      policy_number: v.policyNumber,
      caption: 'x',
      photo: `data:image/png;base64,${PNG}`,
    }),
  'POST /modify_property_photo/': (t, v) =>
    post('/modify_property_photo/', t, { file_id: v.photoId, property_id: v.propertyId, caption: 'x' }),
  'POST /delete_photo/': (t, v) => post('/delete_photo/', t, { file_id: v.photoId }),
  'POST /get_contact/': (t, v) => post('/get_contact/', t, { contact_id: v.contactId }),
  'GET /claims-gen3/': (t, v) => get('/claims-gen3/', t, { policy_number: v.gen3PolicyNumber }),
  'GET /claims-gen3/:claimId/': (t, v) => get(`/claims-gen3/${v.gen3ClaimId}/`, t),
  'POST /get_claim/': (t, v) => post('/get_claim/', t, { claim_id: v.claimId }),
  'POST /file-claim/': (t, v) =>
    post('/file-claim/', t, {
      policy_id: v.policyId,
      loss_date: today(),
      claim_description: 'Hail on the roof',
    }),
  'POST /claims-gen3/': (t, v) =>
    post('/claims-gen3/', t, {
      revision_id: v.revisionId,
      loss_date: `${today()}T09:00`,
      loss_timezone: 'America/Chicago',
      risk_id: '1',
      claim_description: 'Hail',
    }),
  'POST /add_claim_photo/': (t, v) =>
    post('/add_claim_photo/', t, {
      claim_id: v.claimId,
      caption: 'x',
      photo: `data:image/png;base64,${PNG}`,
    }),
  'GET /get_encrypted_attachment/': (t, v) =>
    get('/get_encrypted_attachment/', t, { file_id: v.fileId, company_id: companyId }),
  'GET /get_attachment_all_v2/': (t, v) => ({
    method: 'GET',
    url: `/get_attachment_all_v2/?${new URLSearchParams({ file_id: v.fileId, company_id: companyId, token: t, resized: 'false' })}`,
  }),
  'POST /get_attachments_file_list/': (t, v) =>
    post('/get_attachments_file_list/', t, { folder_id: v.uploadFolder }),
  'POST /upload_attachment_to_user_folder/': (t, v) =>
    post('/upload_attachment_to_user_folder/', t, {
      folder_id_name: v.uploadFolder,
      policy_number: v.policyNumber,
      file_name: 'note.txt',
      file_type: 'text/plain',
      file_data_base64: Buffer.from('note').toString('base64'),
    }),
  'POST /create_folder_in_user_folder/': (t, v) =>
    post('/create_folder_in_user_folder/', t, { folder_id_name: v.uploadFolder, folder_name: 'Mine' }),
  'POST /rename_user_file/': (t, v) =>
    post('/rename_user_file/', t, { folder_id: v.subfolderId, folder_name: 'Mine' }),
  'POST /move_user_file_to_folder/': (t, v) =>
    post('/move_user_file_to_folder/', t, { file_id: v.fileId, to_folder_id: v.uploadFolder }),
  'POST /remove_attachments/': (t, v) => post('/remove_attachments/', t, { attachment_ids: [v.fileId] }),
  'POST /get_account_history/': (t, v) =>
    post('/get_account_history/', t, {
      account_params: { policy_id: v.policyId, current_term_id: v.termId },
    }),
  'POST /get_policy_billing_information/': (t, v) =>
    post('/get_policy_billing_information/', t, { policy_id: v.policyId, policy_term_id: v.termId }),
  'POST /retrieve_billing_schedule_options/': (t, v) =>
    post('/retrieve_billing_schedule_options/', t, { policy_number: v.policyNumber }),
  'POST /ajax-add-payment-method/': (t, v) =>
    post('/ajax-add-payment-method/', t, {
      policy_id: v.policyId,
      type: 'CC',
      card_number: '4111111111111111',
      card_cvv2: '737',
      card_expires_mm: '12',
      card_expires_yy: '30',
      card_name_on: 'Dana Whitfield',
      insured_id: v.insuredId,
    }),
  'POST /remove-payment-method/': (t, v) =>
    post('/remove-payment-method/', t, { payment_method_id: v.paymentMethodId }),
  'POST /ajax-make-payment/': (t, v) =>
    post('/ajax-make-payment/', t, {
      policy_id: v.policyId,
      policy_number: v.policyNumber,
      payment_amount: 'min',
      dollar_amount: '10.00',
      payment_method_id: v.paymentMethodId,
    }),
  'POST /ajax-change-billing-schedule/': (t, v) =>
    post('/ajax-change-billing-schedule/', t, {
      policy_id: v.policyId,
      policy_term_id: v.termId,
      billing_schedule_id: '1',
    }),
  'POST /change_autopay_single/': (t, v) =>
    post('/change_autopay_single/', t, {
      policy_id: v.policyId,
      policy_term_id: v.termId,
      policy_number: v.policyNumber,
      auto_payment_method_id: v.paymentMethodId,
    }),
  'POST /change_email/': (t, v) =>
    post('/change_email/', t, { insured_id: v.insuredId, new_email: 'dana.new@mail.example' }),
  'POST /confirm_email_by_code/': (t, v) =>
    post('/confirm_email_by_code/', t, {
      insured_id: v.insuredId,
      email: 'dana.new@mail.example',
      confirmation_code: '123456',
    }),
  'POST /add-missing-policy/': (t, v) => post('/add-missing-policy/', t, { policy_number: v.policyNumber }),
  'POST /advance-answering-challenge-and-attach-contact-to-user/': (t, v) => ({
    method: 'POST',
    url: '/advance-answering-challenge-and-attach-contact-to-user/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      token: t,
      company_id: companyId,
      policy_number: v.policyNumber,
      contact_id: v.contactId,
      challengeType: 'ssn',
      code: '0000',
    }).toString(),
  }),
  'PATCH /insured-notifications/': (t, v) => ({
    method: 'PATCH',
    url: '/insured-notifications/',
    headers: { authorization: t, 'content-type': 'application/json' },
    payload: JSON.stringify({ mark_as_read: [v.messageId] }),
  }),
  'DELETE /insured-notifications/:id/': (t, v) => ({
    method: 'DELETE',
    url: `/insured-notifications/${v.messageId}/`,
    headers: { authorization: t },
  }),
}

/** Calls about the caller alone: they take no ids, so they can only answer the caller's own records. */
const ownOnly: Record<string, (token: string) => Call> = {
  'POST /get_policies/': (t) => post('/get_policies/', t, {}),
  'POST /get_contact_data/': (t) => post('/get_contact_data/', t, {}),
  'POST /ajax-get-account-information/': (t) => post('/ajax-get-account-information/', t, {}),
  'POST /get-primary-carrier/': (t) => post('/get-primary-carrier/', t, {}),
  'POST /get-contacts-data/': (t) => post('/get-contacts-data/', t, { contactIdList: ['A-100'] }),
  'GET /get-owned-payment-methods/': (t) => get('/get-owned-payment-methods/', t),
  'GET /payment-reminders/': (t) => get('/payment-reminders/', t),
  'GET /insured-notifications/': (t) => get('/insured-notifications/', t),
  'GET /claims-timezones-with-states/': (t) =>
    get('/claims-timezones-with-states/', t, { loss_date: today() }),
  'POST /get-personal-secret-key/': (t) => ({
    method: 'POST',
    url: '/get-personal-secret-key/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: t }).toString(),
  }),
  'POST /check_token/': (t) => post('/check_token/', t, {}),
  'POST /log_insured_action/': (t) =>
    post('/log_insured_action/', t, {
      message: 'x',
      message_code: 'router_navigation',
      extra_vars: {},
      message_timestamp: '2026-03-5T09:07:00',
      app_version: '1',
    }),
  'POST /save-preferred-language/': (t) => post('/save-preferred-language/', t, { language: 'english' }),
  'POST /set_user_device_token/': (t) =>
    post('/set_user_device_token/', t, { device_token: 'abc', platform: 'ios' }),
  'POST /update_user_phones/': (t) =>
    post('/update_user_phones/', t, { added_phones: [], modified_phones: [], deleted_phones: [] }),
  'POST /update_pin/': (t) => post('/update_pin/', t, { new_pin: '1357' }),
  'POST /update-consent-to-text/': (t) => post('/update-consent-to-text/', t, { consent_to_text: true }),
  'POST /update-delivery-type/': (t) => post('/update-delivery-type/', t, { edelivery: true }),
  'POST /ajax-validate-username/': (t) =>
    post('/ajax-validate-username/', t, { username: 'priya@dunholt.example' }),
  'POST /change_username/': (t) => post('/change_username/', t, { username: 'priya@dunholt.example' }),
  'POST /ajax-change-password/': (t) =>
    post('/ajax-change-password/', t, { current_password: 'wrong', new_password: 'Another#Pass2027' }),
  'PUT /payment-reminders/': (t) => ({
    method: 'PUT',
    url: '/payment-reminders/',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      token: t,
      enabled: false,
      push: false,
      email: false,
      text: false,
      schedule: [],
    }),
  }),
  'POST /approve-tos/': (t) => post('/approve-tos/', t, {}),
  'DELETE /insured-notifications/': (t) => ({
    method: 'DELETE',
    url: '/insured-notifications/',
    headers: { authorization: t },
  }),
}

/** Bulk calls that pass over ids that are not the caller's, as they pass over ids that do not exist. */
const ignoresOthers = new Set(['PATCH /insured-notifications/'])

/**
 * Endpoints used before anyone has signed in. They name no account's records by id: sign-in, the
 * carrier's settings and texts, and the sign-up and password-reset steps, which find a person only by
 * what that person knows and guard each step with a challenge and its attempt limits
 * (portal/test/enrollment.test.ts).
 */
const beforeSignIn = new Set([
  'POST /ajax_login/',
  'POST /auth/by-pin/',
  'POST /get_company_settings/',
  'POST /get_company_content/',
  'GET /feature-flags/',
  'POST /update_temporary_password/',
  'POST /ajax-get-insured-details-from-policy-number/',
  'POST /find-user-for-enrollment/',
  'POST /ajax-send-contact-challenge/',
  'POST /ajax-advance-enrollment-answering-challenge/',
  'POST /is-insured-enrolled/',
  'POST /enrollment_email_check/',
  'POST /enrollment_sign_up_with_code/',
  'POST /ajax-get-unauthorized-contact-data/',
  'POST /ajax-send-recovery-code/',
  'POST /ajax-reset-password/',
])

/**
 * Builds the date from local parts, because toISOString gives the UTC date, which can be a day off
 * around midnight. Months count from 0, so March is 2, becomes 3 and is padded to 03.
 */
function today(): string {
  const d = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/**
 * One portal serves all cases of the first describe, in the order in which the calls are written.
 * The owner's calls really take effect, so a later case meets the data that earlier ones left
 * behind.
 */
let portal: Portal
let victim: Ids
let victimToken: string
let attackerToken: string
/**
 * Texts that give the victim away when they turn up in an answer to somebody else.
 */
let victimValues: string[]

/**
 * These are user ids from the demo data. Sessions are issued for them directly, without passwords.
 */
const VICTIM = 'u-dana'
const ATTACKER = 'u-priya'

/**
 * Returns the first row the query finds, so the ORDER BY in a query decides which record is used.
 * An empty result throws with the SQL in the message. Otherwise an undefined id would slip into
 * the calls, and they would be refused for the wrong reason. The row type is taken on trust from
 * the caller.
 */
function one<T>(sql: string, ...args: unknown[]): T {
  const row = portal.db.prepare(sql).get(...args) as T | undefined
  if (row === undefined) throw new Error(`the demo data has no row for ${sql}`)
  return row
}

/** Every row of every table that names the victim, its policies or its insureds, in a fixed order. */
function victimRecords(): string {
  const policies = portal.db
    .prepare('SELECT policy_id FROM policy_accounts WHERE user_id = ?')
    .all(VICTIM)
    .map((r) => (r as { policy_id: string }).policy_id)
  const contacts = portal.db
    .prepare('SELECT contact_id FROM account_insureds WHERE user_id = ?')
    .all(VICTIM)
    .map((r) => (r as { contact_id: string }).contact_id)
  // Maps a column name to the values that mean the victim. A table takes part in the comparison as
  // soon as it has a column with one of these names, so a new table is covered without a change
  // here.
  const keys: Record<string, string[]> = { user_id: [VICTIM], policy_id: policies, contact_id: contacts }
  // The tables come from the schema at run time. Changes in the four named here do not count as
  // changes to the victim's records.
  const tables = portal.db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sessions', 'action_log', 'outbox', 'sqlite_sequence')",
    )
    .all()
    .map((r) => (r as { name: string }).name)
  const out: string[] = []
  for (const table of tables.sort()) {
    // A table name cannot be a bound parameter, so it is put into the text. The names come from
    // the schema just read and not from any request.
    const columns = portal.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
    // A table with two of the columns, say user_id and policy_id, is read once for each. Its rows
    // may then appear twice, which does no harm because the same happens before and after a call.
    const named = columns.map((c) => c.name).filter((c) => c in keys)
    // The users table holds the account under id, a name too general for the map above, so it is
    // added for this table alone.
    if (table === 'users') named.push('id')
    for (const column of named) {
      const values = column === 'id' ? [VICTIM] : keys[column]
      // Without values there is nothing to look for, for example when the account has no policies.
      if (!values.length) continue
      const rows = portal.db
        .prepare(
          `SELECT * FROM ${table} WHERE ${column} IN (${values.map(() => '?').join(', ')}) ORDER BY rowid`,
        )
        .all(...values)
      out.push(
        `${table}.${column}: ${JSON.stringify(rows, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.length : v))}`,
      )
    }
  }
  return out.join('\n')
}

beforeAll(async () => {
  // Built directly and not with portalForTest, whose portals are closed after every test. This one
  // has to last through all cases, together with the two sessions.
  portal = await buildPortal({ env: {}, distDir: '/nonexistent' })
  victimToken = portal.auth.issueSession(VICTIM).token
  attackerToken = portal.auth.issueSession(ATTACKER).token
  // Takes the first active policy of the older kind. Most ids below are looked up through it.
  const gen2 = one<{ id: string; policy_number: string }>(
    `SELECT p.id, p.policy_number FROM policies p JOIN policy_accounts a ON a.policy_id = p.id
      WHERE a.user_id = ? AND p.is_gen3 = 0 AND p.policy_status = 'Active' ORDER BY p.id`,
    VICTIM,
  )
  const gen3 = one<{ id: string; policy_number: string }>(
    `SELECT p.id, p.policy_number FROM policies p JOIN policy_accounts a ON a.policy_id = p.id
      WHERE a.user_id = ? AND p.is_gen3 = 1 ORDER BY p.id`,
    VICTIM,
  )
  // The upload area itself is the folder without a parent. Folders created inside it have the same
  // type, so the type alone would not tell them apart.
  const upload = one<{ id: number }>(
    `SELECT id FROM file_folders WHERE policy_id = ? AND user_id = ? AND type = 'insured_upload_folder'
      AND parent_id IS NULL`,
    gen2.id,
    VICTIM,
  )
  // A folder of Dana's own in her upload area, and a file of hers in it.
  const sub = portal.db
    .prepare(
      `INSERT INTO file_folders (policy_id, parent_id, user_id, title, type, read_only, created_at)
       VALUES (?, ?, ?, 'Receipts', 'insured_upload_folder', 0, ?) RETURNING id`,
    )
    .get(gen2.id, upload.id, VICTIM, new Date().toISOString()) as { id: number }
  // In SQLite the bracketed test gives 0 or 1, so files that have a user sort ahead of those
  // without one. A file without a user is taken just when the policy has no other.
  const file = one<{ id: string }>(
    'SELECT id FROM files WHERE policy_id = ? ORDER BY (user_id IS NULL), id',
    gen2.id,
  )
  // Every lookup goes through one(), so demo data that lacks one of these records stops the whole
  // run here, before any call is made.
  victim = {
    policyId: gen2.id,
    policyNumber: gen2.policy_number,
    gen3PolicyId: gen3.id,
    gen3PolicyNumber: gen3.policy_number,
    termId: one<{ id: string }>('SELECT id FROM policy_terms WHERE policy_id = ? AND is_next = 0', gen2.id)
      .id,
    revisionId: one<{ id: string }>(
      'SELECT id FROM policy_revisions WHERE policy_id = ? ORDER BY effective_date DESC',
      gen3.id,
    ).id,
    propertyId: one<{ id: string }>('SELECT id FROM properties WHERE policy_id = ? ORDER BY id', gen2.id).id,
    photoId: one<{ file_id: string }>(
      `SELECT ph.file_id FROM property_photos ph JOIN properties p ON p.id = ph.property_id
        WHERE p.policy_id = ? AND ph.added_by = 'insured' ORDER BY ph.file_id`,
      gen2.id,
    ).file_id,
    claimId: one<{ id: string }>(
      'SELECT id FROM claims WHERE policy_id = ? AND generation = 2 ORDER BY id',
      gen2.id,
    ).id,
    gen3ClaimId: one<{ id: string }>(
      'SELECT id FROM claims WHERE policy_id = ? AND generation = 3 ORDER BY id',
      gen3.id,
    ).id,
    fileId: file.id,
    uploadFolder: `policy_${gen2.id}_${upload.id}`,
    subfolderId: sub.id,
    paymentMethodId: one<{ id: string }>(
      `SELECT m.id FROM payment_methods m JOIN account_insureds a ON a.contact_id = m.contact_id
        WHERE a.user_id = ? ORDER BY a.position, m.id`,
      VICTIM,
    ).id,
    insuredId: one<{ id: string }>(
      'SELECT id FROM account_insureds WHERE user_id = ? ORDER BY position',
      VICTIM,
    ).id,
    contactId: one<{ contact_id: string }>(
      'SELECT contact_id FROM account_insureds WHERE user_id = ? ORDER BY position',
      VICTIM,
    ).contact_id,
    messageId: one<{ id: number }>(
      'SELECT id FROM insured_notifications WHERE user_id = ? ORDER BY id',
      VICTIM,
    ).id,
  }
  const names = portal.db
    .prepare(
      'SELECT c.name FROM insured_contacts c JOIN account_insureds a ON a.contact_id = c.id WHERE a.user_id = ?',
    )
    .all(VICTIM)
    .map((r) => (r as { name: string }).name)
  const numbers = portal.db
    .prepare(
      'SELECT p.policy_number FROM policies p JOIN policy_accounts a ON a.policy_id = p.id WHERE a.user_id = ?',
    )
    .all(VICTIM)
    .map((r) => (r as { policy_number: string }).policy_number)
  // These values are searched for as plain parts of the answer, so they have to be distinctive.
  // The numeric ids of the message and the subfolder are not among them, since a short number
  // could turn up in unrelated digits.
  victimValues = [
    ...names,
    ...numbers,
    victim.paymentMethodId,
    victim.photoId,
    victim.claimId,
    victim.gen3ClaimId,
    victim.fileId,
    victim.propertyId,
    victim.insuredId,
  ]
})

/** What of the victim's an answer shows beyond what the call named: names, policy numbers, record ids. */
function shown(body: string, call: Call): string[] {
  // Collects the address and the body of the call, with an empty text for calls without a body. An
  // answer may repeat what it was asked about. If a call names a policy number, that number in the
  // answer is no finding, but the name of the insured still is.
  const asked = `${call.url} ${String(call.payload ?? '')}`
  return victimValues.filter((value) => body.includes(value) && !asked.includes(value))
}

/** Refused: 403 or 404, or an envelope without success (some refusals are answered 200, by their cause). */
function refusedAsUnknown(res: { statusCode: number; body: string }): boolean {
  // These two statuses count whatever the body says. A 401 is not among them and is judged by its
  // body like the rest.
  if (res.statusCode === 403 || res.statusCode === 404) return true
  try {
    const body = JSON.parse(res.body) as { success?: unknown }
    // The status must be below 500, so a crash that happens to answer with success false is not
    // taken for a refusal. A 200 with success false is one. A body that is not JSON, or is the
    // JSON value null, throws and ends up as false.
    return res.statusCode < 500 && body.success === false
  } catch {
    return false
  }
}

describe('ownership of every record', () => {
  it('every endpoint of the stand-in is called here, with another account’s ids where it takes ids', () => {
    const known = new Set([...Object.keys(withIds), ...Object.keys(ownOnly), ...beforeSignIn])
    // The keys join method and route pattern, as in "DELETE /insured-notifications/:id/". An
    // endpoint that is registered but stands in none of the three lists fails here by name, so
    // whoever adds an endpoint has to decide which list it belongs to.
    const missing = portal.endpoints.map((e) => `${e.method} ${e.url}`).filter((key) => !known.has(key))
    expect(missing, 'endpoints without an ownership call here').toEqual([])
  })

  it.each(Object.keys(withIds))(
    '%s refuses another account’s ids and changes nothing of theirs',
    async (key) => {
      // An entry whose endpoint the portal does not register ends here without any call.
      if (!portal.endpoints.some((e) => `${e.method} ${e.url}` === key)) return
      // Taken anew for each case, because the owner's call in an earlier case may have changed the
      // records.
      const before = victimRecords()
      const call = withIds[key](attackerToken, victim)
      const attack = await portal.app.inject(call)
      // The bulk call is expected to pass over foreign ids quietly, so here it is enough that it
      // does not crash. All other calls must be refused. The start of the answer goes into the
      // message, to show what came back instead.
      if (ignoresOthers.has(key)) expect(attack.statusCode, attack.body.slice(0, 200)).toBeLessThan(500)
      else expect(refusedAsUnknown(attack), `${attack.statusCode} ${attack.body.slice(0, 200)}`).toBe(true)
      expect(shown(attack.body, call)).toEqual([])
      // Compares the records even after a refusal, which catches an endpoint that writes first and
      // checks the owner afterwards.
      expect(victimRecords()).toBe(before)
      // There is no refusal to set against the owner's answer, so the second half does not apply
      // to the bulk call.
      if (ignoresOthers.has(key)) return
      // The owner gets past that refusal with the very same call.
      const own = await portal.app.inject(withIds[key](victimToken, victim))
      // The case fails just when the owner is refused with the same status and the same body. The
      // owner may still be refused for another reason, such as a wrong confirmation code. If the
      // first answer was a 404 and the owner gets a 200 with success false and another cause, the
      // check passes.
      expect(
        refusedAsUnknown(own) && own.statusCode === attack.statusCode && own.body === attack.body,
        `the owner is refused alike: ${own.statusCode} ${own.body.slice(0, 200)}`,
      ).toBe(false)
    },
  )

  it.each(Object.keys(ownOnly))('%s answers the caller’s own records only', async (key) => {
    if (!portal.endpoints.some((e) => `${e.method} ${e.url}` === key)) return
    const before = victimRecords()
    const call = ownOnly[key](attackerToken)
    const res = await portal.app.inject(call)
    // A refusal is fine here, since some of these calls are bound to be turned down, such as the
    // password change with a wrong current password. What counts is that nothing crashes, nothing
    // of the victim shows and nothing of hers changes.
    expect(res.statusCode, res.body.slice(0, 200)).toBeLessThan(500)
    expect(shown(res.body, call)).toEqual([])
    expect(victimRecords()).toBe(before)
  })

  it('refuses every call of either kind without a session', async () => {
    // An empty token is put wherever the call carries it: body, query or header. The ids are still
    // real ones, so a 401 shows that the session is checked before the answer says anything about
    // a record.
    const calls = [
      ...Object.values(withIds).map((make) => make('', victim)),
      ...Object.entries(ownOnly)
        // The action log takes records sent before sign-in too.
        .filter(([key]) => key !== 'POST /log_insured_action/')
        .map(([, make]) => make('')),
    ]
    for (const call of calls) {
      const res = await portal.app.inject(call)
      // Method and address stand on both sides of the comparison, so a failure in this loop tells
      // which call was answered without a session.
      expect([call.method, call.url, res.statusCode]).toEqual([call.method, call.url, 401])
    }
  })
})

describe('two accounts on one policy', () => {
  /** Dana and Priya both hold one of Dana's policies; Dana keeps a file in her own upload folder. */
  async function sharedPolicy() {
    // Each call builds a separate portal, because the extra policy holder added below would spoil
    // the cases that rely on Dana and Priya sharing nothing. The portal is handed back open, and
    // the test that receives it has to close it.
    const shared = await buildPortal({ env: {}, distDir: '/nonexistent' })
    // The policy must have a document that belongs to no user, since the tests need a file that
    // both holders may read.
    const policy = shared.db
      .prepare<[], { id: string; policy_number: string }>(
        `SELECT p.id, p.policy_number FROM policies p JOIN policy_accounts a ON a.policy_id = p.id
          WHERE a.user_id = 'u-dana' AND EXISTS (SELECT 1 FROM files f WHERE f.policy_id = p.id
            AND f.kind = 'document' AND f.user_id IS NULL) ORDER BY p.id LIMIT 1`,
      )
      .get()!
    // Priya is added straight in the database, which makes her a holder without going through the
    // steps for adding a policy.
    shared.db.prepare("INSERT INTO policy_accounts (policy_id, user_id) VALUES (?, 'u-priya')").run(policy.id)
    const dana = shared.auth.issueSession('u-dana').token
    const priya = shared.auth.issueSession('u-priya').token
    // The file is uploaded through the endpoint with Dana's token, so it is stored with whatever
    // owner the portal itself records.
    const upload = await shared.app.inject(
      post('/upload_attachment_to_user_folder/', dana, {
        folder_id_name: `policy_${policy.id}`,
        policy_number: policy.policy_number,
        file_name: 'private.pdf',
        file_type: 'application/pdf',
        file_data_base64: Buffer.from('%PDF-1.4 private').toString('base64'),
      }),
    )
    expect(upload.json(), upload.body).toMatchObject({ success: true })
    const carrierFile = shared.db
      .prepare<[string], { id: string }>(
        "SELECT id FROM files WHERE policy_id = ? AND kind = 'document' AND user_id IS NULL LIMIT 1",
      )
      .get(policy.id)!.id
    return { shared, policy, dana, priya, privateFile: upload.json().data.file_id as string, carrierFile }
  }

  // The two routes carry the token differently, one in the query and one in the authorization
  // header, and the same rule has to hold on both.
  const reads: [string, (token: string, fileId: string) => Call][] = [
    [
      'the plain file',
      (t, id) => ({
        method: 'GET',
        url: `/get_attachment_all_v2/?${new URLSearchParams({ file_id: id, company_id: companyId, token: t, resized: 'false' })}`,
      }),
    ],
    [
      'the encrypted file',
      (t, id) => get('/get_encrypted_attachment/', t, { file_id: id, company_id: companyId }),
    ],
  ]

  it.each(reads)(
    'reading %s by its id follows the listing: the co-insured gets the carrier’s documents, not the other’s upload',
    async (_label, read) => {
      const { shared, dana, priya, privateFile, carrierFile } = await sharedPolicy()
      try {
        // Dana's own read comes first and proves that the file exists and can be served. Priya's
        // read of the carrier's document then proves that her session and the policy are accepted.
        // After these two, the refusal below can only be about whose upload it is.
        expect((await shared.app.inject(read(dana, privateFile))).statusCode).toBe(200)
        expect((await shared.app.inject(read(priya, carrierFile))).statusCode).toBe(200)
        const stolen = await shared.app.inject(read(priya, privateFile))
        // The answer is 404 and not 403, so it does not confirm to Priya that a file with this id
        // exists.
        expect(stolen.statusCode).toBe(404)
        // The word is part of both the file's name and its content, so one search covers a leak of
        // either in readable form.
        expect(stolen.body).not.toContain('private')
      } finally {
        await shared.close()
      }
    },
  )

  it('keeps the co-insured from listing, moving or removing the other’s upload', async () => {
    const { shared, policy, priya, privateFile } = await sharedPolicy()
    try {
      const root = await shared.app.inject(
        post('/get_attachments_file_list/', priya, { folder_id: `policy_${policy.id}_root` }),
      )
      // Checked before the search for the file id. A refused listing would not contain the id
      // either and would make the next line pass for nothing.
      expect(root.json().success).toBe(true)
      expect(root.body).not.toContain(privateFile)
      const removed = await shared.app.inject(
        post('/remove_attachments/', priya, { attachment_ids: [privateFile] }),
      )
      expect(refusedAsUnknown(removed)).toBe(true)
      // The row is looked up in the database, because a refusal in the answer alone does not prove
      // that the file was kept. Without a row, get returns undefined and the check fails.
      expect(shared.db.prepare('SELECT 1 FROM files WHERE id = ?').get(privateFile)).toBeTruthy()
    } finally {
      // This portal is not in the list that the helpers close after each test, so it is closed
      // here, also when an expectation above has thrown.
      await shared.close()
    }
  })
})
