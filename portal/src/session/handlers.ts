import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { hashSecret, verifySecret, type SecretHash } from '../core/auth'
import { fieldsOf, requiredText, text, type Fields } from '../core/body'
import type { Company } from '../core/companies'
import type { PortalContext, RouteOptions } from '../core/context'
import { badInput, causes, failure, PortalError, success, type Cause } from '../core/envelope'
import { requireSession } from '../core/session'

/** Causes of refused sign-ins; each is a text of the app. */
export const signInCauses = {
  wrongPassword: 'login.username_or_password_incorrect',
  wrongPin: 'login.incorrect_pin',
  /** The device's PIN nonce is unknown or was voided: only a password sign-in helps. */
  pinUnavailable: 'login.sign_in_using_email',
  temporaryPassword: 'account.requires_password_reset',
  outdatedApp: 'login.invalid_mobile_version',
  locked: 'login.contact_your_carrier_for_assistance',
} as const

/** Wrong PINs in a row after which a device's nonce no longer opens the account. */
export const PIN_TRIES = 5
/** Wrong passwords in a row after which the account is locked for a while. */
export const LOCK_AFTER_FAILURES = 10
export const LOCK_MS = 15 * 60_000
/** Devices per account that may hold a PIN nonce; the least recently used goes first. */
const MAX_PIN_DEVICES = 5

/** How long the next attempt must wait after this many wrong passwords in a row. */
export function passwordDelayMs(failures: number): number {
  if (failures <= 0) return 0
  return Math.min(500 * 2 ** (failures - 1), 8000)
}

/**
 * The app version in an `X-UI-Version` header: the JSON text of "mobile_<version>_<rev>_<time>",
 * or a build label. Only a label that is itself a dotted version number counts; "local" reads as none.
 */
export function readAppVersion(header: string | string[] | undefined): number[] | null {
  if (typeof header !== 'string') return null
  let value = header.trim()
  if (value.startsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(value)
      if (typeof parsed !== 'string') return null
      value = parsed
    } catch {
      return null
    }
  }
  const match = /^mobile_v?(\d+(?:\.\d+)*)(?:_|$)/.exec(value) ?? /^v?(\d+(?:\.\d+)+)$/.exec(value)
  return match ? match[1].split('.').map(Number) : null
}

/** Negative when a is older than b; missing parts count as 0 (0.42 equals 0.42.0). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

export function isOutdated(header: string | string[] | undefined, minimum: string | null): boolean {
  if (!minimum) return false
  const version = readAppVersion(header)
  const floor = readAppVersion(minimum)
  return !!version && !!floor && compareVersions(version, floor) < 0
}

interface SignInRow {
  id: string
  company_id: string
  username: string
  password_hash: string
  password_salt: string
  pin_hash: string | null
  pin_salt: string | null
  failed_password_attempts: number
  locked_until: number | null
  next_password_attempt_at: number | null
  temporary_password: number
  minimum_app_version: string | null
}

const digest = (value: string) => createHash('sha256').update(value).digest('hex')

export type PasswordAttempt = { state: 'locked' } | { state: 'busy' } | { state: 'claimed'; waitMs: number }

/** Per database: the requests waiting for a password check of an account to end. */
const checkWaiters = new WeakMap<PortalContext['db'], Map<string, Set<() => void>>>()

/**
 * The attempt rule of an account's password, shared by sign-in and every route that checks the current
 * password. Before its slow check is awaited, each attempt takes a place in one statement: the wrong
 * passwords so far and the checks under way together stay under the limit. So a burst of parallel
 * guesses gets no more checks than the limit, and the attempts past it wait for a place: a right
 * password frees them all, the last wrong one allowed locks the account and refuses them. A lock that
 * has run out starts the count again.
 */
