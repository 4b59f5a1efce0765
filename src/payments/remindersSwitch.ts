import { ref } from 'vue'
import { hideBusy, showAlert, showBusy } from '../core/feedback'
import { failureText } from '../core/portal'
import { t } from '../core/i18n'
import { usePaymentsStore } from './store'
import type { PaymentReminders } from './types'

export const REMINDERS_PAGE = '/account/update-payment-reminders/'

/**
 * The reminders master switch apart from its template: the record as the back end holds it, loaded
 * on demand, and the flip that saves it. `navigate` opens the reminders page after turning them on.
 */
export function useRemindersSwitch(navigate: (path: string) => void) {
  const payments = usePaymentsStore()
  const reminders = ref<PaymentReminders | null>(null)
  const loading = ref(false)
  let loads = 0

  async function load(): Promise<void> {
    // Only the latest of overlapping loads may set the record.
    const mine = ++loads
    loading.value = true
    try {
      const body = await payments.getPaymentReminders()
      if (mine === loads) reminders.value = body.data ?? null
    } catch (error) {
      if (mine !== loads) return
      reminders.value = null
      showAlert(failureText(error), t('global.notice'))
    } finally {
      if (mine === loads) loading.value = false
    }
  }

  async function flip(enabled: boolean): Promise<void> {
    const record = reminders.value
    if (!record || record.enabled === enabled) return
    record.enabled = enabled
    showBusy()
    try {
      await payments.updatePaymentReminders(record)
    } catch (error) {
      hideBusy()
      // What the back end still holds comes back, so the switch never shows a state that was not saved.
      showAlert(failureText(error), t('global.error'))
      await load()
      return
    }
    hideBusy()
    if (enabled) navigate(REMINDERS_PAGE)
    else showAlert(t('payments.reminders_notice_about_turned_off_effect'), t('global.notice'))
  }

  return { reminders, loading, load, flip }
}
