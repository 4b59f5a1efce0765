/*
 * Serves the routes that change a password, replace a temporary one, and change or confirm an
 * insured's e-mail address. The password routes check the old password under the shared attempt
 * rule, judge the new one, then store its hash and end other sessions in one transaction. An
 * e-mail change either takes effect at once, when the account has already proven the address, or
 * leaves a pending row whose code the confirm route must receive before it expires. Both e-mail
 * paths finish in makeConfirmed, which keeps the address tables consistent. Expected refusals are
 * returned as bodies with a cause, while bad requests and unknown records are thrown.
 */
import { createHash, randomInt } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { hashSecret, verifySecret } from '../core/auth'
import { fieldsOf, requiredText, text, type Fields } from '../core/body'
import type { Company } from '../core/companies'
import type { PortalContext, RouteOptions } from '../core/context'
import { badInput, causes, failure, PortalError, success, type Cause } from '../core/envelope'
import { MAX_PASSWORD, newPasswordProblem, passwordCauses } from './passwordRule'
import { sendChangeNotice } from '../account/notices'
import { requireSession } from '../core/session'
import { checkPasswordAttempt, createPasswordAttempts, signInCauses } from '../session/attempts'
import {
  type PasswordRow,
  confirmedOf,
  confirmedOnAccount,
  contactOfInsured,
  countWrongCode,
  dropPending,
  dropUnconfirmed,
  insertEmail,
  pendingOf,
  savePending,
  setPassword,
  updateEmail,
  userById,
  userByName,
} from './data'

/** How long a code sent to a new e-mail address stays good. */
export const EMAIL_CODE_MS = 15 * 60_000
/** Wrong codes after which the pending change is dropped and a new code must be asked for. */
export const EMAIL_CODE_TRIES = 5
const MAX_EMAIL = 254
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export const emailCauses = {
  updatedImmediately: 'account.email_updated_immediately',
  confirmationSent: 'account.email_update_confirmation_sent',
  codeMatches: 'account.email_confirmation_code_match',
  codeDoesNotMatch: 'account.email_confirmation_code_does_not_match',
  nothingPending: 'account.email_confirmation_does_not_exist',
  invalid: 'account.email_is_incorrect',
  empty: 'account.email_should_not_be_empty',
  unchanged: 'account.no_actions_emails_equal',
} as const

/** A success whose cause tells the app which of several outcomes it was. */
function successWith(cause: Cause, data: unknown, token?: string) {
  // The spread comes first so that the cause given here wins over one set by success.
  return { ...success(data, token), cause }
}

/** Refusals the app shows by their cause; these answers are judged by their body, so they stay HTTP 200. */
function refused(cause: Cause, detail: string) {
  return failure(cause, [detail])
}

/**
 * Ties a code to one contact and one address, so it cannot confirm any other pair. The address is
 * lower-cased to make letter case irrelevant, and saving and checking must both go through this
 * function or the digests will not match.
 */
const codeDigest = (contactId: string, email: string, code: string) =>
  createHash('sha256').update(`${contactId}\n${email.toLowerCase()}\n${code}`).digest('hex')

function companyOf(ctx: PortalContext, id: string): Company {
  const company = ctx.companies.find(id)
  if (!company) throw new PortalError(400, causes.notValid, ['company_id names no carrier'])
  return company
}

/**
 * Applies the length limit before the value reaches any hashing, to current and temporary
 * passwords as well as new ones.
 */
function passwordField(fields: Fields, name: string): string {
  const value = text(fields, name)
  if (value.length > MAX_PASSWORD) throw badInput(`${name} takes at most ${MAX_PASSWORD} characters`)
  return value
}

