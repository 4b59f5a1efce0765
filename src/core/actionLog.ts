import { portalAnswer } from './portal'
import { persistent } from '../platform/storage'

const two = (n: number) => String(n).padStart(2, '0')

/** Local time as YYYY-MM-DTHH:mm:ss: the day of month has no leading zero. */
export function actionTimestamp(now: Date = new Date()): string {
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${now.getDate()}` +
    `T${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  )
}

/** Fire-and-forget audit record; failures never reach the user. */
export function logInsuredAction(
  message: string,
  message_code: string,
  extra_vars: Record<string, unknown> = {},
): void {
  void sendInsuredAction(message, message_code, extra_vars)
}

/** The same record, for a caller that must know it has left before the app reloads; never fails. */
export function sendInsuredAction(
  message: string,
  message_code: string,
  extra_vars: Record<string, unknown> = {},
): Promise<void> {
  const body: Record<string, unknown> = {
    message,
    message_code,
    extra_vars: extra_vars ?? {},
    message_timestamp: actionTimestamp(),
    app_version: persistent.get('versionStr') ?? 'unknown',
  }
  // Before sign-in there is no session to name; the record goes without one.
  const credentials = persistent.get('token') ? 'token' : 'none'
  return portalAnswer('log_insured_action', { credentials, body }).then(
    () => undefined,
    () => {
      console.error('Error occurred during sending action log')
    },
  )
}
