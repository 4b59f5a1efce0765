/**
 * Who may enroll and how they prove it: insured candidates of a policy or of a name and birth date,
 * the identity challenge (last four of the SSN, date of birth, or a six-digit security code), single-use
 * enrollment tokens, account creation, attaching a missing policy, password reset codes and the terms of
 * service. Codes and answers are kept only as digests; wrong answers are counted per insured.
 */
import { randomBytes } from 'node:crypto'
import { hashSecret } from '../core/auth'
import type { PortalContext } from '../core/context'
import { insuredContactRecord } from '../account/data'
import { maskEmail, maskPhone } from '../core/masks'
import {
  CHALLENGE_LOCK_MS,
  CODE_LIFETIME_MS,
  type CodePurpose,
  MAX_WRONG_ANSWERS,
  RESET_LOCK_MS,
  RESET_SENDS_PER_ACCOUNT,
  RESET_SENDS_PER_CLIENT,
  RESET_SEND_WINDOW_MS,
  RESET_WRONG_PER_ACCOUNT,
  TOKEN_LIFETIME_MS,
  answerDigest,
  challengeFor,
  sameDigest,
  sha256,
  sixDigitCode,
} from './codes'
import {
  type PolicyRow,
  acceptances,
  accountOfContact,
  accountsOfPolicy,
  attachPolicy,
  balanceOf,
  byNameAndBirth,
  clearFailures,
  clearPendingTos,
  clearResetFailures,
  contactIdsOfUser,
  contactName,
  countFailure,
  countResetFailure,
  countWrongCode,
  dropCode,
  dropCodes,
  emailsOf,
  failuresOf,
  identityOf,
  insertAcceptance,
  insertCode,
  insertInsured,
  insertToken,
  lastAcceptanceWithoutAddress,
  liveCode,
  lockChallenge,
  lockReset,
  nextInsuredPosition,
  phonesOf,
  policiesOfContact,
  policyByNumber,
  pruneSends,
  recordSend,
  resetFailuresOf,
  sendsOf,
  setAcceptanceAddress,
  setAccountTerms,
  setCarrierTerms,
  termsOf,
  tokenRow,
  useToken,
} from './data'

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

export function namedInsuredIds(policy: Pick<PolicyRow, 'data'>): string[] {
  const data = JSON.parse(policy.data) as { named_insureds?: { contact_id: string }[] }
  return (data.named_insureds ?? []).map((n) => n.contact_id)
}

