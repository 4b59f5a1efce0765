import { deviceType } from './device'
import { portalAnswer } from './portal'
import { pushPlugin } from '../platform/push'

/** Settles the permission question before credentials are sent; never fails. */
export async function requestPushPermission(): Promise<void> {
  const plugin = await pushPlugin()
  if (!plugin) return
  try {
    if (await plugin.hasPermission()) return
    await plugin.requestPermission()
  } catch (error) {
    console.warn('push permission request failed', error)
  }
}

/** Tells the back end where to push; the answer is not examined and a failure is only logged. */
export async function setDeviceToken(deviceToken: string): Promise<void> {
  try {
    await portalAnswer('set_user_device_token', {
      body: { device_token: deviceToken, platform: deviceType().toLowerCase() },
    })
  } catch (error) {
    console.warn('set_user_device_token failed', error)
  }
}

/** Registers the device's push token, now and whenever the platform renews it; phones only. */
export async function registerForPushNotifications(): Promise<void> {
  const platform = deviceType()
  if (platform !== 'iOS' && platform !== 'Android') return
  const plugin = await pushPlugin()
  if (!plugin) return
  try {
    await plugin.init?.()
    const token = await plugin.currentToken()
    if (token) await setDeviceToken(token)
  } catch (error) {
    console.warn('push registration failed', error)
  }
  try {
    await plugin.onTokenRefresh((token) => void setDeviceToken(token))
  } catch (error) {
    console.warn('push token subscription failed', error)
  }
}
