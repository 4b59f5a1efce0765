import type { NativeBiometricPlugin } from '@capgo/capacitor-native-biometric'
import { nativePlugin } from './native'

/**
 * The biometric keychain as the app needs it: is there a sensor and of which
 * kind, is there an entry under a service name, save one, and release it only
 * after the system's biometric prompt.
 */
export interface BiometricsPlugin {
  /** `type` is "face" for face recognition; anything else is a fingerprint sensor. */
  isAvailable(): Promise<{ available: boolean; type: string | null }>
  hasEntry(service: string): Promise<boolean>
  /** Saves without demanding authentication on writing; rejects when the keychain refuses. */
  save(service: string, secret: string): Promise<void>
  /** Shows the biometric prompt and resolves with the saved secret; rejects when it fails or is cancelled. */
  verify(service: string, prompt: string): Promise<string>
}

/** The calls the app makes of @capgo/capacitor-native-biometric. */
export type NativeBiometric = Pick<
  NativeBiometricPlugin,
  'isAvailable' | 'verifyIdentity' | 'setCredentials' | 'getCredentials' | 'isCredentialsSaved'
>

export const BIOMETRIC_PLUGIN = 'NativeBiometric'
// The plugin's BiometryType values, as numbers: its enum would bring the plugin into the first bundle.
const NO_SENSOR = 0
const FACE_TYPES = new Set<number>([2, 4]) // FACE_ID, FACE_AUTHENTICATION
// The plugin keeps a user name and a password per server; the app's entry is one text.
const ENTRY_USER = 'harbinet'

/** The app's view of the plugin. */
export function adaptBiometrics(native: NativeBiometric): BiometricsPlugin {
  return {
    async isAvailable() {
      const answer = await native.isAvailable()
      const type =
        answer.biometryType === undefined || answer.biometryType === NO_SENSOR
          ? null
          : FACE_TYPES.has(answer.biometryType)
            ? 'face'
            : 'finger'
      return { available: !!answer.isAvailable, type }
    },
    async hasEntry(service) {
      return (await native.isCredentialsSaved({ server: service })).isSaved
    },
    async save(service, secret) {
      await native.setCredentials({ server: service, username: ENTRY_USER, password: secret })
    },
    async verify(service, prompt) {
      await native.verifyIdentity({ reason: prompt, title: prompt })
      return (await native.getCredentials({ server: service })).password
    },
  }
}

let double: BiometricsPlugin | null | undefined

/** The plugin, or null when there is none (always in a browser). */
export async function biometricsPlugin(): Promise<BiometricsPlugin | null> {
  if (double !== undefined) return double
  const native = await nativePlugin<NativeBiometric>(BIOMETRIC_PLUGIN, () =>
    import('@capgo/capacitor-native-biometric').then((m) => m.NativeBiometric),
  )
  return native ? adaptBiometrics(native) : null
}

/** Tests play a sensor with this; null plays a device without the plugin, undefined restores the platform. */
export function installBiometricsDouble(plugin: BiometricsPlugin | null | undefined): void {
  double = plugin
}

export interface SensorOptions {
  available?: boolean
  type?: 'face' | 'finger' | null
  /** How the biometric prompt ends. */
  verify?: 'success' | 'failure' | 'cancel'
  /** The keychain refuses to save (locked after too many attempts, say). */
  refuseSave?: boolean
  /** Entries already in the keychain, by service name. */
  entries?: Record<string, string>
}

/** A scriptable sensor and keychain; change `options` between steps to change how it answers. */
export function createSensorDouble(initial: SensorOptions = {}) {
  const options: Required<Omit<SensorOptions, 'entries'>> = {
    available: true,
    type: 'finger',
    verify: 'success',
    refuseSave: false,
    ...initial,
  }
  const entries = new Map(Object.entries(initial.entries ?? {}))
  const prompts: string[] = []
  const plugin: BiometricsPlugin = {
    async isAvailable() {
      return { available: options.available, type: options.available ? options.type : null }
    },
    async hasEntry(service) {
      return entries.has(service)
    },
    async save(service, secret) {
      if (options.refuseSave) throw new Error('keychain refused the entry')
      entries.set(service, secret)
    },
    async verify(service, prompt) {
      prompts.push(prompt)
      if (options.verify === 'cancel') throw new Error('cancelled by the user')
      if (options.verify === 'failure') throw new Error('biometric check failed')
      const secret = entries.get(service)
      if (secret === undefined) throw new Error('no keychain entry')
      return secret
    },
  }
  return { plugin, options, entries, prompts }
}
