import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { fieldsOf, isPlainObject, optionalText, requiredText, text, type Fields } from '../core/body'
import type { Company } from '../core/companies'
import type { PortalContext, RouteOptions } from '../core/context'
import { createEnrollment, type Enrollment } from './data'
import { badInput, causes, failure, PortalError, success, type Cause } from '../core/envelope'
import { newPasswordProblem } from '../credentials/passwordRule'
import { requireSession } from '../core/session'
import { hashSecret } from '../core/auth'
import { maskEmail, maskPhone } from '../core/masks'

/** Causes of the enrollment and recovery answers; each is a text of the app. */
export const enrollmentCauses = {
  policyNotFound: 'enrollment.policy_lookup_err_not_found',
  alreadyEnrolled: 'enrollment.user_already_exist_please_login',
  userNotFound: 'enrollment.user_was_not_found',
  notVerified: 'enrollment.no_data_was_found_please_recheck',
  codeMismatch: 'account.email_confirmation_code_does_not_match',
  emailTaken: 'enrollment.user_with_email_exists',
  usernameTaken: 'enrollment.user_with_username_exists',
  emailInvalid: 'enrollment.email_invalid_dialog_message',
  pinFormat: 'enrollment.pin_should_be_a_4_digit_number',
  tokenSpent: 'enrollment.policy_lookup_fail_reason',
  policyOnAccount: 'enrollment.policy_already_added_to_account',
  policyBound: 'enrollment.policy_already_bound',
  codeMismatchPortal: 'enrollment.policy_lookup_err_not_matching_code',
  resetCodeInvalid: 'reset_password.mfa_is_expired_or_invalid',
  passwordChanged: 'reset_password.password_changed_successfully',
  searchEmpty: 'reset_password.search_input_cannot_be_empty',
  /** A limit on codes or wrong answers is in force for a while. */
  resting: 'enrollment.action_available_in',
} as const

const GENERAL_ERROR = 'General Error'
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const MAX_TEXT = 200

function companyFor(ctx: PortalContext, fields: Fields): Company {
  const companyId = requiredText(fields, 'company_id', causes.companyIdMissing)
  const company = ctx.companies.find(companyId)
  if (!company) throw new PortalError(400, causes.notValid, ['company_id names no carrier'])
  return company
}

function setting(company: Company, section: string, key: string): unknown {
  const value = company.settings[section]
  return isPlainObject(value) ? value[key] : undefined
}

function short(fields: Fields, name: string, required = true): string {
  const value = required ? requiredText(fields, name) : (optionalText(fields, name) ?? '')
  if (value.length > MAX_TEXT) throw badInput(`${name} is too long`)
  return value
}

/** A refusal the app reads from the body, so it stays HTTP 200. */
const refused = (cause: Cause, detail: string) => failure(cause, [detail])

function mailBody(language: string | undefined, english: string, spanish: string): string {
  return language === 'spanish' ? spanish : english
}

function sendCode(
  ctx: PortalContext,
  channel: 'email' | 'sms',
  to: string,
  code: string,
  language: string | undefined,
  kind: 'security' | 'confirmation' | 'reset',
): void {
  const subjects = {
    security: mailBody(language, 'Your Dunholt security code', 'Su código de seguridad de Dunholt'),
    confirmation: mailBody(language, 'Confirm your e-mail address', 'Confirme su correo electrónico'),
    reset: mailBody(language, 'Your Dunholt password reset code', 'Su código para restablecer la contraseña'),
  }
  const body = mailBody(
    language,
    `Your code is ${code}. It expires in 10 minutes. If you did not ask for it, you can ignore this message.`,
    `Su código es ${code}. Vence en 10 minutos. Si no lo pidió, puede ignorar este mensaje.`,
  )
  ctx.outbox.send({ channel, to, subject: subjects[kind], body })
}

