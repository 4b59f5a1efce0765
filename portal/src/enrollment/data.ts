/**
 * Who may enroll and how they prove it: insured candidates of a policy or of a name and birth date,
 * the identity challenge (last four of the SSN, date of birth, or a six-digit security code), single-use
 * enrollment tokens, account creation, attaching a missing policy, password reset codes and the terms of
 * service. Codes and answers are kept only as digests; wrong answers are counted per insured.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { hashSecret } from '../core/auth'
import type { PortalContext } from '../core/context'
import { insuredContactRecord } from '../account/data'
import { maskEmail, maskPhone } from '../core/masks'

export const CODE_LIFETIME_MS = 10 * 60_000
export const TOKEN_LIFETIME_MS = 30 * 60_000
/** Wrong answers after which a code is void and an insured's challenge rests for a while. */
export const MAX_WRONG_ANSWERS = 5
export const CHALLENGE_LOCK_MS = 15 * 60_000
/** Wrong reset codes in a row, over every code sent, after which an account's reset rests. */
export const RESET_WRONG_PER_ACCOUNT = 10
export const RESET_LOCK_MS = 30 * 60_000
/** Reset codes that may go out in a window: to one account, and at the asking of one client address. */
export const RESET_SENDS_PER_ACCOUNT = 3
export const RESET_SENDS_PER_CLIENT = 10
export const RESET_SEND_WINDOW_MS = 15 * 60_000

