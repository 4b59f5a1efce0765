import { f7 } from 'framework7-vue'
import type { Router } from 'framework7/types'
import { logInsuredAction } from '../core/actionLog'
import { closeLoginScreen, openLoginScreen } from '../session/loginScreenSerializer'

function viewAddress(): string | undefined {
  return f7.views.main?.router?.currentRoute?.url
}

function onRoot(): boolean {
  const route = f7.views.main?.router?.currentRoute
  return !route || route.path === '/'
}

export const routeHooks = {
  /** Ties the launch screen to the login screen; never blocks a navigation. */
  beforeEnter({ to, resolve }: { to: Router.Route; from: Router.Route; resolve: () => void }): void {
    if (to.path === '/') {
      // Back to the launch screen: unless another page loads within 30 ms, ask for sign-in.
      setTimeout(() => {
        if (onRoot() && (viewAddress() ?? '/') === '/') openLoginScreen()
      }, 30)
    } else if (onRoot()) {
      closeLoginScreen()
    }
    resolve()
  },

  afterIn(page: { route?: { url?: string } }): void {
    const url = page?.route?.url
    if (url === undefined || url === '/') return
    logInsuredAction('Navigating to ' + url, 'router_navigation', { url })
  },
}
