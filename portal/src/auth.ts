/*
 * Hashes secrets with scrypt and keeps sign-in sessions in the database. A secret is stored as a
 * salted, self-describing hash, and checking one recomputes the key from the costs written in that
 * hash. createAuth prepares its statements once and returns methods that share them, along with a
 * one-entry cache of the parsed session lifetime. A token leaves issueSession in clear, while the
 * sessions table sees just its digest, so each later lookup hashes the token again.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from './db'

/**
 * Applies to new hashes; verifySecret reads the costs from the stored text and takes the key
 * length from its hex part, where 64 bytes make 128 digits.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 }
const DEFAULT_SESSION_SECONDS = 600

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

/**
 * Another scheme, or a cost that is not a positive whole number, gives false before any key is
 * computed. A failure inside scrypt rejects the promise instead.
 */
export async function verifySecret(secret: string, stored: SecretHash): Promise<boolean> {
  const [scheme, n, r, p, hex] = stored.hash.split('$')
  const cost = [n, r, p].map(Number)
  if (scheme !== 'scrypt' || !hex || !cost.every((v) => Number.isInteger(v) && v > 0)) return false
  const expected = Buffer.from(hex, 'hex')
  const [N, costR, costP] = cost
  // scrypt needs roughly 128 * N * r bytes and Node refuses work above maxmem, so the limit grows
  // with the stored cost. For N 16384 and r 8 it is 256 * 16384 * 8 = 33,554,432 bytes.
  const key = await scryptAsync(secret, Buffer.from(stored.salt, 'hex'), expected.length, {
    N,
    r: costR,
    p: costP,
    maxmem: 256 * N * costR,
  })
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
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
}

/**
 * Matches what issueSession makes: 32 random bytes as lower-case hex. Other text is turned away
 * without a query.
 */
const TOKEN_PATTERN = /^[0-9a-f]{64}$/

// Only a digest of each token is kept, so a copy of the database does not hand out live sessions.
const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export interface Auth {
  userByUsername(companyId: string, username: string): UserRow | null
  issueSession(userId: string): Session
  /** The signed-in user behind a token, or null when the token is unknown, malformed or expired. */
  authenticate(token: string | undefined): Session | null
  /** Pushes the session's end a full lifetime past now; false when there is no live session. */
  renew(token: string): boolean
  endSession(token: string): void
  clearSessions(): void
}

export function createAuth(db: Db, now: () => Date): Auth {
  const lifetimeOf = db.prepare<[string], { settings: string }>(
    'SELECT c.settings FROM users u JOIN companies c ON c.id = u.company_id WHERE u.id = ?',
  )
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  // The id selected is the user's, not the session's; renew relies on that when it looks up the
  // lifetime.
  const find = db.prepare<[string], UserRow & { expires_at: number }>(
    `SELECT u.id, u.company_id, u.username, u.email, u.first_name, u.last_name, u.preferred_language, s.expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  )
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  // The expiry condition keeps a session that has already ended from being revived while its row
  // still exists.
  const extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at > ?')
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  // NOCASE folds ASCII letters only, so accented letters must match exactly.
  const byUsername = db.prepare<[string, string], UserRow>(
    `SELECT id, company_id, username, email, first_name, last_name, preferred_language
       FROM users WHERE company_id = ? AND username = ? COLLATE NOCASE`,
  )

  // Every signed-in call renews its session; parse the company settings only when they change.
  let parsedFor: string | null = null
  let parsedLifetime = DEFAULT_SESSION_SECONDS * 1000

  // The cache is keyed by the settings text itself, so an edited setting takes effect on the next
  // call without a reset. A missing, non-numeric or non-positive value falls back to 600 seconds,
  // which is 600,000 ms.
  function lifetimeMs(userId: string): number {
    const row = lifetimeOf.get(userId)
    if (!row) throw new Error(`no user ${userId}`)
    if (row.settings !== parsedFor) {
      const settings = JSON.parse(row.settings) as { authentication?: { session_expiration_time?: unknown } }
      const seconds = settings.authentication?.session_expiration_time
      parsedLifetime = (typeof seconds === 'number' && seconds > 0 ? seconds : DEFAULT_SESSION_SECONDS) * 1000
      parsedFor = row.settings
    }
    return parsedLifetime
  }

  return {
    userByUsername(companyId, username) {
      return byUsername.get(companyId, username) ?? null
    },

    issueSession(userId) {
      const at = now().getTime()
      // Expired rows are cleared at each sign-in, since a session nobody presents again would
      // otherwise stay in the table.
      removeExpired.run(at)
      const token = randomBytes(32).toString('hex')
      const expiresAt = at + lifetimeMs(userId)
      insert.run(digest(token), userId, at, expiresAt)
      // Reading the row back yields the user's columns and confirms the insert; expires_at is then
      // split off so that user holds only UserRow fields.
      const row = find.get(digest(token))
      if (!row) throw new Error('session was not stored')
      const { expires_at: _expires, ...user } = row
      return { token, user, expiresAt }
    },

    authenticate(token) {
      if (!token || !TOKEN_PATTERN.test(token)) return null
      const row = find.get(digest(token))
      if (!row) return null
      // A session is over at the very millisecond of expires_at, the same boundary the extend and
      // removeExpired statements use.
      if (row.expires_at <= now().getTime()) {
        remove.run(digest(token))
        return null
      }
      const { expires_at: expiresAt, ...user } = row
      return { token, user, expiresAt }
    },

    renew(token) {
      if (!TOKEN_PATTERN.test(token)) return false
      const row = find.get(digest(token))
      if (!row) return false
      const at = now().getTime()
      // The new end counts from now, not from the old end, so frequent calls do not pile up time.
      return extend.run(at + lifetimeMs(row.id), digest(token), at).changes === 1
    },

    endSession(token) {
      remove.run(digest(token))
    },

    // Signs out the users of every company at once.
    clearSessions() {
      db.prepare('DELETE FROM sessions').run()
    },
  }
}
