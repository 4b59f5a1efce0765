import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
/** Sign-in by password and by PIN: the checks, the answers, and the PIN devices they keep. */
import { type Cause, PortalError, badInput, causes, failure, success } from '../core/envelope'
import type { Company } from '../core/companies'
import { type Fields, fieldsOf, requiredText, text } from '../core/body'
import { PIN_TRIES, checkPasswordAttempt, createPasswordAttempts, signInCauses } from './attempts'
import type { PortalContext } from '../core/context'
import { type SecretHash, hashSecret, verifySecret } from '../core/auth'
import {
  type SignInRow,
  countPinAttempt,
  deviceByNonce,
  deviceUsed,
  insertDevice,
  signInById,
  signInByUsername,
  trimDevices,
  voidDevice,
} from './data'
import { isOutdated } from './appVersion'

export const digest = (value: string) => createHash('sha256').update(value).digest('hex')

// Verifying against this keeps an unknown username from answering faster than a known one.
let decoy: Promise<SecretHash> | null = null

export function decoyHash(): Promise<SecretHash> {
  decoy ??= hashSecret(randomBytes(16).toString('hex'))
  return decoy
}

/** A refusal the app shows by its cause: sign-in answers are judged by their body, so they stay HTTP 200. */
export function refused(cause: Cause, detail: string) {
  return failure(cause, [detail])
}

export function companyFor(ctx: PortalContext, fields: Fields): Company {
  const companyId = requiredText(fields, 'company_id', causes.companyIdMissing)
  const company = ctx.companies.find(companyId)
  if (!company) throw new PortalError(400, causes.notValid, ['company_id names no carrier'])
  return company
}

export function optionalBoolean(fields: Fields, name: string): boolean {
  const value = fields[name]
  if (value === undefined || value === null) return false
  if (typeof value !== 'boolean') throw badInput(`${name} must be true or false`)
  return value
}

/** The version header as the request carries it. */
export function uiVersion(request: FastifyRequest): string | undefined {
  const header = request.headers['x-ui-version']
  return typeof header === 'string' ? header : undefined
}

export function createSignIn(ctx: PortalContext) {
  const { db } = ctx

  const nowMs = () => ctx.now().getTime()
  const isLocked = (user: SignInRow) => user.locked_until !== null && user.locked_until > nowMs()
  const attempts = createPasswordAttempts(db, ctx.now)

  /** A fresh nonce for this device; only its digest is kept. */
  function issueNonce(userId: string): string {
    const nonce = randomBytes(32).toString('hex')
    const at = nowMs()
    db.transaction(() => {
      insertDevice(db).run(digest(nonce), userId, at, at)
      trimDevices(db).run(userId, userId)
    })()
    return nonce
  }

  return {
    async byPassword(request: FastifyRequest) {
      const fields = fieldsOf(request)
      const company = companyFor(ctx, fields)
      const username = text(fields, 'username')
      const password = text(fields, 'password')
      const usePin = optionalBoolean(fields, 'use_pin')

      const user = username.trim() ? (signInByUsername(db).get(company.id, username.trim()) ?? null) : null
      if (!user) {
        await verifySecret(password, await decoyHash())
        return refused(signInCauses.wrongPassword, 'unknown username or wrong password')
      }
      const verdict = await checkPasswordAttempt(attempts, user.id, () =>
        verifySecret(password, { hash: user.password_hash, salt: user.password_salt }),
      )
      if (verdict === 'locked')
        return refused(signInCauses.locked, 'the account is locked after too many failed sign-ins')
      if (verdict === 'wrong')
        return refused(signInCauses.wrongPassword, 'unknown username or wrong password')
      if (isOutdated(uiVersion(request), user.minimum_app_version)) {
        return refused(signInCauses.outdatedApp, 'this app version is no longer accepted')
      }
      if (user.temporary_password) {
        return refused(signInCauses.temporaryPassword, 'the temporary password must be replaced first')
      }
      const session = ctx.auth.issueSession(user.id)
      // An account without a PIN cannot sign in by PIN, so a device gets no nonce for it.
      const pinNonce = usePin && user.pin_hash ? issueNonce(user.id) : null
      return { ...success({ username: user.username }, session.token), pin_nonce: pinNonce }
    },

    async byPin(request: FastifyRequest) {
      const fields = fieldsOf(request)
      const company = companyFor(ctx, fields)
      const pin = text(fields, 'pin')
      const nonce = text(fields, 'pin_nonce')
      const nonceHash = digest(nonce)
      const device = nonce ? deviceByNonce(db).get(nonceHash) : undefined
      const user = device ? signInById(db).get(device.user_id) : undefined
      if (!device || !user || user.company_id !== company.id) {
        return refused(signInCauses.pinUnavailable, 'this device holds no PIN sign-in')
      }
      if (isLocked(user))
        return refused(signInCauses.locked, 'the account is locked after too many failed sign-ins')
      // Counted before the check is awaited, so parallel guesses on one device get no more than the limit.
      const attempt = countPinAttempt(db).get(nonceHash)?.failed_attempts ?? PIN_TRIES + 1
      if (attempt > PIN_TRIES) return refused(signInCauses.pinUnavailable, 'this device holds no PIN sign-in')
      const good =
        user.pin_hash !== null &&
        user.pin_salt !== null &&
        (await verifySecret(pin, { hash: user.pin_hash, salt: user.pin_salt }))
      if (!good) {
        if (attempt >= PIN_TRIES) voidDevice(db).run(nonceHash)
        return refused(signInCauses.wrongPin, 'wrong PIN')
      }
      deviceUsed(db).run(nowMs(), nonceHash)
      if (isOutdated(uiVersion(request), user.minimum_app_version)) {
        return refused(signInCauses.outdatedApp, 'this app version is no longer accepted')
      }
      // The forced password update needs the username, which a PIN sign-in does not type.
      if (user.temporary_password)
        return refused(signInCauses.pinUnavailable, 'the password must be replaced first')
      const session = ctx.auth.issueSession(user.id)
      return { ...success({ username: user.username }, session.token), pin_nonce: nonce }
    },
  }
}
