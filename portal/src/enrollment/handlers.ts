/*
 * Registers the HTTP routes through which an insured proves who they are, opens an account, and
 * later adds a policy or accepts the terms. Sign-up runs in order: the insured is found by policy
 * number or by name and birth date, a challenge is sent and answered, the answer yields an
 * enrollment token, and that token carries the e-mail check and the account creation. The shared
 * enrollment object holds the state of codes, tokens and failure counts, while the handlers read
 * the input, order the checks and shape the replies. Routes for an existing account work from its
 * session instead of a token.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { fieldsOf, isPlainObject, optionalText, requiredText, type Fields } from '../core/body'
import type { Company } from '../core/companies'
import type { RouteOptions } from '../core/context'
import { createEnrollment } from './protocol'
import { badInput, causes, PortalError, success } from '../core/envelope'
import { newPasswordProblem } from '../credentials/passwordRule'
import { requireSession } from '../core/session'
import { hashSecret } from '../core/auth'
import { maskEmail, maskPhone } from '../core/masks'
import {
  EMAIL,
  GENERAL_ERROR,
  MAX_TEXT,
  companyFor,
  enrollmentCauses,
  refused,
  sendCode,
  setting,
  short,
} from './requests'
import { confirmEmail, emailOfContact, insertEmail, insertUser, userOfContact, usernameHolder } from './data'

/** Sign-up, adding a missing policy to an account, and the terms of service. */
const enrollmentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const enrollment = createEnrollment(ctx)
  const db = ctx.db
  const json = { config: { api: true, body: 'json' as const } }
  const form = { config: { api: true, body: 'form' as const } }

  // Ignores case, and gives false when the insured has no contact record. The e-mail check and the
  // sign-up both rely on it, so they agree on which addresses need a code.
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
    // Named insureds without a contact under this carrier appear in neither list. The registered
    // list carries names only, with no ids or contact methods.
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
    // Tests the shape only: 1980-02-31 passes, while 2/3/1980 is thrown back as bad input.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(dob)) throw badInput('insured_dob is YYYY-MM-DD')
    const contacts = enrollment.contactsByNameAndBirth(company.id, lastName, dob)
    if (contacts.length === 0)
      return refused(enrollmentCauses.userNotFound, 'no insured has this name and birth date')
    // Several people can share a name and birth date, so those with an account are dropped and the
    // refusal comes only when nobody is left.
    const open = contacts.filter((id) => !enrollment.isEnrolled(id))
    if (open.length === 0) return refused(enrollmentCauses.alreadyEnrolled, 'the insured has an account')
    // candidate gives null for a contact that is not found under this carrier, and the filter
    // keeps such gaps out of the reply.
    const candidates = open.map((id) => enrollment.candidate(id, company.id)).filter((c) => c !== null)
    return { ...success(null), confirmation_required: candidates }
  })

  /** The insured must be on the policy typed, when one was typed. */
  function insuredOfPolicy(company: Company, policyNumber: string, contactId: string): boolean {
    // The lookup takes both contact and carrier, so a contact id from another carrier fails here
    // even when no policy number was typed.
    if (!enrollment.candidate(contactId, company.id)) return false
    if (!policyNumber) return true
    const policy = enrollment.policyByNumber(company.id, policyNumber)
    return !!policy && enrollment.namedInsuredIds(policy).includes(contactId)
  }

  // Sends a security code to a contact method picked by its id. The client never supplies the
  // address itself: it is read from the insured's own e-mails or phones, and the reply shows it
  // masked.
  function sendChallenge(request: FastifyRequest) {
    const fields = fieldsOf(request)
    const company = companyFor(ctx, fields)
    const policyNumber = short(fields, 'policy_number', false)
    const contactId = short(fields, 'contact_id')
    const type = requiredText(fields, 'contact_method_type')
    if (type !== 'emails' && type !== 'phones') throw badInput('contact_method_type is emails or phones')
    const methodId = Number(requiredText(fields, 'contact_method_id'))
    const language = optionalText(fields, 'preferred_language')
    // A wrong insured or policy gets the same message as an unknown contact method below, so the
    // reply does not tell which of them failed.
    if (!insuredOfPolicy(company, policyNumber, contactId)) return { success: false, message: GENERAL_ERROR }
    // Text such as "abc" becomes NaN and "1.5" is not an integer; both end as null here without a
    // lookup.
    const method = Number.isSafeInteger(methodId) ? enrollment.contactMethod(contactId, type, methodId) : null
    if (!method) return { success: false, message: GENERAL_ERROR }
    // The code belongs to the insured, not to the chosen method, and replaces their earlier
    // challenge code. Asking for a text message after an e-mail therefore makes the e-mailed code
    // useless.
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
    // Membership is tested first because answerChallenge has effects: it counts a wrong answer
    // towards the lock and uses up a right code. A mismatched policy number stops before either
    // happens.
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
    // Each run of other characters becomes one dot, so at most one dot is left at either end to
    // trim. "John O'Neil Jr." turns into "john.o.neil.jr." and then "john.o.neil.jr". With no name
    // or e-mail the suggestion is empty.
    const suggested = byEmail
      ? (firstEmail ?? '')
      : (contact?.name ?? '')
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, '.')
          .replace(/^\.|\.$/g, '')
    // The token in this reply is the only readable copy, since the database gets just its digest.
    // It ties the later sign-up steps to this carrier and insured.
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
    // The token is only looked up here, not spent, so the insured can try several addresses before
    // signing up.
    if (!token)
      return refused(enrollmentCauses.tokenSpent, 'the enrollment token is unknown, used or expired')
    const email = short(fields, 'new_email').trim()
    if (!EMAIL.test(email))
      return refused(enrollmentCauses.emailInvalid, 'new_email is not an e-mail address')
    // The address is passed as username and as e-mail, so an account holding it in either role
    // blocks it.
    if (usernameHolder(db).get(token.companyId, email, email)) {
      return refused(enrollmentCauses.emailTaken, 'an account has this e-mail address')
    }
    // An address the carrier already has for the insured needs no code.
    if (isEmailOnFile(token.contactId, email)) return success({ can_bypass_code: true })
    // The subject joins the token digest and the lower-cased address, so a code works only for
    // that token and that address. The sign-up must build the same string or no code will be
    // found.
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
    // Only a PortalError becomes a reply with `messages`; anything else is rethrown.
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
    // The carrier comes from the token, and the one in the body merely has to agree with it.
    if (!company || auth.company_id !== company.id)
      return httpError(reply, badInput('auth.company_id does not match'))
    // An early answer that spares the checks and hashing below. The one that decides is repeated
    // inside the transaction.
    if (userOfContact(db).get(token.contactId))
      return refused(enrollmentCauses.alreadyEnrolled, 'the insured has an account')

    const emailObj = isPlainObject(auth.emailObj) ? auth.emailObj : {}
    const email = typeof emailObj.email === 'string' ? emailObj.email.trim() : ''
    if (!EMAIL.test(email) || email.length > MAX_TEXT)
      return refused(enrollmentCauses.emailInvalid, 'the e-mail address is not valid')
    const byEmail = setting(company, 'enrollment', 'users_are_identified_by_email_address') === true
    // When accounts go by e-mail address, a username in the body is ignored.
    const username = byEmail ? email : typeof auth.username === 'string' ? auth.username.trim() : ''
    if (!username || username.length > 150)
      return refused('account.login_should_not_be_empty', 'the username is empty')
    if (usernameHolder(db).get(company.id, username, email)) {
      return byEmail
        ? refused(enrollmentCauses.emailTaken, 'an account has this e-mail address')
        : refused({ key: enrollmentCauses.usernameTaken, params: { username } }, 'the username is taken')
    }
    const pin = typeof auth.pin === 'string' ? auth.pin : ''
    // An empty or absent PIN means none is set; "12345" or "12a4" is refused.
    if (pin !== '' && !/^\d{4}$/.test(pin))
      return refused(enrollmentCauses.pinFormat, 'the PIN is four digits')
    const password = typeof auth.password === 'string' ? auth.password : ''
    const problem = newPasswordProblem(company, password)
    if (problem) return refused(problem, 'the password is refused')
    const onFile = isEmailOnFile(token.contactId, email)
    // The code is taken after the username, PIN and password checks because a right one is used up
    // at once. A refused password thus leaves the code usable for the next try.
    if (!onFile) {
      const code =
        typeof fields.email_confirmation_code === 'string' ? fields.email_confirmation_code.trim() : ''
      if (!enrollment.takeCode('email', `${token.digest}:${email.toLowerCase()}`, code)) {
        return refused(enrollmentCauses.codeMismatch, 'the confirmation code does not match')
      }
    }
    const edelivery = fields.edelivery
    // Absent, null and both booleans pass; a string such as "false" does not.
    if (edelivery !== null && edelivery !== undefined && typeof edelivery !== 'boolean') {
      return httpError(reply, badInput('edelivery is true, false or null'))
    }
    const language =
      typeof fields.preferred_language === 'string' && fields.preferred_language
        ? fields.preferred_language
        : 'english'
    // Hashing is awaited before the transaction, whose callback is synchronous and cannot wait.
    // Other requests may run meanwhile, which is why the checks are repeated there.
    const hashed = await hashSecret(password)
    const pinHash = pin ? await hashSecret(pin) : null
    const contact = enrollment.contactRecord(token.contactId)
    // The first word is the first name and the rest the last name: "Mary Ann Lee" gives "Mary" and
    // "Ann Lee". A missing name gives two empty strings.
    const [firstName, ...rest] = (contact?.name ?? '').split(' ')
    const userId = `u-${randomBytes(8).toString('hex')}`

    const created = db.transaction(() => {
      // Checked again inside the transaction: two sign-ups with one token cannot both win.
      if (!enrollment.useToken(token.digest)) return false
      // The insured, username or e-mail may have been taken while the hashes were computed.
      if (userOfContact(db).get(token.contactId) || usernameHolder(db).get(company.id, username, email))
        return false
      // Values are positional and must keep the order of the insert statement. Without a PIN both
      // its hash and salt are null. Consent to texts needs an explicit true, while only an
      // explicit false selects paper, so null or absent edelivery means e-mail.
      insertUser(db).run(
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
      // An address already stored for the insured is marked confirmed instead of being inserted a
      // second time.
      const known = emailOfContact(db).get(token.contactId, email)
      if (known) confirmEmail(db).run(known.id)
      else insertEmail(db).run(token.contactId, email)
      // Also puts every policy the insured has with this carrier on the new account.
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
    // Tested before the check for other holders, so that the account's own policy is reported as
    // already present and not as someone else's.
    if (holders.includes(userId))
      return refused(enrollmentCauses.policyOnAccount, 'the policy is on the account')
    const insureds = enrollment.namedInsuredIds(policy)
    // A policy no account holds yet is still blocked when one of its insureds belongs to a
    // different account.
    const elsewhere = insureds.some((id) => {
      const holder = userOfContact(db).get(id)
      return holder !== undefined && holder.user_id !== userId
    })
    if (holders.length > 0 || elsewhere)
      return refused(enrollmentCauses.policyBound, 'the policy belongs to another account')
    const own = enrollment.contactIdsOfUser(userId)
    // An insured already on this account has been verified before, so sharing one with the policy
    // attaches it with no new challenge.
    if (insureds.some((id) => own.includes(id))) {
      enrollment.attachPolicy(policy.id, userId)
      return {
        ...success([], session.token),
        automatic_verification: { available: true },
        registered_insureds: [],
      }
    }
    // Nothing is attached on this path. The caller gets the insureds to choose from and must pass
    // a challenge for one of them first.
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
    const holder = userOfContact(db).get(contactId)
    // Refused before the answer is looked at, so no wrong answer is counted and no code is spent.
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
    // A holder at this point can only be this account. Its insured id is rebuilt in the form
    // attachContact uses, and a contact without a holder is attached now.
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
    // Records the carrier's current terms version with no address, and does nothing when the
    // carrier has no terms.
    enrollment.recordAcceptance(session.user.id, session.user.company_id)
    return success(null, session.token)
  })
}

export default enrollmentRoutes
