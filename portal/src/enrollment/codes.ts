/** Codes and answers of the enrollment protocol, kept only as digests, and the limits on them. */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { IdentityRow } from './data'

export const CODE_LIFETIME_MS = 10 * 60_000

export const TOKEN_LIFETIME_MS = 30 * 60_000

/** Wrong answers after which a code is void and an insured's challenge rests for a while. */
export const MAX_WRONG_ANSWERS = 5

export const CHALLENGE_LOCK_MS = 15 * 60_000

/** Wrong reset codes in a row, over every code sent, after which an account's reset rests. */
export const RESET_WRONG_PER_ACCOUNT = 10

export const RESET_LOCK_MS = 30 * 60_000

/** Reset codes that may go out in a window: to one account, and at the asking of one client address. */
export const RESET_SENDS_PER_ACCOUNT = 3

export const RESET_SENDS_PER_CLIENT = 10

export const RESET_SEND_WINDOW_MS = 15 * 60_000

export type ChallengeType = 'ssn' | 'dob' | 'portal_code'

export type CodePurpose = 'challenge' | 'email' | 'reset'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Digest of an answer the carrier keeps on file; the subject keeps equal answers of two people apart. */
export function answerDigest(subject: string, kind: string, value: string): string {
  return sha256(`${kind}:${subject}:${value}`)
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** The challenge the carrier asks of an insured: the SSN where it has one, else the birth date, else a code. */
export function challengeFor(
  identity: Pick<IdentityRow, 'ssn_digest' | 'date_of_birth'> | undefined,
): ChallengeType {
  if (identity?.ssn_digest) return 'ssn'
  if (identity?.date_of_birth) return 'dob'
  return 'portal_code'
}