export function createEnrollment(ctx: PortalContext) {
  const { db } = ctx
  const nowMs = () => ctx.now().getTime()

  function isEnrolled(contactId: string): boolean {
    return accountOfContact(db).get(contactId) !== undefined
  }

  function methodsOf(contactId: string): ContactMethodOut[] {
    return [
      ...emailsOf(db)
        .all(contactId)
        .map((e) => ({ id: e.id, email: maskEmail(e.email) })),
      ...phonesOf(db)
        .all(contactId)
        .map((p) => ({ id: p.id, phone: maskPhone(p.phone) })),
    ]
  }

  function candidate(contactId: string, companyId: string): CandidateOut | null {
    const contact = contactName(db).get(contactId, companyId)
    if (!contact) return null
    const identity = identityOf(db).get(contactId)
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
      dropCodes(db).run(purpose, subject)
      insertCode(db).run(purpose, subject, answerDigest(subject, purpose, code), at, at + CODE_LIFETIME_MS)
    })()
    return code
  }

  /** Checks a code; a wrong one counts, the fifth wrong one voids it, a right one is used up. */
  function takeCode(purpose: CodePurpose, subject: string, code: string): boolean {
    const row = liveCode(db).get(purpose, subject)
    if (!row) return false
    if (row.expires_at <= nowMs()) {
      dropCode(db).run(row.id)
      return false
    }
    if (/^\d{6}$/.test(code) && sameDigest(row.code_digest, answerDigest(subject, purpose, code))) {
      dropCode(db).run(row.id)
      return true
    }
    const tries = countWrongCode(db).get(row.id)?.failed_attempts ?? MAX_WRONG_ANSWERS
    if (tries >= MAX_WRONG_ANSWERS) dropCode(db).run(row.id)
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
        pruneSends(db).run(at - RESET_SEND_WINDOW_MS)
        const account = sendsOf(db).get('account', subject)
        const client = sendsOf(db).get('client', clientDigest)
        const full = [
          account && account.n >= RESET_SENDS_PER_ACCOUNT ? account.oldest : null,
          client && client.n >= RESET_SENDS_PER_CLIENT ? client.oldest : null,
        ].filter((oldest): oldest is number => oldest !== null)
        if (full.length > 0) return Math.max(...full.map((oldest) => oldest + RESET_SEND_WINDOW_MS - at), 1)
        recordSend(db).run('account', subject, at)
        recordSend(db).run('client', clientDigest, at)
        return 0
      })()
    },

    /** How long the reset of this account still rests after too many wrong codes; 0 when it does not. */
    resetRestMs(subject: string): number {
      const row = resetFailuresOf(db).get(subject)
      return row?.locked_until ? Math.max(0, row.locked_until - nowMs()) : 0
    },

    /** A wrong code counts for the account whatever code it was meant for; too many in a row rest it. */
    countResetFailure(subject: string, userId: string | null): void {
      const failures = countResetFailure(db).get(subject)?.failures ?? RESET_WRONG_PER_ACCOUNT
      if (failures < RESET_WRONG_PER_ACCOUNT) return
      lockReset(db).run(nowMs() + RESET_LOCK_MS, subject)
      // The code out there is spent too, so that the rest ends with a fresh one.
      if (userId) dropCodes(db).run('reset', userId)
    },

    clearResetFailures(subject: string): void {
      clearResetFailures(db).run(subject)
    },

    policyByNumber(companyId: string, policyNumber: string): PolicyRow | null {
      return policyByNumber(db).get(companyId, policyNumber.trim()) ?? null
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
      return byNameAndBirth(db)
        .all(companyId, lastName.trim(), dateOfBirth)
        .map((r) => r.contact_id)
    },

    /** The method of the insured the code should go to, or null when it is not theirs. */
    contactMethod(contactId: string, type: 'emails' | 'phones', id: number) {
      if (type === 'emails') {
        const email = emailsOf(db)
          .all(contactId)
          .find((e) => e.id === id)
        return email ? { channel: 'email' as const, to: email.email } : null
      }
      const phone = phonesOf(db)
        .all(contactId)
        .find((p) => p.id === id)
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
      const failures = failuresOf(db).get(contactId)
      if (failures?.locked_until && failures.locked_until > nowMs()) return false
      const identity = identityOf(db).get(contactId)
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
        clearFailures(db).run(contactId)
        return true
      }
      const count = countFailure(db).get(contactId)?.failures ?? MAX_WRONG_ANSWERS
      if (count >= MAX_WRONG_ANSWERS) lockChallenge(db).run(nowMs() + CHALLENGE_LOCK_MS, contactId)
      return false
    },

    contactRecord(contactId: string) {
      return insuredContactRecord(ctx, contactId)
    },

    /** The insured's policies as the sign-up gets them; only active ones count as linked. */
    linkedPolicies(companyId: string, contactId: string, activeOnly: boolean) {
      return policiesOfContact(db)
        .all(companyId, contactId)
        .filter((p) => !activeOnly || p.policy_status === 'Active')
        .map((p) => {
          const balance = balanceOf(db).get(p.id)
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
      return policiesOfContact(db)
        .all(companyId, contactId)
        .map((p) => p.id)
    },

    issueToken(companyId: string, contactId: string): string {
      const token = randomBytes(32).toString('hex')
      insertToken(db).run(sha256(token), companyId, contactId, nowMs() + TOKEN_LIFETIME_MS)
      return token
    },

    /** A token that is known, unexpired and not yet used, with the insured it was issued for. */
    liveToken(token: unknown) {
      if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
      const row = tokenRow(db).get(sha256(token))
      if (!row || row.used_at !== null || row.expires_at <= nowMs()) return null
      return { digest: row.token_digest, companyId: row.company_id, contactId: row.contact_id }
    },

    /** Marks a token used; false when another request used it first. */
    useToken(digest: string): boolean {
      return useToken(db).run(nowMs(), digest).changes === 1
    },

    terms(companyId: string) {
      return termsOf(db).get(companyId) ?? null
    },

    recordAcceptance(userId: string, companyId: string, ipAddress: string | null = null): void {
      const terms = termsOf(db).get(companyId)
      if (!terms) return
      insertAcceptance(db).run(userId, terms.version, ctx.now().toISOString(), ipAddress)
      clearPendingTos(db).run(userId)
    },

    /** The address the app reports with the acceptance joins the last acceptance that lacks one. */
    recordAcceptanceAddress(userId: string, ipAddress: string): void {
      const row = lastAcceptanceWithoutAddress(db).get(userId)
      if (row) setAcceptanceAddress(db).run(ipAddress.slice(0, 64), row.id)
    },

    acceptances() {
      return acceptances(db).all()
    },

    /** The carrier's terms, or one account's pending terms when a username is given; false for no such account. */
    setTerms(companyId: string, text: string, username?: string): boolean {
      if (username === undefined) {
        setCarrierTerms(db).run(text, companyId)
        return true
      }
      return setAccountTerms(db).run(text, companyId, username).changes === 1
    },

    /** Puts an insured, with every policy they are on, on an account. */
    attachContact(userId: string, companyId: string, contactId: string): string {
      const insuredId = `ins-${contactId}`
      db.transaction(() => {
        const position = nextInsuredPosition(db).get(userId)?.next ?? 0
        insertInsured(db).run(insuredId, userId, contactId, position)
        for (const policyId of policiesOfContact(db)
          .all(companyId, contactId)
          .map((p) => p.id)) {
          attachPolicy(db).run(policyId, userId)
        }
      })()
      return insuredId
    },

    attachPolicy(policyId: string, userId: string): void {
      attachPolicy(db).run(policyId, userId)
    },

    accountsOfPolicy(policyId: string): string[] {
      return accountsOfPolicy(db)
        .all(policyId)
        .map((r) => r.user_id)
    },

    contactIdsOfUser(userId: string): string[] {
      return contactIdsOfUser(db)
        .all(userId)
        .map((r) => r.contact_id)
    },

    hashSecret,
  }
}

export type Enrollment = ReturnType<typeof createEnrollment>