export function createPasswordAttempts(db: PortalContext['db'], now: () => Date) {
  const claim = db.prepare<
    { id: string; now: number; limit: number },
    { failures: number; next_password_attempt_at: number | null }
  >(
    `UPDATE users SET
       failed_password_attempts = CASE WHEN locked_until <= @now THEN 0 ELSE failed_password_attempts END,
       next_password_attempt_at = CASE WHEN locked_until <= @now THEN NULL ELSE next_password_attempt_at END,
       locked_until = CASE WHEN locked_until <= @now THEN NULL ELSE locked_until END,
       password_checks_running = password_checks_running + 1
     WHERE id = @id AND (locked_until IS NULL OR locked_until <= @now)
       AND (CASE WHEN locked_until <= @now THEN 0 ELSE failed_password_attempts END) + password_checks_running < @limit
     RETURNING failed_password_attempts AS failures, next_password_attempt_at`,
  )
  const wrong = db.prepare<[string], { failures: number }>(
    `UPDATE users SET password_checks_running = MAX(password_checks_running - 1, 0),
            failed_password_attempts = failed_password_attempts + 1
      WHERE id = ? RETURNING failed_password_attempts AS failures`,
  )
  const setCoolDown = db.prepare<[number, number | null, string]>(
    'UPDATE users SET next_password_attempt_at = ?, locked_until = COALESCE(?, locked_until) WHERE id = ?',
  )
  const right = db.prepare(
    `UPDATE users SET password_checks_running = MAX(password_checks_running - 1, 0), failed_password_attempts = 0,
            next_password_attempt_at = NULL, locked_until = NULL WHERE id = ?`,
  )
  const abandon = db.prepare(
    'UPDATE users SET password_checks_running = MAX(password_checks_running - 1, 0) WHERE id = ?',
  )
  const lockedUntil = db.prepare<[string], { locked_until: number | null }>(
    'SELECT locked_until FROM users WHERE id = ?',
  )
  const nowMs = () => now().getTime()
  let waiters = checkWaiters.get(db)
  if (!waiters) {
    waiters = new Map()
    checkWaiters.set(db, waiters)
    // Checks that were under way when the stand-in last stopped have ended.
    db.prepare('UPDATE users SET password_checks_running = 0 WHERE password_checks_running > 0').run()
  }
  const waiting = waiters

  function released(userId: string): void {
    const set = waiting.get(userId)
    waiting.delete(userId)
    for (const wake of set ?? []) wake()
  }

  const isLocked = (userId: string) => {
    const row = lockedUntil.get(userId)
    return !!row && row.locked_until !== null && row.locked_until > nowMs()
  }

  return {
    claim(userId: string): PasswordAttempt {
      const at = nowMs()
      const row = claim.get({ id: userId, now: at, limit: LOCK_AFTER_FAILURES })
      if (!row) return { state: isLocked(userId) ? 'locked' : 'busy' }
      const waitMs = Math.max(0, (row.next_password_attempt_at ?? 0) - at)
      return { state: 'claimed', waitMs: Math.min(waitMs, passwordDelayMs(LOCK_AFTER_FAILURES)) }
    },
    /** Resolves when a check of the account ends; one in another process is looked for now and then. */
    whenReleased(userId: string): Promise<void> {
      return new Promise((resolve) => {
        let set = waiting.get(userId)
        if (!set) waiting.set(userId, (set = new Set()))
        const own = set
        const wake = () => {
          clearTimeout(timer)
          own.delete(wake)
          resolve()
        }
        const timer = setTimeout(wake, 250)
        own.add(wake)
      })
    },
    isLocked,
    /** A claimed check found the password wrong: the next attempt waits longer, the limit locks the account. */
    wrong(userId: string): void {
      const failures = wrong.get(userId)?.failures ?? LOCK_AFTER_FAILURES
      const at = nowMs()
      setCoolDown.run(
        at + passwordDelayMs(failures),
        failures >= LOCK_AFTER_FAILURES ? at + LOCK_MS : null,
        userId,
      )
      released(userId)
    },
    right(userId: string): void {
      right.run(userId)
      released(userId)
    },
    /** A claimed check that did not run gives its place back. */
    abandon(userId: string): void {
      abandon.run(userId)
      released(userId)
    },
  }
}

