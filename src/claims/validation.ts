/**
 * The claim forms' checks at a submit. They sit apart from the rules because the phone check needs
 * the phone library, which only the forms load.
 */
import { dayjs } from '../core/dates'
import { usPhonePattern } from '../core/format'
import { isValidPhone } from '../core/phone'

export const LOSS_DATE_TIME_FORMAT = 'YYYY-MM-DDTHH:mm'
export const LOSS_DATE_FORMAT = 'YYYY-MM-DD'

export function isLossDateTime(value: string | null | undefined): boolean {
  return !!value && dayjs(value, LOSS_DATE_TIME_FORMAT, true).isValid()
}

export function isLossDate(value: string | null | undefined): boolean {
  return !!value && dayjs(value, LOSS_DATE_FORMAT, true).isValid()
}

/** One message key per field, '' where the field passes; in the order the form reports them. */
export type Messages<K extends string> = Record<K, string>

export function failing<K extends string>(messages: Messages<K>): boolean {
  return Object.values<string>(messages).some((m) => m !== '')
}

export interface Gen3Entries {
  description: string
  lossDateTime: string
  selectedRiskId: string
  selectedState: string | undefined
  selectedTimezone: string | undefined
  selectedPhone: string
}

export type Gen3Field = 'description' | 'lossDate' | 'risk' | 'state' | 'timezone' | 'userPhone'

export function gen3Messages(form: Gen3Entries): Messages<Gen3Field> {
  return {
    description: form.description.trim() ? '' : 'claims.loss_description_is_not_defined',
    lossDate: isLossDateTime(form.lossDateTime) ? '' : 'claims.loss_date_is_not_defined',
    risk: form.selectedRiskId ? '' : 'claims.risk_is_not_defined',
    state: form.selectedState ? '' : 'enrollment.state_not_defined_notification',
    timezone: form.selectedTimezone ? '' : 'claims.timezone_is_not_defined',
    userPhone: form.selectedPhone ? '' : 'account.no_phone_number_added',
  }
}

export interface Gen2Entries {
  description: string
  date: string
  contactPhoneNumber: string
  phoneRequired: boolean
}

export type Gen2Field = 'description' | 'lossDate' | 'phoneNumber'

/** A contact phone passes as a valid US number or in the US phone pattern. */
function contactPhoneMessage(phone: string, required: boolean): string {
  const trimmed = phone.trim()
  if (!trimmed) return required ? 'enrollment.phone_not_defined_notification' : ''
  if (isValidPhone(trimmed, 'US') || usPhonePattern(trimmed) !== undefined) return ''
  return 'enrollment.please_check_the_correct_phone_number_format'
}

export function gen2Messages(form: Gen2Entries): Messages<Gen2Field> {
  return {
    description: form.description.trim() ? '' : 'claims.loss_description_is_not_defined',
    lossDate: isLossDate(form.date) ? '' : 'claims.loss_date_is_not_defined',
    phoneNumber: contactPhoneMessage(form.contactPhoneNumber, form.phoneRequired),
  }
}