export type ChallengeType = 'ssn' | 'dob' | 'portal_code'
export type CodePurpose = 'challenge' | 'email' | 'reset'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Digest of an answer the carrier keeps on file; the subject keeps equal answers of two people apart. */
export function answerDigest(subject: string, kind: string, value: string): string {
  return sha256(`${kind}:${subject}:${value}`)
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface ContactMethodOut {
  id: number
  email?: string
  phone?: string
}

export interface CandidateOut {
  id: string
  name: string
  ssn: boolean
  dob: boolean
  contactMethods: ContactMethodOut[]
}

interface PolicyRow {
  id: string
  company_id: string
  policy_number: string
  policy_type: string
  policy_status: string
  data: string
}

interface IdentityRow {
  contact_id: string
  last_name: string
  date_of_birth: string | null
  ssn_digest: string | null
  letter_code_digest: string | null
}

interface CodeRow {
  id: number
  code_digest: string
  failed_attempts: number
  expires_at: number
}

export function namedInsuredIds(policy: Pick<PolicyRow, 'data'>): string[] {
  const data = JSON.parse(policy.data) as { named_insureds?: { contact_id: string }[] }
  return (data.named_insureds ?? []).map((n) => n.contact_id)
}

/** The challenge the carrier asks of an insured: the SSN where it has one, else the birth date, else a code. */
export function challengeFor(
  identity: Pick<IdentityRow, 'ssn_digest' | 'date_of_birth'> | undefined,
): ChallengeType {
  if (identity?.ssn_digest) return 'ssn'
  if (identity?.date_of_birth) return 'dob'
  return 'portal_code'
}

export function createEnrollment(ctx: PortalContext) {
  const { db } = ctx
  const nowMs = () => ctx.now().getTime()

  const policyByNumber = db.prepare<[string, string], PolicyRow>(
    `SELECT id, company_id, policy_number, policy_type, policy_status, data FROM policies
      WHERE company_id = ? AND policy_number = ? COLLATE NOCASE`,
  )
  const contactName = db.prepare<[string, string], { name: string }>(
    'SELECT name FROM insured_contacts WHERE id = ? AND company_id = ?',
  )
  const identityOf = db.prepare<[string], IdentityRow>(
    'SELECT * FROM insured_identities WHERE contact_id = ?',
  )
  const byNameAndBirth = db.prepare<[string, string, string], { contact_id: string }>(
    `SELECT i.contact_id FROM insured_identities i JOIN insured_contacts c ON c.id = i.contact_id
      WHERE c.company_id = ? AND i.last_name = ? COLLATE NOCASE AND i.date_of_birth = ? ORDER BY c.name`,
  )
  const accountOfContact = db.prepare<[string], { user_id: string }>(
    'SELECT user_id FROM account_insureds WHERE contact_id = ?',
  )
  const emailsOf = db.prepare<[string], { id: number; email: string }>(
    'SELECT id, email FROM insured_emails WHERE contact_id = ? AND confirmed = 1 ORDER BY id',
  )
  const phonesOf = db.prepare<[string], { id: number; phone: string }>(
    'SELECT id, phone FROM insured_phones WHERE contact_id = ? ORDER BY position, id',
  )
  const policiesOfContact = db.prepare<[string, string], PolicyRow>(
    `SELECT p.id, p.company_id, p.policy_number, p.policy_type, p.policy_status, p.data
       FROM policies p, json_each(p.data, '$.named_insureds') n
      WHERE p.company_id = ? AND json_extract(n.value, '$.contact_id') = ? ORDER BY p.policy_number`,
  )
  const balanceOf = db.prepare<[string], { current_due: number; due_date: string }>(
    'SELECT current_due, due_date FROM policy_balances WHERE policy_id = ?',
  )
  const liveCode = db.prepare<[string, string], CodeRow>(
    'SELECT id, code_digest, failed_attempts, expires_at FROM security_codes WHERE purpose = ? AND subject = ?',
  )
  const dropCodes = db.prepare('DELETE FROM security_codes WHERE purpose = ? AND subject = ?')
  const dropCode = db.prepare('DELETE FROM security_codes WHERE id = ?')
  const insertCode = db.prepare(
    `INSERT INTO security_codes (purpose, subject, code_digest, failed_attempts, created_at, expires_at)
     VALUES (?, ?, ?, 0, ?, ?)`,
  )
  const countWrongCode = db.prepare<[number], { failed_attempts: number }>(
    'UPDATE security_codes SET failed_attempts = failed_attempts + 1 WHERE id = ? RETURNING failed_attempts',
  )
  const failuresOf = db.prepare<[string], { failures: number; locked_until: number | null }>(
    'SELECT failures, locked_until FROM challenge_failures WHERE contact_id = ?',
  )
  const countFailure = db.prepare<[string], { failures: number }>(
    `INSERT INTO challenge_failures (contact_id, failures, locked_until) VALUES (?, 1, NULL)
     ON CONFLICT (contact_id) DO UPDATE SET failures = failures + 1 RETURNING failures`,
  )
  const lockChallenge = db.prepare(
    'UPDATE challenge_failures SET locked_until = ?, failures = 0 WHERE contact_id = ?',
  )
  const clearFailures = db.prepare('DELETE FROM challenge_failures WHERE contact_id = ?')
  const insertToken = db.prepare(
    'INSERT INTO enrollment_tokens (token_digest, company_id, contact_id, expires_at, used_at) VALUES (?, ?, ?, ?, NULL)',
  )
  const tokenRow = db.prepare<
    [string],
    {
      token_digest: string
      company_id: string
      contact_id: string
      expires_at: number
      used_at: number | null
    }
  >('SELECT * FROM enrollment_tokens WHERE token_digest = ?')
  const useToken = db.prepare(
    'UPDATE enrollment_tokens SET used_at = ? WHERE token_digest = ? AND used_at IS NULL',
  )
  const termsOf = db.prepare<[string], { version: string; text: string }>(
    'SELECT version, text FROM terms_of_service WHERE company_id = ?',
  )
  const insertAcceptance = db.prepare(
    'INSERT INTO tos_acceptances (user_id, version, accepted_at, ip_address) VALUES (?, ?, ?, ?)',
  )
  const lastAcceptanceWithoutAddress = db.prepare<[string], { id: number }>(
    'SELECT id FROM tos_acceptances WHERE user_id = ? AND ip_address IS NULL ORDER BY id DESC LIMIT 1',
  )
  const setAcceptanceAddress = db.prepare('UPDATE tos_acceptances SET ip_address = ? WHERE id = ?')
  const acceptances = db.prepare<
    [],
    { user_id: string; version: string; accepted_at: string; ip_address: string | null }
  >('SELECT user_id, version, accepted_at, ip_address FROM tos_acceptances ORDER BY id')
  const clearPendingTos = db.prepare('UPDATE users SET tos = NULL WHERE id = ?')
  const nextInsuredPosition = db.prepare<[string], { next: number }>(
    'SELECT COALESCE(MAX(position), -1) + 1 AS next FROM account_insureds WHERE user_id = ?',
  )
  const insertInsured = db.prepare(
    'INSERT INTO account_insureds (id, user_id, contact_id, position) VALUES (?, ?, ?, ?)',
  )
  const attachPolicy = db.prepare('INSERT OR IGNORE INTO policy_accounts (policy_id, user_id) VALUES (?, ?)')
  const accountsOfPolicy = db.prepare<[string], { user_id: string }>(
    'SELECT user_id FROM policy_accounts WHERE policy_id = ?',
  )
  const contactIdsOfUser = db.prepare<[string], { contact_id: string }>(
    'SELECT contact_id FROM account_insureds WHERE user_id = ? ORDER BY position',
  )

  const resetFailuresOf = db.prepare<[string], { failures: number; locked_until: number | null }>(
    'SELECT failures, locked_until FROM reset_failures WHERE subject = ?',
  )
  const countResetFailure = db.prepare<[string], { failures: number }>(
    `INSERT INTO reset_failures (subject, failures, locked_until) VALUES (?, 1, NULL)
     ON CONFLICT (subject) DO UPDATE SET failures = failures + 1 RETURNING failures`,
  )
  const lockReset = db.prepare('UPDATE reset_failures SET locked_until = ?, failures = 0 WHERE subject = ?')
  const clearResetFailures = db.prepare('DELETE FROM reset_failures WHERE subject = ?')
  const pruneSends = db.prepare('DELETE FROM code_sends WHERE sent_at <= ?')
  const sendsOf = db.prepare<[string, string], { n: number; oldest: number | null }>(
    'SELECT COUNT(*) AS n, MIN(sent_at) AS oldest FROM code_sends WHERE scope = ? AND subject = ?',
  )
  const recordSend = db.prepare('INSERT INTO code_sends (scope, subject, sent_at) VALUES (?, ?, ?)')

  function isEnrolled(contactId: string): boolean {
    return accountOfContact.get(contactId) !== undefined
  }

  function methodsOf(contactId: string): ContactMethodOut[] {
    return [
      ...emailsOf.all(contactId).map((e) => ({ id: e.id, email: maskEmail(e.email) })),
      ...phonesOf.all(contactId).map((p) => ({ id: p.id, phone: maskPhone(p.phone) })),
    ]
  }

  function candidate(contactId: string, companyId: string): CandidateOut | null {
    const contact = contactName.get(contactId, companyId)
    if (!contact) return null
    const identity = identityOf.get(contactId)
    return {
      id: contactId,
      name: contact.name,
      ssn: !!identity?.ssn_digest,
      dob: !!identity?.date_of_birth,
      contactMethods: methodsOf(contactId),
    }
  }

  /** A new code for a subject replaces any earlier one. */
  function issueCode(purpose: CodePurpose, subject: string): string {
    const code = sixDigitCode()
    const at = nowMs()
    db.transaction(() => {
      dropCodes.run(purpose, subject)
      insertCode.run(purpose, subject, answerDigest(subject, purpose, code), at, at + CODE_LIFETIME_MS)
    })()
    return code
  }

  /** Checks a code; a wrong one counts, the fifth wrong one voids it, a right one is used up. */
  function takeCode(purpose: CodePurpose, subject: string, code: string): boolean {
    const row = liveCode.get(purpose, subject)
    if (!row) return false
    if (row.expires_at <= nowMs()) {
      dropCode.run(row.id)
      return false
    }
    if (/^\d{6}$/.test(code) && sameDigest(row.code_digest, answerDigest(subject, purpose, code))) {
      dropCode.run(row.id)
      return true
    }
    const tries = countWrongCode.get(row.id)?.failed_attempts ?? MAX_WRONG_ANSWERS
    if (tries >= MAX_WRONG_ANSWERS) dropCode.run(row.id)
    return false
  }

  function mmddyyyyToIso(text: string): string | null {
    const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text)
    return match ? `${match[3]}-${match[1]}-${match[2]}` : null
  }

  return {
    isEnrolled,
    candidate,

    /**
     * Books one reset code for an account (or a name no account has) asked for by a client; the wait
     * in milliseconds before one may go, or 0 when it was booked.
     */
    bookResetSend(subject: string, clientDigest: string): number {
      return db.transaction(() => {
        const at = nowMs()
        pruneSends.run(at - RESET_SEND_WINDOW_MS)
        const account = sendsOf.get('account', subject)
        const client = sendsOf.get('client', clientDigest)
        const full = [
          account && account.n >= RESET_SENDS_PER_ACCOUNT ? account.oldest : null,
          client && client.n >= RESET_SENDS_PER_CLIENT ? client.oldest : null,
        ].filter((oldest): oldest is number => oldest !== null)
        if (full.length > 0) return Math.max(...full.map((oldest) => oldest + RESET_SEND_WINDOW_MS - at), 1)
        recordSend.run('account', subject, at)
        recordSend.run('client', clientDigest, at)
        return 0
      })()
    },

    /** How long the reset of this account still rests after too many wrong codes; 0 when it does not. */
    resetRestMs(subject: string): number {
      const row = resetFailuresOf.get(subject)
      return row?.locked_until ? Math.max(0, row.locked_until - nowMs()) : 0
    },

    /** A wrong code counts for the account whatever code it was meant for; too many in a row rest it. */
    countResetFailure(subject: string, userId: string | null): void {
      const failures = countResetFailure.get(subject)?.failures ?? RESET_WRONG_PER_ACCOUNT
      if (failures < RESET_WRONG_PER_ACCOUNT) return
      lockReset.run(nowMs() + RESET_LOCK_MS, subject)
      // The code out there is spent too, so that the rest ends with a fresh one.
      if (userId) dropCodes.run('reset', userId)
    },

    clearResetFailures(subject: string): void {
      clearResetFailures.run(subject)
    },

    policyByNumber(companyId: string, policyNumber: string): PolicyRow | null {
      return policyByNumber.get(companyId, policyNumber.trim()) ?? null
    },

    namedInsuredIds,

    /** Insureds of a policy: those who may still enroll, and the names of those who have an account. */
    candidatesOfPolicy(policy: PolicyRow) {
      const candidates: CandidateOut[] = []
      const registered: { name: string }[] = []
      for (const contactId of namedInsuredIds(policy)) {
        const found = candidate(contactId, policy.company_id)
        if (!found) continue
        if (isEnrolled(contactId)) registered.push({ name: found.name })
        else candidates.push(found)
      }
      return { candidates, registered }
    },

    contactsByNameAndBirth(companyId: string, lastName: string, dateOfBirth: string): string[] {
      return byNameAndBirth.all(companyId, lastName.trim(), dateOfBirth).map((r) => r.contact_id)
    },

    /** The method of the insured the code should go to, or null when it is not theirs. */
    contactMethod(contactId: string, type: 'emails' | 'phones', id: number) {
      if (type === 'emails') {
        const email = emailsOf.all(contactId).find((e) => e.id === id)
        return email ? { channel: 'email' as const, to: email.email } : null
      }
      const phone = phonesOf.all(contactId).find((p) => p.id === id)
      return phone ? { channel: 'sms' as const, to: phone.phone } : null
    },

    issueCode,
    takeCode,

    /**
     * Checks an answer to an insured's challenge. Besides a code sent to them, the challenge the carrier
     * asks (SSN, else birth date) is accepted, and the code of the welcome letter; wrong answers are
     * counted, and five in a row rest the insured's challenge for a while.
     */
    answerChallenge(contactId: string, type: string, code: string): boolean {
      const failures = failuresOf.get(contactId)
      if (failures?.locked_until && failures.locked_until > nowMs()) return false
      const identity = identityOf.get(contactId)
      let passed = false
      if (type === 'portal_code') {
        passed =
          takeCode('challenge', contactId, code) ||
          (!!identity?.letter_code_digest &&
            /^\d{6}$/.test(code) &&
            sameDigest(identity.letter_code_digest, answerDigest(contactId, 'letter', code)))
      } else if (type === challengeFor(identity)) {
        if (type === 'ssn') {
          passed =
            /^\d{4}$/.test(code) && sameDigest(identity!.ssn_digest!, answerDigest(contactId, 'ssn', code))
        } else if (type === 'dob') {
          passed = mmddyyyyToIso(code) === identity!.date_of_birth
        }
      }
      if (passed) {
        clearFailures.run(contactId)
        return true
      }
      const count = countFailure.get(contactId)?.failures ?? MAX_WRONG_ANSWERS
      if (count >= MAX_WRONG_ANSWERS) lockChallenge.run(nowMs() + CHALLENGE_LOCK_MS, contactId)
      return false
    },

    contactRecord(contactId: string) {
      return insuredContactRecord(ctx, contactId)
    },

    /** The insured's policies as the sign-up gets them; only active ones count as linked. */
    linkedPolicies(companyId: string, contactId: string, activeOnly: boolean) {
      return policiesOfContact
        .all(companyId, contactId)
        .filter((p) => !activeOnly || p.policy_status === 'Active')
        .map((p) => {
          const balance = balanceOf.get(p.id)
          return {
            id: p.id,
            policy_number: p.policy_number,
            policy_type: p.policy_type,
            policy_status: p.policy_status,
            // The back end sends amounts as text; the app reads them as numbers.
            current_due: (balance?.current_due ?? 0).toFixed(2),
            due_date: balance?.due_date ?? '--',
          }
        })
    },

    policyIdsOfContact(companyId: string, contactId: string): string[] {
      return policiesOfContact.all(companyId, contactId).map((p) => p.id)
    },

    issueToken(companyId: string, contactId: string): string {
      const token = randomBytes(32).toString('hex')
      insertToken.run(sha256(token), companyId, contactId, nowMs() + TOKEN_LIFETIME_MS)
      return token
    },

    /** A token that is known, unexpired and not yet used, with the insured it was issued for. */
    liveToken(token: unknown) {
      if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
      const row = tokenRow.get(sha256(token))
      if (!row || row.used_at !== null || row.expires_at <= nowMs()) return null
      return { digest: row.token_digest, companyId: row.company_id, contactId: row.contact_id }
    },

    /** Marks a token used; false when another request used it first. */
    useToken(digest: string): boolean {
      return useToken.run(nowMs(), digest).changes === 1
    },

    terms(companyId: string) {
      return termsOf.get(companyId) ?? null
    },

    recordAcceptance(userId: string, companyId: string, ipAddress: string | null = null): void {
      const terms = termsOf.get(companyId)
      if (!terms) return
      insertAcceptance.run(userId, terms.version, ctx.now().toISOString(), ipAddress)
      clearPendingTos.run(userId)
    },

    /** The address the app reports with the acceptance joins the last acceptance that lacks one. */
    recordAcceptanceAddress(userId: string, ipAddress: string): void {
      const row = lastAcceptanceWithoutAddress.get(userId)
      if (row) setAcceptanceAddress.run(ipAddress.slice(0, 64), row.id)
    },

    acceptances() {
      return acceptances.all()
    },

    /** The carrier's terms, or one account's pending terms when a username is given; false for no such account. */
    setTerms(companyId: string, text: string, username?: string): boolean {
      if (username === undefined) {
        db.prepare('UPDATE terms_of_service SET text = ? WHERE company_id = ?').run(text, companyId)
        return true
      }
      return (
        db
          .prepare('UPDATE users SET tos = ? WHERE company_id = ? AND username = ? COLLATE NOCASE')
          .run(text, companyId, username).changes === 1
      )
    },

    /** Puts an insured, with every policy they are on, on an account. */
    attachContact(userId: string, companyId: string, contactId: string): string {
      const insuredId = `ins-${contactId}`
      db.transaction(() => {
        const position = nextInsuredPosition.get(userId)?.next ?? 0
        insertInsured.run(insuredId, userId, contactId, position)
        for (const policyId of policiesOfContact.all(companyId, contactId).map((p) => p.id)) {
          attachPolicy.run(policyId, userId)
        }
      })()
      return insuredId
    },

    attachPolicy(policyId: string, userId: string): void {
      attachPolicy.run(policyId, userId)
    },

    accountsOfPolicy(policyId: string): string[] {
      return accountsOfPolicy.all(policyId).map((r) => r.user_id)
    },

    contactIdsOfUser(userId: string): string[] {
      return contactIdsOfUser.all(userId).map((r) => r.contact_id)
    },

    hashSecret,
  }
}

