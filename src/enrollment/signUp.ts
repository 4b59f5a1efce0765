/**
 * The end of sign-up: the first sign-in with the new credentials, the terms acknowledgement with the
 * public address, and the biometric offer before the user's data loads.
 */
import { f7 } from 'framework7-vue'
import { logInsuredAction } from '../core/actionLog'
import { escapeHtml, hideBusy } from '../core/feedback'
import { t } from '../core/i18n'
import { setting } from '../core/settings'
import { persistent } from '../platform/storage'
import { afterAuthVerifiedActions } from '../core/signedIn'
import { requestPushPermission } from '../core/push'
import { useBiometricsStore } from '../session'
import { useLoginStore } from '../session'
import { useDocumentsStore } from '../documents'
import { useEnrollmentStore } from './store'

/** Signs the new account in; fails when the back end refuses the new credentials. */
export async function signInAfterSignUp(name: string, password: string, ip: string): Promise<void> {
  const login = useLoginStore()
  const enrollment = useEnrollmentStore()
  await requestPushPermission()
  await login.auth({ by: 'email', username: name, password, usePinNextTime: false })
  persistent.set('username_id', name)
  login.recordLoginTime()
  // The new account's stored files need its key, as after any sign-in.
  await useDocumentsStore()
    .getSecretKey()
    .catch(() => undefined)
  if (enrollment.confirmedTos) {
    logInsuredAction('Acknowledge Terms of Service', 'custom_acknowledge_tos', {
      username: enrollment.linkedContact?.name ?? name,
      ip_address: ip,
    })
    enrollment.confirmTos(false)
  }
  // The user's data load shows its own indicator; the offer must not sit under one.
  hideBusy()
  const biometrics = useBiometricsStore()
  if (setting('global.enable_touch_id') === true && biometrics.touch_sensor_available) {
    offerBiometrics(name, password)
  } else void afterAuthVerifiedActions(true)
}

/** Offers biometric sign-in for next time; the user's data loads whatever the answer. */
export function offerBiometrics(name: string, password: string): void {
  const biometrics = useBiometricsStore()
  f7.dialog.confirm(
    escapeHtml(t('login.use_touch_id_for_future_sign_in', { type: biometrics.bio_type })),
    escapeHtml(t('login.easy_authorization')),
    () => {
      biometrics.disableAutomaticTouchIdModal()
      biometrics.user_preference_to_use_touch_id_changed(true)
      void biometrics
        .save_password_in_keychain(name, password)
        .catch(() => undefined)
        .then(() => afterAuthVerifiedActions(true))
    },
    () => void afterAuthVerifiedActions(true),
  )
}
