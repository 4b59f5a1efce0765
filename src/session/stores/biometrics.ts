/*
 * Tracks whether biometric sign-in can be used and keeps the username and password in one keychain
 * entry. init() restores the user's preference, waits for the plugin and records the sensor and
 * whether an entry exists. Reading, saving and updating all pass through usablePlugin, so they
 * reject until init() or a caller has marked the sensor as available. The preference lives in
 * persistent storage, apart from the credentials.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { deviceType } from '../../core/device'
import { t } from '../../core/i18n'
import { biometricsPlugin, type BiometricsPlugin } from '../../platform/biometrics'
import { persistent } from '../../platform/storage'

/** The keychain entry that holds the username and password for biometric sign-in. */
export const KEYCHAIN_SERVICE = 'quillomb-bio-auth'
export const PREFERENCE_KEY = 'settings__enable-touch-id'
export const PLUGIN_RETRY_MS = 630
export const PLUGIN_RETRIES = 5

export interface KeychainCredentials {
  username: string
  password: string
}

function storedPreference(): boolean {
  try {
    // Only a stored JSON true switches it on; a missing, different or malformed value means off.
    return JSON.parse(persistent.get(PREFERENCE_KEY) ?? 'false') === true
  } catch {
    return false
  }
}

function readEntry(secret: string): KeychainCredentials {
  let entry: unknown
  try {
    entry = JSON.parse(secret)
  } catch {
    throw new Error('the keychain entry is unreadable')
  }
  // The `?? {}` covers an entry that is the JSON value null, which could not be destructured. The
  // type checks below then reject it like any other incomplete entry.
  const { username, password } = (entry ?? {}) as Partial<Record<keyof KeychainCredentials, unknown>>
  if (typeof username !== 'string' || typeof password !== 'string') {
    throw new Error('the keychain entry is unreadable')
  }
  return { username, password }
}

export const useBiometricsStore = defineStore('biometrics', () => {
  const touch_sensor_available = ref(false)
  const touch_sensor_type = ref<string | null>(null)
  const has_persisted_password_in_keychain = ref(false)
  const user_wants_to_use_touch_id = ref(false)
  const retry_counter = ref(0)
  const automatic_touch_id_modal_pending = ref(false)

  // mutations
  function touchIdDidBecomeAvailable(): void {
    touch_sensor_available.value = true
  }

  function touchIdDidBecomeNotAvailable(): void {
    touch_sensor_available.value = false
  }

  function sensorTypeChanged(type: string | null): void {
    touch_sensor_type.value = type
  }

  function increment_retry_counter(n: number): void {
    retry_counter.value += n
  }

  function user_preference_to_use_touch_id_changed(flag: boolean): void {
    // State and storage are written together, so the choice survives a restart.
    user_wants_to_use_touch_id.value = flag
    persistent.set(PREFERENCE_KEY, JSON.stringify(flag))
  }

  function persisted_password_in_keychain_state_changed(flag: boolean): void {
    has_persisted_password_in_keychain.value = flag
  }

  function enableAutomaticTouchIdModal(): void {
    automatic_touch_id_modal_pending.value = true
  }

  function disableAutomaticTouchIdModal(): void {
    automatic_touch_id_modal_pending.value = false
  }

  // getters
  const bio_type = computed(() => {
    if (deviceType() === 'iOS') return touch_sensor_type.value === 'face' ? 'Face ID' : 'Touch ID'
    return 'Fingerprint sensor'
  })

  /** The plugin when a sensor is usable; fails otherwise. */
  async function usablePlugin(): Promise<BiometricsPlugin> {
    const plugin = await biometricsPlugin()
    if (!plugin) throw new Error('the biometric plugin is missing')
    // A present plugin is not enough: the flag is false from the start and becomes true only after
    // a successful check.
    if (!touch_sensor_available.value) throw new Error('no biometric sensor is available')
    return plugin
  }

  // actions
  /** Looks for the plugin, which may register a little after start; gives up after five retries. */
  async function init(): Promise<void> {
    // Comes first so that the preference is known even when the plugin never appears.
    user_preference_to_use_touch_id_changed(storedPreference())
    const plugin = await biometricsPlugin()
    if (!plugin) {
      setTimeout(() => {
        // The count is tested when the timer fires. With 5 retries at 630 ms, the plugin is looked
        // for 6 times in all, the last about 3150 ms after the first; one more timer then ends
        // without a new attempt.
        if (retry_counter.value >= PLUGIN_RETRIES) return
        increment_retry_counter(1)
        void init()
      }, PLUGIN_RETRY_MS)
      return
    }
    try {
      const sensor = await plugin.isAvailable()
      if (!sensor.available) {
        touchIdDidBecomeNotAvailable()
        return
      }
      touchIdDidBecomeAvailable()
      sensorTypeChanged(sensor.type)
      // Asked only once a sensor is available. If this call fails, the catch below marks the
      // sensor as unavailable too.
      persisted_password_in_keychain_state_changed(await plugin.hasEntry(KEYCHAIN_SERVICE))
    } catch (error) {
      console.warn('biometric sensor check failed', error)
      touchIdDidBecomeNotAvailable()
    }
  }

  async function recover_password_from_keychain(): Promise<KeychainCredentials> {
    const plugin = await usablePlugin()
    // verify gives out the secret after the user confirms with the sensor, and the text tells them
    // which sensor to use.
    const secret = await plugin.verify(
      KEYCHAIN_SERVICE,
      t('login.please_tip_finger', { type: bio_type.value }),
    )
    return readEntry(secret)
  }

  async function save_password_in_keychain(username: string, password: string): Promise<void> {
    const plugin = await usablePlugin()
    // Both values go into one JSON string, the form that readEntry expects; change the two
    // together. The flags below are set only after the save succeeded.
    await plugin.save(KEYCHAIN_SERVICE, JSON.stringify({ username, password }))
    persisted_password_in_keychain_state_changed(true)
    touchIdDidBecomeAvailable()
  }

  /** Replaces the username, the password or both in the entry; the user confirms with the sensor once. */
  async function partial_update_keychain(changes: Partial<KeychainCredentials>): Promise<void> {
    // Called for its checks alone. These three conditions come before the read, so the user is not
    // prompted for an update that cannot go ahead.
    await usablePlugin()
    if (!user_wants_to_use_touch_id.value) throw new Error('biometric sign-in is switched off')
    if (!has_persisted_password_in_keychain.value) throw new Error('the keychain holds no entry')
    const current = await recover_password_from_keychain()
    // Saving replaces the whole entry, so the unchanged half must be read first. With only a new
    // password given, the username comes from the current entry.
    await save_password_in_keychain(
      changes.username ?? current.username,
      changes.password ?? current.password,
    )
  }

  return {
    touch_sensor_available,
    touch_sensor_type,
    has_persisted_password_in_keychain,
    user_wants_to_use_touch_id,
    retry_counter,
    automatic_touch_id_modal_pending,
    touchIdDidBecomeAvailable,
    touchIdDidBecomeNotAvailable,
    sensorTypeChanged,
    increment_retry_counter,
    user_preference_to_use_touch_id_changed,
    persisted_password_in_keychain_state_changed,
    enableAutomaticTouchIdModal,
    disableAutomaticTouchIdModal,
    bio_type,
    init,
    recover_password_from_keychain,
    save_password_in_keychain,
    partial_update_keychain,
  }
})

export type BiometricsStore = ReturnType<typeof useBiometricsStore>