export type Enrollment = ReturnType<typeof createEnrollment>

/**
 * What sign-up, reset and adding a policy change, as seeded, so that a reset of the stand-in gives every
 * test the same people: accounts created since go, seeded passwords and terms come back, and codes,
 * tokens, wrong answers and acceptances are forgotten.
 */
export function createEnrollmentState(db: PortalContext['db']) {
  type UserSecrets = {
    id: string
    password_hash: string
    password_salt: string
    tos: string | null
    temporary_password: number
  }
  const users = db
    .prepare<[], UserSecrets>('SELECT id, password_hash, password_salt, tos, temporary_password FROM users')
    .all()
  const policyAccounts = db
    .prepare<[], { policy_id: string; user_id: string }>('SELECT * FROM policy_accounts')
    .all()
  const insureds = db
    .prepare<[], { id: string; user_id: string; contact_id: string; position: number }>(
      'SELECT * FROM account_insureds',
    )
    .all()
  const emails = db
    .prepare<[], { id: number; contact_id: string; email: string; confirmed: number }>(
      'SELECT * FROM insured_emails',
    )
    .all()
  const terms = db
    .prepare<[], { company_id: string; text: string }>('SELECT company_id, text FROM terms_of_service')
    .all()
  const seededIds = new Set(users.map((u) => u.id))
  const restoreTerms = db.prepare('UPDATE terms_of_service SET text = ? WHERE company_id = ?')

  const allUserIds = db.prepare<[], { id: string }>('SELECT id FROM users')
  const removeUser = db.prepare('DELETE FROM users WHERE id = ?')
  const restoreUser = db.prepare(
    `UPDATE users SET password_hash = ?, password_salt = ?, tos = ?, temporary_password = ?,
            failed_password_attempts = 0, next_password_attempt_at = NULL, locked_until = NULL WHERE id = ?`,
  )
  const insertPolicyAccount = db.prepare('INSERT INTO policy_accounts (policy_id, user_id) VALUES (?, ?)')
  const insertInsured = db.prepare(
    'INSERT INTO account_insureds (id, user_id, contact_id, position) VALUES (?, ?, ?, ?)',
  )
  const insertEmail = db.prepare(
    'INSERT INTO insured_emails (id, contact_id, email, confirmed) VALUES (?, ?, ?, ?)',
  )

  return {
    restore: db.transaction(() => {
      db.exec(`DELETE FROM security_codes; DELETE FROM challenge_failures; DELETE FROM enrollment_tokens;
               DELETE FROM reset_failures; DELETE FROM code_sends;
               DELETE FROM tos_acceptances; DELETE FROM policy_accounts; DELETE FROM account_insureds;
               DELETE FROM insured_emails;`)
      for (const { id } of allUserIds.all()) if (!seededIds.has(id)) removeUser.run(id)
      for (const u of users)
        restoreUser.run(u.password_hash, u.password_salt, u.tos, u.temporary_password, u.id)
      for (const row of policyAccounts) insertPolicyAccount.run(row.policy_id, row.user_id)
      for (const row of insureds) insertInsured.run(row.id, row.user_id, row.contact_id, row.position)
      for (const row of emails) insertEmail.run(row.id, row.contact_id, row.email, row.confirmed)
      for (const row of terms) restoreTerms.run(row.text, row.company_id)
    }),
  }
}
