import { f7 } from 'framework7-vue'
import { useLoginStore } from './stores/login'
import { useBiometricsStore } from './stores/biometrics'

type Request = 'open' | 'close' | null

let pending: Request = null
let timer: ReturnType<typeof setTimeout> | null = null

/** Opens or closes the login screen without racing its animations; the last request wins. */
function check(): void {
  timer = null
  if (!pending) return
  const login = useLoginStore()
  const wanted = pending === 'open'
  if (login.targetLoginScreenState === wanted) return
  if (login.targetLoginScreenState === login.currentLoginScreenState) {
    if (wanted) {
      f7.loginScreen.open('#login-screen', true)
      useBiometricsStore().enableAutomaticTouchIdModal()
    } else {
      f7.loginScreen.close('#login-screen', true)
    }
    return
  }
  // An animation is under way: look again once it may have ended.
  timer ??= setTimeout(check, 10)
}

export function openLoginScreen(): void {
  pending = 'open'
  check()
}

export function closeLoginScreen(): void {
  pending = 'close'
  check()
}

declare module 'vue' {
  interface ComponentCustomProperties {
    openLoginScreen: typeof openLoginScreen
    closeLoginScreen: typeof closeLoginScreen
  }
}
