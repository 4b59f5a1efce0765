import { ref, type Ref } from 'vue'
import { RequestError } from '../core/http'
import { causeToString } from '../core/portal'
import { t } from '../core/i18n'
import { hideBusy, showAlert, showBusy } from '../core/feedback'

/**
 * A claim view's detail, loaded under the busy indicator when the view is made and again on demand.
 * A failure leaves the view empty after an alert with the cause's text.
 */
export function useClaimDetail<T>(load: () => Promise<T>): {
  detail: Ref<T | undefined>
  reload(): Promise<void>
} {
  const detail = ref<T | undefined>(undefined) as Ref<T | undefined>
  async function reload(): Promise<void> {
    showBusy()
    try {
      detail.value = await load()
    } catch (error) {
      console.error('claim detail failed to load', error)
      detail.value = undefined
      hideBusy()
      showAlert(
        error instanceof RequestError ? causeToString(error.response.cause) : t('global.error'),
        t('global.notice'),
      )
      return
    }
    hideBusy()
  }
  void reload()
  return { detail, reload }
}
