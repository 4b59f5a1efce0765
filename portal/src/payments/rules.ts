/**
 * Payment rules on plain values: which term is which, card and bank number checks, amounts as the
 * Portal writes them, and which kinds of method the carrier takes.
 */
import { startOfDay, usDay } from '../core/dates'
import type { TermRow } from '../policies/data'

export type TermType = 'current' | 'next' | 'previous'

export function termType(term: TermRow, now: Date): TermType {
  if (term.is_next) return 'next'
  const end = usDay(term.expiration_date)
  return end && end < startOfDay(now) ? 'previous' : 'current'
}

/** The term in force today, else the latest one that is not the renewal. */
export function currentTermOf(terms: TermRow[], now: Date): TermRow | undefined {
  const today = startOfDay(now)
  const own = terms.filter((t) => !t.is_next)
  const covering = own.find((t) => {
    const start = usDay(t.effective_date)
    const end = usDay(t.expiration_date)
    return start !== null && end !== null && start <= today && today <= end
  })
  if (covering) return covering
  return own.sort(
    (a, b) => (usDay(b.effective_date)?.getTime() ?? 0) - (usDay(a.effective_date)?.getTime() ?? 0),
  )[0]
}

export const nextTermOf = (terms: TermRow[]) => terms.find((t) => t.is_next)

/** The last digits that the app may show; nothing more of a number is ever kept. */
export const lastDigits = (number: string, count = 4) => number.slice(-count)

export function luhnValid(number: string): boolean {
  if (!/^\d+$/.test(number)) return false
  let sum = 0
  for (let i = 0; i < number.length; i++) {
    let digit = Number(number[number.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** ABA routing number: nine digits whose weighted sum (3, 7, 1 repeating) is a multiple of ten. */
export function routingValid(routing: string): boolean {
  if (!/^\d{9}$/.test(routing)) return false
  const d = [...routing].map(Number)
  const sum = 3 * (d[0] + d[3] + d[6]) + 7 * (d[1] + d[4] + d[7]) + (d[2] + d[5] + d[8])
  return sum % 10 === 0
}

export const round2 = (n: number) => Math.round(n * 100) / 100

export const asCurrency = (n: number) => '$' + n.toFixed(2)

/** "YYYY-MM-DD" of the last day of a card's expiry month. */
export function expiryDate(month: number, year: number): string {
  const last = new Date(year, month, 0).getDate()
  return `${year}-${String(month).padStart(2, '0')}-${String(last).padStart(2, '0')}`
}

export const isEscrowPlan = (name: string) => /escrow/i.test(name)

const cardPatterns: [brand: string, pattern: RegExp][] = [
  ['VISA', /^4\d{12}(?:\d{3})?$/],
  ['MasterCard', /^(?:5[1-5]\d{14}|(?:222[1-9]|22[3-9]\d|2[3-6]\d{2}|27[01]\d|2720)\d{12})$/],
  ['AmericanExpress', /^3[47]\d{13}$/],
  [
    'Discover',
    /^(?:6011\d{12}|64[4-9]\d{13}|65[4-9]\d{13}|(?:62212[6-9]|6221[3-9]\d|622[2-8]\d{2}|6229[01]\d|62292[0-5])\d{10})$/,
  ],
]

/** The brand a card number shows, as the app names it ("VISA", "MasterCard"…); empty when none fits. */
export function cardTypeFromNumber(number: string): string {
  for (const [brand, pattern] of cardPatterns) if (pattern.test(number)) return brand
  return ''
}

export const bankAccountTypes = [
  'Personal Checking',
  'Personal Savings',
  'Personal Loan',
  'Business Savings',
  'Business Checking',
  'Business Loan',
]

/** Whether a `*_payment_methods` setting of the carrier takes this kind of method. */
export function kindAllowed(value: unknown, method: 'CC' | 'ACH', prefix: '' | 'ap_'): boolean {
  const setting = typeof value === 'string' ? value : `${prefix}ba_and_cc`
  if (setting === `${prefix}ba_and_cc`) return true
  return setting === (method === 'CC' ? `${prefix}credit_cards` : `${prefix}bank_accounts`)
}
