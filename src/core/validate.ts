/**
 * Tests whole strings against fixed patterns without trimming; null, undefined and empty input
 * give false.
 */
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/

export function isValidEmail(value: string | null | undefined): boolean {
  return typeof value === 'string' && emailPattern.test(value)
}

export function isSixDigitCode(value: string | null | undefined): boolean {
  return typeof value === 'string' && /^[0-9]{6}$/.test(value)
}

export function isFourDigitPin(value: string | null | undefined): boolean {
  // Compared as text, so leading zeros count: 0042 passes, 42 fails.
  return typeof value === 'string' && /^[0-9]{4}$/.test(value)
}
