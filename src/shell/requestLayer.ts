import { f7 } from 'framework7-vue'
import { getActivePinia } from 'pinia'
import { bindSession, http, installHooks, type SessionBridge } from '../core/http'
import { reloadApp } from '../core/navigation'
import { publicIpServiceUrl } from '../core/device'
import { escapeHtml, hideBusy } from '../core/feedback'
import { persistent, perRun } from '../platform/storage'
import { useCommonStore } from './stores/common'
import { useLoginStore } from '../session/stores/login'

/** URL of the main view's page, or null on the launch screen or before the view exists. */
export function mainViewPageUrl(): string | null {
  const router = f7.views?.main?.router
  const route = router?.currentRoute
  if (!route || !route.url || route.url === '/' || route.path === '/') return null
  return route.url
}

/** Wires the shared client to the store and the shell. */
export function setUpRequestLayer(overrides: Partial<SessionBridge> = {}): void {
  const common = useCommonStore()
  const login = useLoginStore()
  installHooks(http, { persistent, perRun, passThrough: () => [publicIpServiceUrl] })
  bindSession({
    version: () => common.version,
    updateToken: (token) => login.updateToken(token),
    isLoginScreenShown: () => login.currentLoginScreenState,
    currentPageUrl: mainViewPageUrl,
    // Read from the store's state so the account module can load with the signed-in pages.
    currentUsername: () => {
      const state = getActivePinia()?.state.value.account as
        { accountData?: { username?: string } | null } | undefined
      return state?.accountData?.username ?? null
    },
    alertExpired: (text, title, onClose) => {
      // The call that met the 401 is never answered, so the busy indicator its page showed would stay,
      // and its invisible backdrop lies above every dialog: the alert could not be closed.
      hideBusy()
      f7.dialog.alert(escapeHtml(text), escapeHtml(title), onClose)
    },
    reloadApp: () => reloadApp(),
    ...overrides,
  })
}