/** Password changes, the replacement of a temporary password, and the e-mail addresses of insureds. */
const credentialRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.db
  const nowMs = () => ctx.now().getTime()
  const attempts = createPasswordAttempts(db, ctx.now)

  /**
   * Checks a typed current password under the sign-in's attempt rule, so that these routes are no
   * faster way to guess it: each wrong one makes the next attempt wait, and ten in a row lock the account.
   */
  async function currentPasswordProblem(
    user: PasswordRow,
    password: string,
  ): Promise<'locked' | 'wrong' | null> {
    // The comparison is handed over as a function, so checkPasswordAttempt decides when it runs
    // and records the outcome against the user id.
    const verdict = await checkPasswordAttempt(attempts, user.id, () =>
      verifySecret(password, { hash: user.password_hash, salt: user.password_salt }),
    )
    // A right password becomes null, which lets callers treat any other value as a refusal.
    return verdict === 'right' ? null : verdict
  }

  // The current password is checked before the new one is judged, so strength answers go only to
  // someone who knows the current password. The account comes from the session, not from a field
  // in the body.
  app.post('/ajax-change-password/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const current = passwordField(fields, 'current_password')
    const next = passwordField(fields, 'new_password')
    const user = userById(db).get(session.user.id)
    if (!user) throw new PortalError(404, causes.notValid, ['no such account'])
    const problem = await currentPasswordProblem(user, current)
    if (problem === 'locked') return refused(signInCauses.locked, 'the account is locked')
    if (problem) return refused(passwordCauses.currentWrong, 'the current password is wrong')
    const weak = newPasswordProblem(companyOf(ctx, user.company_id), next, current)
    if (weak) return refused(weak, 'the new password is not accepted')
    // Hashing is awaited before the transaction opens, because better-sqlite3 transactions are
    // synchronous and cannot span an await.
    const hashed = await hashSecret(next)
    // If ending the other sessions throws, the password update is rolled back with it.
    db.transaction(() => {
      setPassword(db).run(hashed.hash, hashed.salt, user.id)
      // Whoever else was signed in with the old password is signed out.
      ctx.auth.endOtherSessions(user.id, session.token)
    })()
    return success({ username: user.username }, session.token)
  })

  // Works without a session, since sign-in is refused while the password is temporary; the
  // carrier, the username and the temporary password identify the caller instead.
  app.post('/update_temporary_password/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const company = companyOf(ctx, requiredText(fields, 'company_id', causes.companyIdMissing))
    const username = text(fields, 'username').trim()
    const temporary = passwordField(fields, 'temporary_password')
    const next = passwordField(fields, 'new_password')
    // A blank username skips the query and falls into the same refusal as an unknown one.
    const user = username ? userByName(db).get(company.id, username) : undefined
    // An unknown name and an account without a temporary password answer alike, as a wrong password does.
    if (!user || !user.temporary_password) {
      return refused(signInCauses.wrongPassword, 'no temporary password to replace')
    }
    const problem = await currentPasswordProblem(user, temporary)
    if (problem === 'locked') return refused(signInCauses.locked, 'the account is locked')
    if (problem) return refused(signInCauses.wrongPassword, 'the temporary password is wrong')
    const weak = newPasswordProblem(company, next, temporary)
    if (weak) return refused(weak, 'the new password is not accepted')
    const hashed = await hashSecret(next)
    db.transaction(() => {
      setPassword(db).run(hashed.hash, hashed.salt, user.id)
      // No token is passed because this caller has no session to keep.
      ctx.auth.endOtherSessions(user.id)
    })()
    // The answer carries no token either, so the user still signs in with the new password.
    return success({ username: user.username })
  })

  /** The insured's contact, when the insured belongs to the signed-in account. */
  function ownedContact(fields: Fields, userId: string): string {
    const insuredId = requiredText(fields, 'insured_id')
    const row = contactOfInsured(db).get(insuredId, userId)
    // Another account's insured is answered as an unknown one.
    if (!row) throw new PortalError(404, causes.notValid, ['no such insured on the account'])
    return row.contact_id
  }

  // Makes the address the contact's confirmed one, as a single unit. An existing confirmed row is
  // updated in place and keeps its id; otherwise a confirmed row is inserted. Clearing the
  // unconfirmed rows and the pending change matters on the immediate path too: a code sent earlier
  // for another address could otherwise still replace this one.
  const makeConfirmed = db.transaction((contactId: string, email: string) => {
    const current = confirmedOf(db).get(contactId)
    if (current) updateEmail(db).run(email, current.id)
    else insertEmail(db).run(contactId, email, 1)
    dropUnconfirmed(db).run(contactId)
    dropPending(db).run(contactId)
  })

  app.post('/change_email/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const contactId = ownedContact(fields, session.user.id)
    const email = text(fields, 'new_email').trim()
    if (!email) return refused(emailCauses.empty, 'new_email is empty')
    if (email.length > MAX_EMAIL || !EMAIL.test(email)) return refused(emailCauses.invalid, 'not an address')
    const current = confirmedOf(db).get(contactId)
    // Letter case is ignored, so retyping the current address in different case counts as
    // unchanged.
    if (current && current.email.toLowerCase() === email.toLowerCase()) {
      return refused(emailCauses.unchanged, 'the address is the current one')
    }
    const params = { new_email: email }
    // An address the account has already proven (its sign-in or another insured's) needs no new proof.
    const proven =
      (session.user.email ?? '').toLowerCase() === email.toLowerCase() ||
      !!confirmedOnAccount(db).get(session.user.id, email)
    if (proven) {
      makeConfirmed(contactId, email)
      // Uses the row read before makeConfirmed ran, so the notice concerns the address that was
      // replaced. A contact without a confirmed address gets none.
      if (current) sendChangeNotice(ctx, session.user.id, [current.email], 'email', email)
      return successWith({ key: emailCauses.updatedImmediately, params }, { email }, session.token)
    }
    // The upper bound is exclusive, giving 0 to 999999. Padding turns 42 into "000042", which the
    // six-digit check on confirmation requires.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // The unconfirmed row and the pending code are stored together, replacing those of an earlier
    // request. The confirmed address stays in force until the code is entered.
    db.transaction(() => {
      dropUnconfirmed(db).run(contactId)
      insertEmail(db).run(contactId, email, 0)
      savePending(db).run(
        contactId,
        session.user.id,
        email,
        codeDigest(contactId, email, code),
        nowMs() + EMAIL_CODE_MS,
      )
    })()
    // Sent after the transaction commits, so no code goes out for a change that failed to save.
    ctx.outbox.send({
      channel: 'email',
      to: email,
      subject: 'Confirm your new e-mail address',
      body:
        `Your Dunholt confirmation code is ${code}. Enter it in the app to confirm this address. ` +
        `It is good for ${EMAIL_CODE_MS / 60_000} minutes.`,
    })
    return successWith({ key: emailCauses.confirmationSent, params }, { email }, session.token)
  })

  app.post('/confirm_email_by_code/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const contactId = ownedContact(fields, session.user.id)
    const code = text(fields, 'confirmation_code').trim()
    const email = text(fields, 'email').trim()
    const pending = pendingOf(db).get(contactId)
    const matchesChange =
      pending && pending.user_id === session.user.id && pending.email.toLowerCase() === email.toLowerCase()
    // The pending change must belong to this user and this address, and it has expired once the
    // clock reaches expires_at. A mismatch gets the same answer as no change at all and does not
    // count as a wrong code.
    if (!pending || !matchesChange || pending.expires_at <= nowMs()) {
      if (pending && pending.expires_at <= nowMs()) dropPending(db).run(contactId)
      return refused(emailCauses.nothingPending, 'no pending change for this address')
    }
    // Compared as digests, so the time taken tells nothing about the code.
    const good = /^\d{6}$/.test(code) && codeDigest(contactId, pending.email, code) === pending.code_hash
    // A malformed code counts as a try just like a wrong one.
    if (!good) {
      // Wrong codes one to four answer "does not match"; the fifth reaches EMAIL_CODE_TRIES and
      // drops the change. If the row has vanished meanwhile, the fallback treats the tries as used
      // up.
      const tries = countWrongCode(db).get(contactId)?.failed_attempts ?? EMAIL_CODE_TRIES
      if (tries >= EMAIL_CODE_TRIES) {
        // Removes just the code; the address stays listed as unconfirmed until a later change
        // clears it.
        dropPending(db).run(contactId)
        return refused(emailCauses.nothingPending, 'too many wrong codes; the change was dropped')
      }
      return refused(emailCauses.codeDoesNotMatch, 'wrong code')
    }
    // Must be read before makeConfirmed, which overwrites this address in place.
    const previous = confirmedOf(db).get(contactId)
    // Stores the address as it was requested, not as typed here, since the two may differ in
    // letter case.
    makeConfirmed(contactId, pending.email)
    if (previous) sendChangeNotice(ctx, session.user.id, [previous.email], 'email', pending.email)
    return successWith(emailCauses.codeMatches, { email: pending.email }, session.token)
  })
}

export default credentialRoutes
