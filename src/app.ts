import { createApp } from 'vue'
import Framework7 from 'framework7/lite'
import Dialog from 'framework7/components/dialog'
import Notification from 'framework7/components/notification'
import Preloader from 'framework7/components/preloader'
import LoginScreen from 'framework7/components/login-screen'
import Framework7Vue from 'framework7-vue'

import './shell/styles/firstScreen.less'
import './shell/theme.css'

import App from './shell/App.vue'
import { createAppStore } from './shell/store'
import { installPageServices } from './core/services'
import { setUpRequestLayer } from './shell/requestLayer'
import { bindStoresToUi } from './shell/uiSources'
import { bindSignedIn } from './core/signedIn'
import { afterAuthVerifiedActions } from './shell/afterAuth'
import { closeLoginScreen, openLoginScreen } from './session/loginScreenSerializer'
import { followTypedAddresses, holdAddressRoute } from './shell/addressRoute'

Framework7.use([Dialog, Notification, Preloader, LoginScreen])
Framework7.use(Framework7Vue)

// Every start shows the launch screen until the session is known. A route left in the address (a
// reload, a bookmark) would otherwise be restored by the router before that, and the restore of a lazily
// loaded page starts the view late, so the first navigation of the start-up finds it unready. The
// start-up opens that page itself once the user's data is in.
holdAddressRoute(window.location.hash)
if (window.location.hash) {
  window.history.replaceState(null, '', window.location.pathname + window.location.search)
}
followTypedAddresses()

const pinia = createAppStore()
setUpRequestLayer()
bindStoresToUi()
bindSignedIn({
  afterAuthVerifiedActions,
  // The signed-in stores load with the first sign-in, not with the login screen.
  loadUserData: () => import('./shell/userData').then(({ loadUserData }) => loadUserData()),
})
const app = createApp(App)
app.use(pinia)
installPageServices(app, { openLoginScreen, closeLoginScreen })
// The app's launch page replaces the one index.html drew, in place.
app.mount('#app')

// Browser tests may ask for handles on the running app before it starts; only their own build has them.
if (
  import.meta.env.MODE === 'e2e' &&
  (window as { HARBINET_TEST_HOOKS?: boolean }).HARBINET_TEST_HOOKS === true
) {
  void import('./shell/testHooks').then(({ exposeTestHooks }) => exposeTestHooks(pinia))
}
