/*
 * Runs a sign-in from start to finish: it sends the shared form's credentials, puts a failure into
 * the form's error, and on success closes the login screen and starts what follows a sign-in. A
 * PIN nonce in the login store decides whether the PIN or the username and password are sent. The
 * biometric path fills the same form from the keychain and then calls the same function, so both
 * share one set of success and failure steps.
 */
import { f7 } from 'framework7-vue'
import { reactive } from 'vue'
import { appendStoreHint, hideBusy, showBusy } from '../core/feedback'
import { causeToString, PortalFailure, restText } from '../core/portal'
import { t } from '../core/i18n'
import { setting } from '../core/settings'
import { persistent } from '../platform/storage'
import { useDocumentsStore } from '../documents'
import { useCommonStore } from '../shell/stores/common'
import { requestPushPermission } from '../core/push'
import { afterAuthVerifiedActions } from '../core/signedIn'
import { useBiometricsStore } from './stores/biometrics'
import { useLoginStore } from './stores/login'
import { closeLoginScreen } from './loginScreenSerializer'

/**
 * Only 'biometric' changes the flow, by skipping the keychain save; 'button' and 'enter' are
 * handled alike.
 */
export type LoginTrigger = 'button' | 'enter' | 'biometric'

/** The login screen's fields; one set for the whole app. */
export const loginForm = reactive({
  username: persistent.get('username_id') ?? '',
  password: '',
  pin: '',
  usePinNextTime: false,
  error: null as string | null,
})

/** A refusal in an answer of success status: its cause is what the screen tells. */
function refusal(failure: unknown): PortalFailure | null {
  if (!(failure instanceof PortalFailure) || !failure.answer || failure.status === null) return null
  // A cause under status 200 counts as a refusal; under 401 it gives null, so the caller falls
  // back to the rest text or the general message.
  return failure.status >= 200 && failure.status < 300 ? failure : null
}

function readyForBiometrics(): boolean {
  const biometrics = useBiometricsStore()
  return (
    setting('global.enable_touch_id') === true &&
    biometrics.touch_sensor_available &&
    biometrics.user_wants_to_use_touch_id
  )
}

export async function performLogin(trigger: LoginTrigger = 'button'): Promise<void> {
  const login = useLoginStore()
  const common = useCommonStore()
  loginForm.error = null
  common.setUnhandledExceptionCause(null)
  showBusy()
  // Read before `auth`, which replaces the nonce with the answer's: an email sign-in may leave one
  // behind, and a later read would take it for a PIN sign-in.
  const byPin = !!login.pin_nonce
  const payload = byPin
    ? { by: 'pin' as const, pin: loginForm.pin, pin_nonce: login.pin_nonce as string }
    : {
        by: 'email' as const,
        username: loginForm.username,
        password: loginForm.password,
        usePinNextTime: loginForm.usePinNextTime,
      }
  try {
    await requestPushPermission()
    await login.auth(payload)
    await useDocumentsStore().getSecretKey()
  } catch (failure) {
    hideBusy()
    const refused = refusal(failure)
    const causeKey = refused?.causeKey ?? null
    const rest = restText(failure)
    if (rest) {
      loginForm.error = rest
    } else if (refused && causeKey === 'account.requires_password_reset') {
      login.setUsernameToForceUpdatePassword(loginForm.username)
      f7.views.main.router.navigate('/account/password-update-required')
      closeLoginScreen()
    } else if (refused && causeKey) {
      const text = causeToString(refused.cause)
      loginForm.error = causeKey === 'login.invalid_mobile_version' ? appendStoreHint(text) : text
    } else {
      loginForm.error = t('login.login_failed')
    }
    return
  }
  persistent.set('username_id', loginForm.username)
  void common.savePreferredLanguage()
  login.recordLoginTime()
  hideBusy()
  closeLoginScreen()
  // Copied because the form is cleared before the keychain save needs it.
  const password = loginForm.password
  loginForm.password = ''
  loginForm.pin = ''
  if (!byPin && trigger !== 'biometric' && readyForBiometrics()) {
    const biometrics = useBiometricsStore()
    biometrics.disableAutomaticTouchIdModal()
    // A failed save is swallowed so that the steps after sign-in still run.
    await biometrics.save_password_in_keychain(loginForm.username, password).catch(() => undefined)
  }
  void afterAuthVerifiedActions()
}

/** Signs in with the credentials the keychain releases after the biometric check. */
export async function signInUsingBiometricKeychain(showError: boolean): Promise<void> {
  const biometrics = useBiometricsStore()
  const login = useLoginStore()
  try {
    const credentials = await biometrics.recover_password_from_keychain()
    loginForm.error = null
    // Must precede `performLogin`: with a nonce left, it would send the PIN and ignore the
    // recovered password. A failed keychain read never gets here, so the nonce survives it.
    login.clearPinNonce()
    biometrics.disableAutomaticTouchIdModal()
    loginForm.username = credentials.username
    loginForm.password = credentials.password
    await performLogin('biometric')
  } catch {
    if (showError) loginForm.error = t('login.touch_id_login_failed', { type: biometrics.bio_type })
  }
}
