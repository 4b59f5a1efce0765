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

/**
 * The pages under the current one stay in the view for the way back, out of sight; without `inert` the
 * Tab key and screen readers would still walk through their links.
 */
function coverPagesBelow(current: HTMLElement | undefined): void {
  const view = current?.parentElement
  if (!current || !view) return
  current.inert = false
  for (const el of Array.from(view.children)) {
    if (el !== current && el.classList.contains('page')) (el as HTMLElement).inert = true
  }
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

  /** The page coming in can be reached again by keys and screen readers. */
  beforeIn(page: { el?: HTMLElement }): void {
    if (page?.el) page.el.inert = false
  },

  afterIn(page: { el?: HTMLElement; route?: { url?: string } }): void {
    coverPagesBelow(page?.el)
    const url = page?.route?.url
    if (url === undefined || url === '/') return
    logInsuredAction('Navigating to ' + url, 'router_navigation', { url })
  },
}
