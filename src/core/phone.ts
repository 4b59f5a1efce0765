import { parsePhoneNumberFromString } from 'libphonenumber-js/min'

/** National form of an international number; unparsable values come back unchanged. */
export function formatPhoneNational(value: string | null | undefined): string | undefined {
  if (!value) return undefined
  try {
    const phone = parsePhoneNumberFromString(value)
    return phone ? phone.formatNational() : value
  } catch {
    return value
  }
}
