/** Contact details shown only in part: enough for the owner to recognise, not for anyone to learn. */

/** "elena.marsh@mail.example" as "e***h@mail.example": enough to recognise, not to learn. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@')
  if (at <= 0) return '***'
  const local = email.slice(0, at)
  const shown = local.length <= 2 ? local[0] + '*' : `${local[0]}***${local[local.length - 1]}`
  return shown + email.slice(at)
}

/** Only the last four digits of a phone number show. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '')
  return `(***) ***-${digits.slice(-4).padStart(4, '*')}`
}
