/** "$" and two decimals, no thousands separator. */
export function asCurrency(amount: number | string | null | undefined): string {
  return '$' + Number(amount ?? 0).toFixed(2)
}

/** Filter: a number with `decimals` places and no sign; anything else unchanged. */
export function currency<T>(value: T, decimals = 2): string | T {
  if (typeof value === 'number') return value.toFixed(decimals)
  if (typeof value === 'string') {
    const trimmed = value.trim()
    const parsed = trimmed === '' ? NaN : Number(trimmed)
    return Number.isFinite(parsed) ? parsed.toFixed(decimals) : value
  }
  return value
}

export function capitalize(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const text = String(value)
  return text.charAt(0).toUpperCase() + text.slice(1)
}

/** Ten digits become (AAA) BBB-CCCC; anything else comes back unchanged. */
export function formatUsPhone<T>(value: T): string | T {
  const digits = String(value ?? '').replace(/\D/g, '')
  if (digits.length !== 10) return value
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`
}

const usPattern = /^\(?(\d{3})\)?[-. ]?(\d{3})[-. ]?(\d{4})$/

export function usPhonePattern(value: string | null | undefined): string | undefined {
  const match = usPattern.exec(value ?? '')
  return match ? `(${match[1]}) ${match[2]}-${match[3]}` : undefined
}
