/**
 * The attempt rules of passwords, shared by sign-in and the credential changes: a wait that grows with
 * each wrong password, a lock after too many, and one check at a time per account.
 */
import type { PortalContext } from '../core/context'
import {
  abandonPasswordCheck,
  claimPasswordCheck,
  clearPasswordFailures,
  countWrongPassword,
  lockedUntilOf,
  setPasswordCoolDown,
} from './data'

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

/** How long the next attempt must wait after this many wrong passwords in a row. */
export function passwordDelayMs(failures: number): number {
  if (failures <= 0) return 0
  return Math.min(500 * 2 ** (failures - 1), 8000)
}

export type PasswordAttempt = { state: 'locked' } | { state: 'busy' } | { state: 'claimed'; waitMs: number }

/** Per database: the requests waiting for a password check of an account to end. */
export const checkWaiters = new WeakMap<PortalContext['db'], Map<string, Set<() => void>>>()

/**
 * The attempt rule of an account's password, shared by sign-in and every route that checks the current
 * password. Before its slow check is awaited, each attempt takes a place in one statement: the wrong
 * passwords so far and the checks under way together stay under the limit. So a burst of parallel
 * guesses gets no more checks than the limit, and the attempts past it wait for a place: a right
 * password frees them all, the last wrong one allowed locks the account and refuses them. A lock that
 * has run out starts the count again.
 */
export function createPasswordAttempts(db: PortalContext['db'], now: () => Date) {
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
    const row = lockedUntilOf(db).get(userId)
    return !!row && row.locked_until !== null && row.locked_until > nowMs()
  }

  return {
    claim(userId: string): PasswordAttempt {
      const at = nowMs()
      const row = claimPasswordCheck(db).get({ id: userId, now: at, limit: LOCK_AFTER_FAILURES })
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
      const failures = countWrongPassword(db).get(userId)?.failures ?? LOCK_AFTER_FAILURES
      const at = nowMs()
      setPasswordCoolDown(db).run(
        at + passwordDelayMs(failures),
        failures >= LOCK_AFTER_FAILURES ? at + LOCK_MS : null,
        userId,
      )
      released(userId)
    },
    right(userId: string): void {
      clearPasswordFailures(db).run(userId)
      released(userId)
    },
    /** A claimed check that did not run gives its place back. */
    abandon(userId: string): void {
      abandonPasswordCheck(db).run(userId)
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

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
