import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Companies } from './companies'
import type { Db } from './db'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 }
const DEFAULT_SESSION_SECONDS = 600
/** However often it is used, a session ends this long after its sign-in. */
export const DEFAULT_SESSION_ABSOLUTE_HOURS = 12

/** `PORTAL_SESSION_ABSOLUTE_HOURS`: hours from sign-in after which a session ends whatever its use. */
export function absoluteLifetimeFromEnv(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_SESSION_ABSOLUTE_HOURS * 3_600_000
  const hours = Number(raw)
  if (!Number.isFinite(hours) || hours <= 0)
    throw new Error('PORTAL_SESSION_ABSOLUTE_HOURS must be a positive number of hours')
  return Math.round(hours * 3_600_000)
}

function scryptAsync(secret: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export interface SecretHash {
  /** `scrypt$N$r$p$<hex>`, so that stored hashes keep working if the cost is raised later. */
  hash: string
  salt: string
}

export async function hashSecret(secret: string): Promise<SecretHash> {
  const salt = randomBytes(16)
  const key = await scryptAsync(secret, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return {
    hash: `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${key.toString('hex')}`,
    salt: salt.toString('hex'),
  }
}

export async function verifySecret(secret: string, stored: SecretHash): Promise<boolean> {
  const [scheme, n, r, p, hex] = stored.hash.split('$')
  const cost = [n, r, p].map(Number)
  if (scheme !== 'scrypt' || !hex || !cost.every((v) => Number.isInteger(v) && v > 0)) return false
  const expected = Buffer.from(hex, 'hex')
  const [N, costR, costP] = cost
  const key = await scryptAsync(secret, Buffer.from(stored.salt, 'hex'), expected.length, {
    N,
    r: costR,
    p: costP,
    maxmem: 256 * N * costR,
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A PIN only opens the account on the device it was set on, so the device nonce is part of what is hashed. */
export function pinSecret(pin: string, deviceNonce: string): string {
  return `${deviceNonce}:${pin}`
}

export interface UserRow {
  id: string
  company_id: string
  username: string
  email: string | null
  first_name: string
  last_name: string
  preferred_language: string | null
}

export interface Session {
  token: string
  user: UserRow
  expiresAt: number
  /** When the user signed in (milliseconds); renewals leave it as it is, and it bounds the session's life. */
  startedAt: number
}

type SessionRow = UserRow & { expires_at: number; created_at: number }

const TOKEN_PATTERN = /^[0-9a-f]{64}$/

// Only a digest of each token is kept, so a copy of the database does not hand out live sessions.
const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export interface Auth {
  userByUsername(companyId: string, username: string): UserRow | null
  issueSession(userId: string): Session
  /** The signed-in user behind a token, or null when the token is unknown, malformed or expired. */
  authenticate(token: string | undefined): Session | null
  /** The live session behind a token, its end pushed a lifetime past now by this use. */
  renewedSession(token: string | undefined): Session | null
  endSession(token: string): void
  /** Ends every session of the account but the one behind `keepToken` (all of them without one). */
  endOtherSessions(userId: string, keepToken?: string): void
  clearSessions(): void
}

/**
 * A use that would push a session's end out by less than this leaves the stored end alone, so that a burst
 * of calls writes the row once: a session then lives at least a lifetime less this after its last use.
 */
function renewalSlackMs(lifetimeMs: number): number {
  return Math.min(5000, lifetimeMs / 100)
}

export function createAuth(
  db: Db,
  now: () => Date,
  companies: Companies,
  absoluteMs = DEFAULT_SESSION_ABSOLUTE_HOURS * 3_600_000,
): Auth {
  const companyOf = db.prepare<[string], { company_id: string }>('SELECT company_id FROM users WHERE id = ?')
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const find = db.prepare<[string], SessionRow>(
    `SELECT u.id, u.company_id, u.username, u.email, u.first_name, u.last_name, u.preferred_language,
            s.expires_at, s.created_at
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  )
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at > ?')
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  const removeAll = db.prepare('DELETE FROM sessions')
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?')
  const byUsername = db.prepare<[string, string], UserRow>(
    `SELECT id, company_id, username, email, first_name, last_name, preferred_language
       FROM users WHERE company_id = ? AND username = ? COLLATE NOCASE`,
  )

  // Read from the parsed carrier, so a change of its settings applies from the next use on.
  function lifetimeMs(companyId: string): number {
    const company = companies.find(companyId)
    if (!company) throw new Error(`no carrier ${companyId}`)
    const authentication = company.settings.authentication as
      { session_expiration_time?: unknown } | undefined
    const seconds = authentication?.session_expiration_time
    return (typeof seconds === 'number' && seconds > 0 ? seconds : DEFAULT_SESSION_SECONDS) * 1000
  }

  /** The stored session of a well-formed token, with its digest; an expired one goes when met. */
  function live(token: string | undefined, at: number) {
    if (!token || !TOKEN_PATTERN.test(token)) return null
    const hash = digest(token)
    const row = find.get(hash)
    if (!row) return null
    if (row.expires_at <= at || row.created_at + absoluteMs <= at) {
      remove.run(hash)
      return null
    }
    return { token, hash, row }
  }

  /** Pushes a live session's end a lifetime past `at`; the end it then has, or null when it is gone. */
  function extendLive(
    hash: string,
    row: { company_id: string; expires_at: number; created_at: number },
    at: number,
  ) {
    const lifetime = lifetimeMs(row.company_id)
    // Use pushes the end out, never past the absolute end.
    const expiresAt = Math.min(at + lifetime, row.created_at + absoluteMs)
    const gain = expiresAt - row.expires_at
    // A shortened lifetime still applies at once.
    if (gain >= 0 && gain < renewalSlackMs(lifetime)) return row.expires_at
    return extend.run(expiresAt, hash, at).changes === 1 ? expiresAt : null
  }

  const sessionOf = (token: string, row: SessionRow, expiresAt: number): Session => {
    const { expires_at: _expires, created_at: startedAt, ...user } = row
    return { token, user, expiresAt, startedAt }
  }

  return {
    userByUsername(companyId, username) {
      return byUsername.get(companyId, username) ?? null
    },

    issueSession(userId) {
      const at = now().getTime()
      removeExpired.run(at)
      const user = companyOf.get(userId)
      if (!user) throw new Error(`no user ${userId}`)
      const token = randomBytes(32).toString('hex')
      const expiresAt = Math.min(at + lifetimeMs(user.company_id), at + absoluteMs)
      insert.run(digest(token), userId, at, expiresAt)
      const row = find.get(digest(token))
      if (!row) throw new Error('session was not stored')
      return sessionOf(token, row, expiresAt)
    },

    authenticate(token) {
      const found = live(token, now().getTime())
      return found && sessionOf(found.token, found.row, found.row.expires_at)
    },

    renewedSession(token) {
      const at = now().getTime()
      const found = live(token, at)
      if (!found) return null
      const expiresAt = extendLive(found.hash, found.row, at)
      return expiresAt === null ? null : sessionOf(found.token, found.row, expiresAt)
    },

    endSession(token) {
      remove.run(digest(token))
    },

    endOtherSessions(userId, keepToken) {
      removeOthers.run(userId, keepToken ? digest(keepToken) : '')
    },

    clearSessions() {
      removeAll.run()
    },
  }
}
