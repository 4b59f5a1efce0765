import { f7 } from 'framework7-vue'
import { useContactsStore } from './contacts'
import { useAccountStore } from './store'

/** How long the first step back takes before the second one may start. */
export const SECOND_BACK_MS = 400

/**
 * After a credential change: the account and the contact records are reloaded together, then the app
 * goes back twice, the second time without animation, so that a PIN or password page opened from the
 * sign-in settings leads to the page before those settings.
 */
export async function refreshAfterChange(beforeBack?: () => void): Promise<void> {
  await Promise.all([useAccountStore().loadAccount(), useContactsStore().loadContact()]).catch((error) =>
    console.warn('reload after an account change failed', error),
  )
  beforeBack?.()
  const router = f7.views.main.router
  router.back()
  setTimeout(() => {
    if (router.history.length > 1) router.back(undefined, { animate: false })
  }, SECOND_BACK_MS)
}
