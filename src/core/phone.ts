import { isValidPhoneNumber, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min'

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

/** A number the phone library takes as valid, reading numbers without a country code as `region`'s. */
export function isValidPhone(value: string | null | undefined, region: CountryCode = 'US'): boolean {
  if (!value) return false
  try {
    return isValidPhoneNumber(value, region)
  } catch {
    return false
  }
}
