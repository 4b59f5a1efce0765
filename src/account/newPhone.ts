import { emit } from '../core/eventBus'
import { isValidPhone } from '../core/phone'
import type { ContactsStore } from './contacts'
import type { UserPhone } from './types'

/** The type every number added by the user gets. */
export const NEW_PHONE_TYPE = 'Cell'

/**
 * The message key for a number about to be added, or '' when it may be saved. A number the account
 * already has is refused before anything else, so it is told apart from a malformed one.
 */
export function newPhoneMessage(phone: string, phones: readonly Pick<UserPhone, 'phone'>[]): string {
  if (phones.some((p) => p.phone === phone)) return 'global.phone_number_already_exists'
  if (phone.trim() === '') return 'enrollment.phone_not_defined_notification'
  if (isValidPhone(phone, 'US')) return ''
  return 'enrollment.please_check_the_correct_phone_number_format'
}

export interface NewPhoneOutcome {
  /** The back end took the number. */
  saved: boolean
  /** The contact data (with the phones) was reloaded afterwards. */
  reloaded: boolean
}

function succeeded(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { success?: unknown }).success === true
}

/**
 * Sends the number as the one added phone, then reloads the contact data whatever the answer, so the
 * list on screen is the back end's. Only a number that was saved and is now in the list is announced
 * on the app event bus: listeners select it.
 */
export async function addNewPhone(
  common: Pick<ContactsStore, 'updateUserPhoneNumbers' | 'loadContact'>,
  phone: string,
): Promise<NewPhoneOutcome> {
  let saved = false
  try {
    const response = await common.updateUserPhoneNumbers([], [{ phone, type: NEW_PHONE_TYPE, added: true }])
    saved = succeeded(response.data)
    if (!saved) console.warn('update_user_phones refused the number', response.data)
  } catch (error) {
    console.error('update_user_phones failed', error)
  }
  let reloaded = false
  try {
    await common.loadContact()
    reloaded = true
  } catch (error) {
    console.error('contact reload after adding a phone failed', error)
  }
  if (saved && reloaded) emit('phone-added', phone)
  return { saved, reloaded }
}