/** Sign-up, adding a missing policy, the terms of service and password reset. */
const enrollmentRoutes: FastifyPluginAsync<RouteOptions & { enrollment?: Enrollment }> = async (
  app,
  { ctx, enrollment: given },
) => {
  const enrollment = given ?? createEnrollment(ctx)
  const db = ctx.db
  const json = { config: { api: true, body: 'json' as const } }
  const form = { config: { api: true, body: 'form' as const } }

  const userOfContact = db.prepare<[string], { user_id: string }>(
    'SELECT user_id FROM account_insureds WHERE contact_id = ?',
  )
  const usernameHolder = db.prepare<[string, string, string], { id: string }>(
    'SELECT id FROM users WHERE company_id = ? AND (username = ? COLLATE NOCASE OR email = ? COLLATE NOCASE)',
  )
  const insertUser = db.prepare(
    `INSERT INTO users (id, company_id, username, email, first_name, last_name, password_hash, password_salt,
                        pin_hash, pin_salt, preferred_language, secret_key, created_at, consent_to_text,
                        delivery_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const emailOfContact = db.prepare<[string, string], { id: number }>(
    'SELECT id FROM insured_emails WHERE contact_id = ? AND email = ? COLLATE NOCASE',
  )
  const insertEmail = db.prepare('INSERT INTO insured_emails (contact_id, email, confirmed) VALUES (?, ?, 1)')
  const confirmEmail = db.prepare('UPDATE insured_emails SET confirmed = 1 WHERE id = ?')
  const setPassword = db.prepare(
    `UPDATE users SET password_hash = ?, password_salt = ?, temporary_password = 0, failed_password_attempts = 0,
            next_password_attempt_at = NULL, locked_until = NULL WHERE id = ?`,
  )
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const endPinDevices = db.prepare('DELETE FROM pin_devices WHERE user_id = ?')
  const userRow = db.prepare<
    [string, string, string],
    { id: string; username: string; email: string | null; preferred_language: string | null }
  >(
    `SELECT id, username, email, preferred_language FROM users
      WHERE company_id = ? AND (username = ? COLLATE NOCASE OR email = ? COLLATE NOCASE)`,
  )

  function isEmailOnFile(contactId: string, email: string): boolean {
    return (
      enrollment
        .contactRecord(contactId)
        ?.emails.some((e) => e.email.toLowerCase() === email.toLowerCase()) ?? false
    )
  }

  // ----- finding the insured

  app.post('/ajax-get-insured-details-from-policy-number/', form, async (request) => {
    const fields = fieldsOf(request)
    const company = companyFor(ctx, fields)
    const number = short(fields, 'policy_number')
    const policy = enrollment.policyByNumber(company.id, number)
    if (!policy) return refused(enrollmentCauses.policyNotFound, 'no policy has this number')
    const { candidates, registered } = enrollment.candidatesOfPolicy(policy)
    if (candidates.length === 0) {
      return {
        ...refused(enrollmentCauses.alreadyEnrolled, 'every insured of the policy has an account'),
        registered_insureds: registered,
      }
    }
    return { ...success(candidates), registered_insureds: registered }
  })

  app.post('/find-user-for-enrollment/', json, async (request) => {
    const fields = fieldsOf(request)
    const company = companyFor(ctx, fields)
    const lastName = short(fields, 'insured_last_name')
    const dob = requiredText(fields, 'insured_dob')
    if (!/^\d{4}-\d{2}-\d{2}$/.test(dob)) throw badInput('insured_dob is YYYY-MM-DD')
    const contacts = enrollment.contactsByNameAndBirth(company.id, lastName, dob)
    if (contacts.length === 0)
      return refused(enrollmentCauses.userNotFound, 'no insured has this name and birth date')
    const open = contacts.filter((id) => !enrollment.isEnrolled(id))
    if (open.length === 0) return refused(enrollmentCauses.alreadyEnrolled, 'the insured has an account')
    const candidates = open.map((id) => enrollment.candidate(id, company.id)).filter((c) => c !== null)
    return { ...success(null), confirmation_required: candidates }
  })

  /** The insured must be on the policy typed, when one was typed. */
  function insuredOfPolicy(company: Company, policyNumber: string, contactId: string): boolean {
    if (!enrollment.candidate(contactId, company.id)) return false
    if (!policyNumber) return true
    const policy = enrollment.policyByNumber(company.id, policyNumber)
    return !!policy && enrollment.namedInsuredIds(policy).includes(contactId)
  }

  function sendChallenge(request: FastifyRequest) {
    const fields = fieldsOf(request)
    const company = companyFor(ctx, fields)
    const policyNumber = short(fields, 'policy_number', false)
    const contactId = short(fields, 'contact_id')
    const type = requiredText(fields, 'contact_method_type')
    if (type !== 'emails' && type !== 'phones') throw badInput('contact_method_type is emails or phones')
    const methodId = Number(requiredText(fields, 'contact_method_id'))
    const language = optionalText(fields, 'preferred_language')
    if (!insuredOfPolicy(company, policyNumber, contactId)) return { success: false, message: GENERAL_ERROR }
    const method = Number.isSafeInteger(methodId) ? enrollment.contactMethod(contactId, type, methodId) : null
    if (!method) return { success: false, message: GENERAL_ERROR }
    const code = enrollment.issueCode('challenge', contactId)
    sendCode(ctx, method.channel, method.to, code, language, 'security')
    return {
      ...success(null),
      sent_to: method.channel === 'email' ? maskEmail(method.to) : maskPhone(method.to),
    }
  }

  app.post('/ajax-send-contact-challenge/', form, async (request) => sendChallenge(request))

  app.post('/ajax-advance-enrollment-answering-challenge/', form, async (request) => {
    const fields = fieldsOf(request)
    const company = companyFor(ctx, fields)
    const policyNumber = short(fields, 'policy_number', false)
    const contactId = short(fields, 'contact_id')
    const code = short(fields, 'code', false)
    const type = requiredText(fields, 'challengeType')
    if (
      !insuredOfPolicy(company, policyNumber, contactId) ||
      !enrollment.answerChallenge(contactId, type, code)
    ) {
      return refused(enrollmentCauses.notVerified, 'the answer does not match')
    }
    const contact = enrollment.contactRecord(contactId)
    const terms = enrollment.terms(company.id)
    const byEmail = setting(company, 'enrollment', 'users_are_identified_by_email_address') === true
    const firstEmail = contact?.emails[0]?.email
    const suggested = byEmail
      ? (firstEmail ?? '')
      : (contact?.name ?? '')
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, '.')
          .replace(/^\.|\.$/g, '')
    return success({
      contact,
      policies: enrollment.linkedPolicies(company.id, contactId, true),
      suggestedUsername: suggested,
      enrollmentToken: enrollment.issueToken(company.id, contactId),
      tos: terms?.text ?? '',
    })
  })

  app.post('/is-insured-enrolled/', json, async (request) => {
    const fields = fieldsOf(request)
    const company = companyFor(ctx, fields)
    const contactId = short(fields, 'contact_id')
    if (!enrollment.candidate(contactId, company.id))
      throw new PortalError(404, causes.notValid, ['no such insured'])
    return { ...success(null), exists: enrollment.isEnrolled(contactId) }
  })

  // ----- creating the account

  app.post('/enrollment_email_check/', json, async (request) => {
    const fields = fieldsOf(request)
    const token = enrollment.liveToken(fields.token)
    if (!token)
      return refused(enrollmentCauses.tokenSpent, 'the enrollment token is unknown, used or expired')
    const email = short(fields, 'new_email').trim()
    if (!EMAIL.test(email))
      return refused(enrollmentCauses.emailInvalid, 'new_email is not an e-mail address')
    if (usernameHolder.get(token.companyId, email, email)) {
      return refused(enrollmentCauses.emailTaken, 'an account has this e-mail address')
    }
    // An address the carrier already has for the insured needs no code.
    if (isEmailOnFile(token.contactId, email)) return success({ can_bypass_code: true })
    const code = enrollment.issueCode('email', `${token.digest}:${email.toLowerCase()}`)
    const language = optionalText(fields, 'preferred_language')
    sendCode(ctx, 'email', email, code, language, 'confirmation')
    return success({ can_bypass_code: false })
  })

  /** The sign-up answers an HTTP error with the reasons in `messages`, as the app reads them. */
  function httpError(reply: FastifyReply, error: PortalError) {
    return reply.code(error.status).send({ ...error.envelope(), messages: error.details })
  }

  app.post('/enrollment_sign_up_with_code/', json, async (request, reply) => {
    let fields: Fields
    let auth: Fields
    try {
      fields = fieldsOf(request)
      if (!isPlainObject(fields.auth)) throw badInput('auth must be an object')
      auth = fields.auth
    } catch (error) {
      if (error instanceof PortalError) return httpError(reply, error)
      throw error
    }
    const token = enrollment.liveToken(fields.token)
    if (!token)
      return refused(enrollmentCauses.tokenSpent, 'the enrollment token is unknown, used or expired')
    const company = ctx.companies.find(token.companyId)
    if (!company || auth.company_id !== company.id)
      return httpError(reply, badInput('auth.company_id does not match'))
    if (userOfContact.get(token.contactId))
      return refused(enrollmentCauses.alreadyEnrolled, 'the insured has an account')

    const emailObj = isPlainObject(auth.emailObj) ? auth.emailObj : {}
    const email = typeof emailObj.email === 'string' ? emailObj.email.trim() : ''
    if (!EMAIL.test(email) || email.length > MAX_TEXT)
      return refused(enrollmentCauses.emailInvalid, 'the e-mail address is not valid')
    const byEmail = setting(company, 'enrollment', 'users_are_identified_by_email_address') === true
    const username = byEmail ? email : typeof auth.username === 'string' ? auth.username.trim() : ''
    if (!username || username.length > 150)
      return refused('account.login_should_not_be_empty', 'the username is empty')
    if (usernameHolder.get(company.id, username, email)) {
      return byEmail
        ? refused(enrollmentCauses.emailTaken, 'an account has this e-mail address')
        : refused({ key: enrollmentCauses.usernameTaken, params: { username } }, 'the username is taken')
    }
    const pin = typeof auth.pin === 'string' ? auth.pin : ''
    if (pin !== '' && !/^\d{4}$/.test(pin))
      return refused(enrollmentCauses.pinFormat, 'the PIN is four digits')
    const password = typeof auth.password === 'string' ? auth.password : ''
    const problem = newPasswordProblem(company, password)
    if (problem) return refused(problem, 'the password is refused')
    const onFile = isEmailOnFile(token.contactId, email)
    if (!onFile) {
      const code =
        typeof fields.email_confirmation_code === 'string' ? fields.email_confirmation_code.trim() : ''
      if (!enrollment.takeCode('email', `${token.digest}:${email.toLowerCase()}`, code)) {
        return refused(enrollmentCauses.codeMismatch, 'the confirmation code does not match')
      }
    }
    const edelivery = fields.edelivery
    if (edelivery !== null && edelivery !== undefined && typeof edelivery !== 'boolean') {
      return httpError(reply, badInput('edelivery is true, false or null'))
    }
    const language =
      typeof fields.preferred_language === 'string' && fields.preferred_language
        ? fields.preferred_language
        : 'english'
    const hashed = await hashSecret(password)
    const pinHash = pin ? await hashSecret(pin) : null
    const contact = enrollment.contactRecord(token.contactId)
    const [firstName, ...rest] = (contact?.name ?? '').split(' ')
    const userId = `u-${randomBytes(8).toString('hex')}`

    const created = db.transaction(() => {
      // Checked again inside the transaction: two sign-ups with one token cannot both win.
      if (!enrollment.useToken(token.digest)) return false
      if (userOfContact.get(token.contactId) || usernameHolder.get(company.id, username, email)) return false
      insertUser.run(
        userId,
        company.id,
        username,
        email,
        firstName ?? '',
        rest.join(' '),
        hashed.hash,
        hashed.salt,
        pinHash?.hash ?? null,
        pinHash?.salt ?? null,
        language,
        randomBytes(32).toString('hex'),
        ctx.now().toISOString(),
        fields.consent_to_text === true ? 1 : 0,
        edelivery === false ? 'paper' : 'email',
      )
      const known = emailOfContact.get(token.contactId, email)
      if (known) confirmEmail.run(known.id)
      else insertEmail.run(token.contactId, email)
      enrollment.attachContact(userId, company.id, token.contactId)
      // Create Account is only offered once the terms are accepted; the app reports the address later.
      enrollment.recordAcceptance(userId, company.id)
      return true
    })()
    if (!created) return refused(enrollmentCauses.alreadyEnrolled, 'the account was created meanwhile')
    return success({ username })
  })

  // ----- a missing policy

  app.post('/add-missing-policy/', json, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const userId = session.user.id
    const policy = enrollment.policyByNumber(session.user.company_id, short(fields, 'policy_number'))
    if (!policy) return refused(enrollmentCauses.policyNotFound, 'no policy has this number')
    const holders = enrollment.accountsOfPolicy(policy.id)
    if (holders.includes(userId))
      return refused(enrollmentCauses.policyOnAccount, 'the policy is on the account')
    const insureds = enrollment.namedInsuredIds(policy)
    const elsewhere = insureds.some((id) => {
      const holder = userOfContact.get(id)
      return holder !== undefined && holder.user_id !== userId
    })
    if (holders.length > 0 || elsewhere)
      return refused(enrollmentCauses.policyBound, 'the policy belongs to another account')
    const own = enrollment.contactIdsOfUser(userId)
    if (insureds.some((id) => own.includes(id))) {
      enrollment.attachPolicy(policy.id, userId)
      return {
        ...success([], session.token),
        automatic_verification: { available: true },
        registered_insureds: [],
      }
    }
    const { candidates, registered } = enrollment.candidatesOfPolicy(policy)
    return {
      ...success(candidates, session.token),
      automatic_verification: { available: false },
      registered_insureds: registered,
    }
  })

  app.post('/advance-answering-challenge-and-attach-contact-to-user/', form, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const company = companyFor(ctx, fields)
    if (company.id !== session.user.company_id) throw badInput('company_id is not the account’s carrier')
    const policyNumber = short(fields, 'policy_number')
    const contactId = short(fields, 'contact_id')
    const code = short(fields, 'code', false)
    const type = requiredText(fields, 'challengeType')
    const holder = userOfContact.get(contactId)
    if (holder && holder.user_id !== session.user.id) {
      return refused(enrollmentCauses.policyBound, 'the insured belongs to another account')
    }
    if (
      !insuredOfPolicy(company, policyNumber, contactId) ||
      !enrollment.answerChallenge(contactId, type, code)
    ) {
      return {
        ...refused(enrollmentCauses.codeMismatchPortal, 'the answer does not match'),
        token: session.token,
      }
    }
    const insuredId = holder
      ? `ins-${contactId}`
      : enrollment.attachContact(session.user.id, company.id, contactId)
    const contact = enrollment.contactRecord(contactId)
    return success(
      {
        insured_id: insuredId,
        contact: { emails: (contact?.emails ?? []).map((e) => ({ email: e.email })) },
        offer_email_customization: true,
      },
      session.token,
    )
  })

  // ----- terms of service

  app.post('/approve-tos/', json, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    enrollment.recordAcceptance(session.user.id, session.user.company_id)
    return success(null, session.token)
  })

  // ----- password reset: the answers never tell whether an account exists

  /** A stable opaque id for a destination, so that its address never travels back. */
  const destinationSalt = randomBytes(16).toString('hex')
  const destinationId = (userId: string, type: string, value: string) =>
    createHash('sha256')
      .update(`${destinationSalt}:${userId}:${type}:${value.toLowerCase()}`)
      .digest('hex')
      .slice(0, 20)

  function destinations(userId: string, email: string | null) {
    const emails = new Set<string>()
    const phones = new Set<string>()
    if (email) emails.add(email)
    for (const contactId of enrollment.contactIdsOfUser(userId)) {
      const record = enrollment.contactRecord(contactId)
      record?.emails.forEach((e) => emails.add(e.email))
      record?.phones.forEach((p) => phones.add(p.phone))
    }
    return {
      emails: [...emails].map((value) => ({ id: destinationId(userId, 'emails', value), value })),
      phones: [...phones].map((value) => ({ id: destinationId(userId, 'phones', value), value })),
    }
  }

  /**
   * Whom the limits of a reset count against: the account a name leads to, or the name itself when it
   * leads to none, so that a name without an account meets the same limits and tells nothing.
   */
  const resetSubject = (user: { id: string } | undefined, typed: string) =>
    user ? user.id : `name:${typed.trim().toLowerCase()}`

  // Only a digest of the client's address is kept.
  const clientDigest = (request: FastifyRequest) =>
    createHash('sha256').update(`${destinationSalt}:${request.ip}`).digest('hex')

  /** A refusal for a while, with the rest's cause, which the app shows; the wait in Retry-After. */
  function resting(reply: FastifyReply, waitMs: number, detail: string) {
    reply.header('retry-after', String(Math.ceil(waitMs / 1000)))
    return refused(enrollmentCauses.resting, detail)
  }

  app.post('/ajax-get-unauthorized-contact-data/', json, async (request) => {
    const fields = fieldsOf(request)
    const company = companyFor(ctx, fields)
    const input = text(fields, 'search_input').trim()
    if (!input) return refused(enrollmentCauses.searchEmpty, 'search_input is empty')
    if (input.length > MAX_TEXT) throw badInput('search_input is too long')
    const user = userRow.get(company.id, input, input)
    if (!user) {
      // An unknown name gets an answer of the same shape, and a code "sent" to it goes nowhere.
      return {
        ...success(null),
        username: input,
        emails: [
          {
            id: destinationId('none', 'emails', input.toLowerCase()),
            email: maskEmail(input.includes('@') ? input : `${input}@mail.example`),
          },
        ],
        phones: [],
      }
    }
    const found = destinations(user.id, user.email)
    return {
      ...success(null),
      username: user.username,
      emails: found.emails.map((e) => ({ id: e.id, email: maskEmail(e.value) })),
      phones: found.phones.map((p) => ({ id: p.id, phone: maskPhone(p.value) })),
    }
  })

  app.post('/ajax-send-recovery-code/', json, async (request, reply) => {
    const fields = fieldsOf(request)
    const company = companyFor(ctx, fields)
    const username = short(fields, 'username')
    const id = short(fields, 'data')
    const type = requiredText(fields, 'type')
    if (type !== 'emails' && type !== 'phones') throw badInput('type is emails or phones')
    const user = userRow.get(company.id, username, username)
    const wait = enrollment.bookResetSend(resetSubject(user, username), clientDigest(request))
    if (wait > 0) return resting(reply, wait, 'reset codes were sent too often; wait before asking again')
    if (user) {
      const found = destinations(user.id, user.email)[type].find((d) => d.id === id)
      if (found) {
        const code = enrollment.issueCode('reset', user.id)
        sendCode(
          ctx,
          type === 'emails' ? 'email' : 'sms',
          found.value,
          code,
          user.preferred_language ?? undefined,
          'reset',
        )
      }
    }
    return success(null)
  })

  app.post('/ajax-reset-password/', json, async (request, reply) => {
    const fields = fieldsOf(request)
    const company = companyFor(ctx, fields)
    const username = short(fields, 'username')
    const code = short(fields, 'mfa', false)
    // The rule comes first: a refused password leaves the code good for another try.
    const password = typeof fields.password === 'string' ? fields.password : ''
    const problem = newPasswordProblem(company, password)
    if (problem) return refused(problem, 'the password is refused')
    const user = userRow.get(company.id, username, username)
    const subject = resetSubject(user, username)
    const rest = enrollment.resetRestMs(subject)
    if (rest > 0) return resting(reply, rest, 'too many wrong reset codes; wait before trying again')
    if (!user || !enrollment.takeCode('reset', user.id, code)) {
      enrollment.countResetFailure(subject, user?.id ?? null)
      return refused(enrollmentCauses.resetCodeInvalid, 'the reset code is wrong or expired')
    }
    enrollment.clearResetFailures(subject)
    const hashed = await hashSecret(password)
    db.transaction(() => {
      setPassword.run(hashed.hash, hashed.salt, user.id)
      // Whoever knew the old password is signed out everywhere.
      endSessions.run(user.id)
      endPinDevices.run(user.id)
    })()
    return { ...success(null), cause: enrollmentCauses.passwordChanged }
  })
}

export default enrollmentRoutes