/** Checks a password under the attempt rule: the answer to give, counted before the check is awaited. */
export async function checkPasswordAttempt(
  attempts: ReturnType<typeof createPasswordAttempts>,
  userId: string,
  check: () => Promise<boolean>,
): Promise<'locked' | 'wrong' | 'right'> {
  let attempt = attempts.claim(userId)
  while (attempt.state === 'busy') {
    await attempts.whenReleased(userId)
    attempt = attempts.claim(userId)
  }
  if (attempt.state === 'locked') return 'locked'
  let good: boolean
  try {
    // Each wrong password in a row makes the next attempt on this account wait longer.
    if (attempt.waitMs > 0) {
      await sleep(attempt.waitMs)
      if (attempts.isLocked(userId)) {
        attempts.abandon(userId)
        return 'locked'
      }
    }
    good = await check()
  } catch (error) {
    attempts.abandon(userId)
    throw error
  }
  if (good) attempts.right(userId)
  else attempts.wrong(userId)
  return good ? 'right' : 'wrong'
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// Verifying against this keeps an unknown username from answering faster than a known one.
let decoy: Promise<SecretHash> | null = null
function decoyHash(): Promise<SecretHash> {
  decoy ??= hashSecret(randomBytes(16).toString('hex'))
  return decoy
}

/** A refusal the app shows by its cause: sign-in answers are judged by their body, so they stay HTTP 200. */
function refused(cause: Cause, detail: string) {
  return failure(cause, [detail])
}

function companyFor(ctx: PortalContext, fields: Fields): Company {
  const companyId = requiredText(fields, 'company_id', causes.companyIdMissing)
  const company = ctx.companies.find(companyId)
  if (!company) throw new PortalError(400, causes.notValid, ['company_id names no carrier'])
  return company
}

function optionalBoolean(fields: Fields, name: string): boolean {
  const value = fields[name]
  if (value === undefined || value === null) return false
  if (typeof value !== 'boolean') throw badInput(`${name} must be true or false`)
  return value
}

/** The version header as the request carries it. */
function uiVersion(request: FastifyRequest): string | undefined {
  const header = request.headers['x-ui-version']
  return typeof header === 'string' ? header : undefined
}

export function createSignIn(ctx: PortalContext) {
  const { db } = ctx
  const byUsername = db.prepare<[string, string], SignInRow>(
    `SELECT id, company_id, username, password_hash, password_salt, pin_hash, pin_salt, failed_password_attempts,
            locked_until, next_password_attempt_at, temporary_password, minimum_app_version
       FROM users WHERE company_id = ? AND username = ? COLLATE NOCASE`,
  )
  const byId = db.prepare<[string], SignInRow>(
    `SELECT id, company_id, username, password_hash, password_salt, pin_hash, pin_salt, failed_password_attempts,
            locked_until, next_password_attempt_at, temporary_password, minimum_app_version
       FROM users WHERE id = ?`,
  )
  const deviceByNonce = db.prepare<[string], { user_id: string; failed_attempts: number }>(
    'SELECT user_id, failed_attempts FROM pin_devices WHERE nonce_hash = ?',
  )
  const insertDevice = db.prepare(
    'INSERT INTO pin_devices (nonce_hash, user_id, failed_attempts, created_at, last_used_at) VALUES (?, ?, 0, ?, ?)',
  )
  const trimDevices = db.prepare(
    `DELETE FROM pin_devices WHERE user_id = ? AND nonce_hash NOT IN
       (SELECT nonce_hash FROM pin_devices WHERE user_id = ? ORDER BY last_used_at DESC LIMIT ${MAX_PIN_DEVICES})`,
  )
  const countPinAttempt = db.prepare<[string], { failed_attempts: number }>(
    'UPDATE pin_devices SET failed_attempts = failed_attempts + 1 WHERE nonce_hash = ? RETURNING failed_attempts',
  )
  const voidDevice = db.prepare('DELETE FROM pin_devices WHERE nonce_hash = ?')
  const deviceUsed = db.prepare(
    'UPDATE pin_devices SET failed_attempts = 0, last_used_at = ? WHERE nonce_hash = ?',
  )

  const nowMs = () => ctx.now().getTime()
  const isLocked = (user: SignInRow) => user.locked_until !== null && user.locked_until > nowMs()
  const attempts = createPasswordAttempts(db, ctx.now)

  /** A fresh nonce for this device; only its digest is kept. */
  function issueNonce(userId: string): string {
    const nonce = randomBytes(32).toString('hex')
    const at = nowMs()
    db.transaction(() => {
      insertDevice.run(digest(nonce), userId, at, at)
      trimDevices.run(userId, userId)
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

      const user = username.trim() ? (byUsername.get(company.id, username.trim()) ?? null) : null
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
      const device = nonce ? deviceByNonce.get(nonceHash) : undefined
      const user = device ? byId.get(device.user_id) : undefined
      if (!device || !user || user.company_id !== company.id) {
        return refused(signInCauses.pinUnavailable, 'this device holds no PIN sign-in')
      }
      if (isLocked(user))
        return refused(signInCauses.locked, 'the account is locked after too many failed sign-ins')
      // Counted before the check is awaited, so parallel guesses on one device get no more than the limit.
      const attempt = countPinAttempt.get(nonceHash)?.failed_attempts ?? PIN_TRIES + 1
      if (attempt > PIN_TRIES) return refused(signInCauses.pinUnavailable, 'this device holds no PIN sign-in')
      const good =
        user.pin_hash !== null &&
        user.pin_salt !== null &&
        (await verifySecret(pin, { hash: user.pin_hash, salt: user.pin_salt }))
      if (!good) {
        if (attempt >= PIN_TRIES) voidDevice.run(nonceHash)
        return refused(signInCauses.wrongPin, 'wrong PIN')
      }
      deviceUsed.run(nowMs(), nonceHash)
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

interface NotificationRow {
  id: number
  title: string
  details: string
  action_data: string | null
  seen_at: string | null
  created_at: string
}

function message(row: NotificationRow) {
  return {
    id: row.id,
    title: row.title,
    details: row.details,
    action_data: row.action_data ? (JSON.parse(row.action_data) as unknown) : null,
    created_at: row.created_at,
  }
}

const MAX_MARKED = 1000

function messageIds(fields: Fields): number[] {
  const list = fields.mark_as_read
  if (!Array.isArray(list)) throw badInput('mark_as_read must be a list of message ids')
  if (list.length > MAX_MARKED) throw badInput(`mark_as_read takes at most ${MAX_MARKED} ids`)
  return list.map((id) => {
    const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0)
      throw badInput('message ids are whole numbers')
    return n
  })
}

/** Sign-in, the token check, push tokens and the carrier's messages. */
const sessionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const signIn = createSignIn(ctx)

  app.post('/ajax_login/', { config: { api: true, body: 'json' } }, (request) => signIn.byPassword(request))

  app.post('/auth/by-pin/', { config: { api: true, body: 'json' } }, (request) => signIn.byPin(request))

  // Answered by status: 200 for a live session (which this use renews), 401 for anything else.
  app.post('/check_token/', { config: { api: true, body: 'json' } }, async (request) => {
    const session = requireSession(ctx.auth, request, fieldsOf(request), 'body')
    return success(null, session.token)
  })

  const saveDeviceToken = ctx.db.prepare(
    `INSERT INTO device_tokens (user_id, device_token, platform, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, device_token) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
  )

  app.post('/set_user_device_token/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'body')
    const deviceToken = requiredText(fields, 'device_token')
    if (deviceToken.length > 4096) throw badInput('device_token is too long')
    const platform = requiredText(fields, 'platform')
    if (platform !== 'ios' && platform !== 'android') throw badInput('platform must be ios or android')
    saveDeviceToken.run(session.user.id, deviceToken, platform, ctx.now().toISOString())
    return success({ device_token: deviceToken, platform }, session.token)
  })

  const listMessages = ctx.db.prepare<[string], NotificationRow>(
    'SELECT * FROM insured_notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  )
  const dismissAll = ctx.db.prepare('DELETE FROM insured_notifications WHERE user_id = ?')
  const dismissOne = ctx.db.prepare('DELETE FROM insured_notifications WHERE id = ? AND user_id = ?')
  const markSeen = ctx.db.prepare(
    'UPDATE insured_notifications SET seen_at = ? WHERE id = ? AND user_id = ? AND seen_at IS NULL',
  )

  // The body is the notifications document itself, not an envelope.
  app.get('/insured-notifications/', { config: { api: true } }, async (request) => {
    const session = requireSession(ctx.auth, request, {}, 'header')
    const rows = listMessages.all(session.user.id)
    const fresh = rows.filter((r) => r.seen_at === null).map(message)
    return {
      new: fresh,
      seen: rows.filter((r) => r.seen_at !== null).map(message),
      badge_counter: fresh.length,
    }
  })

  app.delete('/insured-notifications/', { config: { api: true } }, async (request) => {
    const session = requireSession(ctx.auth, request, {}, 'header')
    const { changes } = dismissAll.run(session.user.id)
    return success({ dismissed: changes })
  })

  app.delete<{ Params: { id: string } }>(
    '/insured-notifications/:id/',
    { config: { api: true } },
    async (request, reply) => {
      const session = requireSession(ctx.auth, request, {}, 'header')
      const id = /^\d+$/.test(request.params.id) ? Number(request.params.id) : NaN
      if (!Number.isSafeInteger(id)) throw badInput('the message id is a whole number')
      const { changes } = dismissOne.run(id, session.user.id)
      if (changes === 0) return reply.code(404).send(failure(causes.notValid, ['no such message']))
      return success({ dismissed: changes })
    },
  )

  app.patch('/insured-notifications/', { config: { api: true, body: 'json' } }, async (request) => {
    const fields = fieldsOf(request)
    const session = requireSession(ctx.auth, request, fields, 'header')
    const ids = messageIds(fields)
    const at = ctx.now().toISOString()
    // Ids of other accounts' messages, or of messages dismissed meanwhile, change nothing.
    const marked = ctx.db.transaction(() =>
      ids.reduce((sum, id) => sum + markSeen.run(at, id, session.user.id).changes, 0),
    )()
    return success({ marked })
  })
}

export default sessionRoutes
