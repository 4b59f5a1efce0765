import { t } from '../core/i18n'
import { hideBusy, showAlert, showBusy } from '../core/feedback'
import { methodType } from './rules'
import { useEnrollmentStore } from './store'
import type { ContactMethod, InsuredCandidate } from './types'

/**
 * Asks the back end to send the insured a security code by the chosen contact method; true once it is
 * on its way. A refusal is said in the back end's words, unless they are its generic ones.
 */
export async function requestSecurityCode(
  policyNumber: string,
  candidate: InsuredCandidate,
  method: ContactMethod,
): Promise<boolean> {
  showBusy()
  try {
    const { data: body } = await useEnrollmentStore().sendContactChallenge({
      policy_number: policyNumber,
      contact_id: candidate.id,
      contact_method_id: method.id,
      contact_method_type: methodType(method),
    })
    hideBusy()
    if (body?.success === true) return true
    const message = typeof body?.message === 'string' ? body.message : ''
    showAlert(
      !message || message === 'General Error'
        ? t('enrollment.it_wasnt_possible_to_send_a_security_code')
        : message,
      t('global.error'),
    )
  } catch {
    hideBusy()
  }
  return false
}
