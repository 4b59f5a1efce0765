// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshStore } from './support/portal'
import { createSensorDouble, installBiometricsDouble, type SensorOptions } from '@/platform/biometrics'
import { persistent } from '@/platform/storage'
import { KEYCHAIN_SERVICE, useBiometricsStore } from '@/session/stores/biometrics'

/**
 * Gives a store that has not looked for the plugin yet. Tests about the start-up search need this,
 * since they call init themselves.
 */
function store() {
  freshStore()
  return useBiometricsStore()
}

/** A store that found the given sensor at start-up. */
async function storeWith(options: SensorOptions) {
  // The double has to be installed before init, because that is when the store looks for a sensor.
  // The sensor is returned too, so that tests can read its entries and prompts or change its
  // options later.
  const sensor = createSensorDouble(options)
  installBiometricsDouble(sensor.plugin)
  const biometrics = store()
  await biometrics.init()
  return { biometrics, sensor }
}

// Doubles, fake timers and stubbed globals outlive a test, so they are undone here even when a
// test fails halfway.
afterEach(() => {
  installBiometricsDouble(undefined)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('looking for the plugin at start-up', () => {
  // Fake timers must be in place before init schedules its first retry. Installing null stands for
  // a device where the plugin has not appeared.
  beforeEach(() => {
    vi.useFakeTimers()
    installBiometricsDouble(null)
  })

  // The search gives up after five retries. A plugin appearing at 1500 ms is missed by two retries
  // and found by the third. The fifth look falls between 3100 and 3200 ms: a plugin there at 3100
  // is still found, while one arriving at 3200 is too late, and the counter stays at 5.
  it.each<[number, boolean, number]>([
    [0, true, 0],
    [1500, true, 3],
    [3100, true, 5],
    [3200, false, 5],
    [4000, false, 5],
  ])(
    'a plugin that appears after %i ms is found: %s, after %i retries',
    async (appearsAt, found, retries) => {
      const sensor = createSensorDouble({ type: 'face' })
      if (appearsAt === 0) installBiometricsDouble(sensor.plugin)
      else setTimeout(() => installBiometricsDouble(sensor.plugin), appearsAt)
      const biometrics = store()

      // Not awaited, because the fake clock moves only when the next line advances it and waiting
      // here first could hang. Ten seconds is well past the last retry.
      void biometrics.init()
      await vi.advanceTimersByTimeAsync(10_000)

      expect(biometrics.touch_sensor_available).toBe(found)
      expect(biometrics.touch_sensor_type).toBe(found ? 'face' : null)
      expect(biometrics.retry_counter).toBe(retries)
      // No timer may be left over, whether the search succeeded or gave up.
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  it('reads the stored preference on every look, absent meaning off', async () => {
    const biometrics = store()
    void biometrics.init()
    // Nothing has been awaited yet, so the first look reads the preference synchronously. It also
    // writes the missing value back as the text 'false'.
    expect(biometrics.user_wants_to_use_touch_id).toBe(false)
    expect(persistent.get('settings__enable-touch-id')).toBe('false')
    persistent.set('settings__enable-touch-id', 'true')
    // Long enough for another look, which picks up the changed preference although the plugin is
    // still absent.
    await vi.advanceTimersByTimeAsync(700)
    expect(biometrics.user_wants_to_use_touch_id).toBe(true)
  })
})

describe('sensor state', () => {
  // The last two columns are the expected sensor and entry flags. The stored '{}' holds no
  // credentials, so the entry flag depends on the entry being there, not on its content.
  it.each<[string, SensorOptions, boolean, boolean]>([
    ['a sensor with an entry', { entries: { [KEYCHAIN_SERVICE]: '{}' } }, true, true],
    ['a sensor without an entry', {}, true, false],
    ['no usable sensor', { available: false }, false, false],
  ])('%s', async (_label, options, available, entry) => {
    const { biometrics } = await storeWith(options)
    expect(biometrics.touch_sensor_available).toBe(available)
    expect(biometrics.has_persisted_password_in_keychain).toBe(entry)
  })

  // The name depends on the platform as well as the type: a face sensor is called Face ID on an
  // iPhone, but the Android row gets the fingerprint wording even with type face.
  it.each<[string, string | null, string]>([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'face', 'Face ID'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'finger', 'Touch ID'],
    ['Mozilla/5.0 (Linux; Android 14)', 'face', 'Fingerprint sensor'],
  ])('names the sensor on %s with type %s "%s"', async (userAgent, type, name) => {
    vi.stubGlobal('navigator', { userAgent })
    const biometrics = store()
    biometrics.sensorTypeChanged(type)
    expect(biometrics.bio_type).toBe(name)
  })
})

describe('keychain', () => {
  it('saves the username and password and gives them back after the biometric check', async () => {
    const { biometrics, sensor } = await storeWith({})
    await biometrics.save_password_in_keychain('demo@dunholt.example', 'Harbinet#2026')
    expect(biometrics.has_persisted_password_in_keychain).toBe(true)
    expect(JSON.parse(sensor.entries.get(KEYCHAIN_SERVICE)!)).toEqual({
      username: 'demo@dunholt.example',
      password: 'Harbinet#2026',
    })
    await expect(biometrics.recover_password_from_keychain()).resolves.toEqual({
      username: 'demo@dunholt.example',
      password: 'Harbinet#2026',
    })
    // A single prompt across both calls shows that saving asks for no biometric check and that
    // recovering asks once.
    expect(sensor.prompts).toEqual(['Use the Fingerprint sensor'])
  })

  it.each<[string, SensorOptions]>([
    ['the check fails', { verify: 'failure' }],
    ['the user cancels', { verify: 'cancel' }],
    ['there is no sensor', { available: false }],
  ])('recovery fails when %s', async (_label, options) => {
    // The entry is present in each case, so the rejection comes from the check or the sensor and
    // not from a missing password.
    const { biometrics } = await storeWith({
      entries: { [KEYCHAIN_SERVICE]: '{"username":"u","password":"p"}' },
      ...options,
    })
    await expect(biometrics.recover_password_from_keychain()).rejects.toThrow()
  })

  it('fails a save that the keychain refuses, and one without the plugin', async () => {
    const { biometrics } = await storeWith({ refuseSave: true })
    await expect(biometrics.save_password_in_keychain('u', 'p')).rejects.toThrow('keychain refused')
    // The flag must stay false after a refused save, or the app would take it that there is a
    // password to recover.
    expect(biometrics.has_persisted_password_in_keychain).toBe(false)
    installBiometricsDouble(null)
    await expect(biometrics.save_password_in_keychain('u', 'p')).rejects.toThrow()
  })

  it('replaces only the members given, and only when biometric sign-in is ready', async () => {
    const entry = JSON.stringify({ username: 'old@dunholt.example', password: 'Old#1' })
    const { biometrics, sensor } = await storeWith({ entries: { [KEYCHAIN_SERVICE]: entry } })
    // The sensor and the entry are both there, but the preference has not been turned on, and that
    // alone is enough to refuse the update.
    await expect(biometrics.partial_update_keychain({ password: 'New#2' })).rejects.toThrow('switched off')

    biometrics.user_preference_to_use_touch_id_changed(true)
    await biometrics.partial_update_keychain({ password: 'New#2' })
    // The username was not passed, so it is carried over from the existing entry while the
    // password is replaced.
    expect(JSON.parse(sensor.entries.get(KEYCHAIN_SERVICE)!)).toEqual({
      username: 'old@dunholt.example',
      password: 'New#2',
    })

    // The double reads its options when it is called, so this affects the next check. A cancelled
    // check rejects the update, and the entry must still hold the old username.
    sensor.options.verify = 'cancel'
    await expect(biometrics.partial_update_keychain({ username: 'x@dunholt.example' })).rejects.toThrow()
    expect(JSON.parse(sensor.entries.get(KEYCHAIN_SERVICE)!).username).toBe('old@dunholt.example')
  })
})
