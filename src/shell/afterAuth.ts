import { warmUp as warmUpDecoder } from '../documents/decoder'
import { f7 } from 'framework7-vue'
import { hideBusy, showBusy } from '../core/feedback'
import { whenIdle } from '../core/idle'
import { once } from '../core/once'
import { perRun } from '../platform/storage'
import { useLoginStore } from '../session/stores/login'
import { openLoginScreen } from '../session/loginScreenSerializer'
import { registerForPushNotifications } from '../core/push'
import { prefetchPage } from './routes'
import { takePendingDeepLink } from './deepLinks'
import { setSignedInPagesReady, takeAddressRoute } from './addressRoute'
import { useCommonStore } from './stores/common'

function navigate(path: string, reloadIfShown = false): void {
  const router = f7.views.main.router
  const shown = router.currentRoute?.path?.replace(/\/+$/, '') === path.replace(/\/+$/, '')
  router.navigate(path, shown && reloadIfShown ? { reloadCurrent: true, ignoreCache: true } : {})
}

const loadSignedInChunks = once(() => Promise.all([import('./userData'), import('../account/store')]))

/** While the user types, fetch what the first signed-in page will need, so a sign-in waits only on the network. */
function prefetchSignedIn(): void {
  whenIdle(() => {
    void Promise.all([
      loadSignedInChunks(),
      prefetchPage('dashboard'),
      // The contact photo on the first page is decrypted in it.
      Promise.resolve().then(warmUpDecoder),
    ]).catch(() => undefined)
  })
}

/**
 * What follows a sign-in, the end of sign-up or start-up: the user's data,
 * then the page that fits (terms, the remembered page, or the dashboard).
 */
export async function afterAuthVerifiedActions(fromSignUp?: boolean): Promise<void> {
  if (!useLoginStore().isAuthorized) {
    openLoginScreen()
    prefetchSignedIn()
    return
  }
  showBusy()
  // The page that follows is most likely the dashboard: its code loads while the data does.
  void prefetchPage('dashboard').catch(() => undefined)
  try {
    // The signed-in stores load with the first sign-in, not with the login screen.
    const [{ loadUserData }, { useAccountStore }] = await loadSignedInChunks()
    await loadUserData()
    hideBusy()
    const lastLocation = perRun.get('last_location')
    const lastUser = perRun.get('last_user')
    perRun.remove('last_location')
    perRun.remove('last_user')
    const account = useAccountStore()
    // The device keeps one user's ID cards: that user's are brought up to date, anyone else's go.
    void import('../policies/offlineCardsKeeper')
      .then(({ offlineCardsAfterSignIn }) => offlineCardsAfterSignIn(account.username ?? ''))
      .catch((error) => console.warn('offline ID cards not checked', error))
    // A link the phone opened the app with, or the page a browser's address named (a reload, a
    // bookmark, an address typed before the data was in), before anyone had signed in.
    let link: string | null
    if (account.tos) navigate('/enrollment/terms-of-service/0')
    else if (fromSignUp === true) navigate('/dashboard/')
    else if ((link = takePendingDeepLink() ?? takeAddressRoute())) navigate(link)
    else if (lastLocation && lastUser === account.username) navigate(lastLocation)
    else navigate('/dashboard/', true)
    setSignedInPagesReady(!account.tos)
  } catch (error) {
    setSignedInPagesReady(false)
    useCommonStore().setUnhandledExceptionCause('account.error_retrieving_data_from_insured')
    console.error('unhandled exception during loading policies', error)
    hideBusy()
    openLoginScreen()
  }
  void registerForPushNotifications()
}
