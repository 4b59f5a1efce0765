import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { RouteOptions } from '../core/context'
import { MAX_TEXT, companyFor, enrollmentCauses, refused, sendCode, short } from './requests'
import { badInput, success } from '../core/envelope'
import { createEnrollment } from './protocol'
import { endPinDevices, endSessions, setPassword, userRow } from './data'
import { fieldsOf, requiredText, text } from '../core/body'
import { hashSecret } from '../core/auth'
import { maskEmail, maskPhone } from '../core/masks'
import { newPasswordProblem } from '../credentials/passwordRule'

/** Password reset by a code sent to an address on file; the answers never tell whether an account exists. */
const passwordResetRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const enrollment = createEnrollment(ctx)
  const db = ctx.db
  const json = { config: { api: true, body: 'json' as const } }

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
    const user = userRow(db).get(company.id, input, input)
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
    const user = userRow(db).get(company.id, username, username)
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
    const user = userRow(db).get(company.id, username, username)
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
      setPassword(db).run(hashed.hash, hashed.salt, user.id)
      // Whoever knew the old password is signed out everywhere.
      endSessions(db).run(user.id)
      endPinDevices(db).run(user.id)
    })()
    return { ...success(null), cause: enrollmentCauses.passwordChanged }
  })
}

export default passwordResetRoutes
