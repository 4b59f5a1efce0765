import type { Pinia } from 'pinia'
import type { ComponentPublicInstance } from 'vue'
import { f7 } from 'framework7-vue'
import { t } from '../core/i18n'
import { setting } from '../core/settings'
import { config } from '../core/endpoints'
import { logInsuredAction } from '../core/actionLog'
import { createSensorDouble, installBiometricsDouble, type SensorOptions } from '../platform/biometrics'
import { useCommonStore } from './stores/common'

type Sensor = ReturnType<typeof createSensorDouble>

// A phone's keychain outlives the app's restarts, so the played one does too.
const KEYCHAIN_KEY = '__harbinet_test_keychain'

function storedEntries(): Record<string, string> {
  try {
    return JSON.parse(localStorage.getItem(KEYCHAIN_KEY) ?? '{}') as Record<string, string>
  } catch {
    return {}
  }
}

/** Plays a biometric sensor and keychain from now on; the store finds it at its next look. */
function installSensor(options: SensorOptions): Sensor {
  const sensor = createSensorDouble({ ...options, entries: { ...storedEntries(), ...options.entries } })
  const save = sensor.plugin.save.bind(sensor.plugin)
  sensor.plugin.save = async (service, secret) => {
    await save(service, secret)
    localStorage.setItem(KEYCHAIN_KEY, JSON.stringify(Object.fromEntries(sensor.entries)))
  }
  installBiometricsDouble(sensor.plugin)
  return sensor
}

/**
 * Weak references to every named component made from now on, so that a test can count the instances
 * still alive after a forced collection: a page that was left must be among none of them.
 */
function countInstances(pinia: Pinia): (name: string) => number {
  const made = new Map<string, Set<WeakRef<object>>>()
  pinia._a.mixin({
    beforeCreate(this: ComponentPublicInstance) {
      const name = (this.$options as { __name?: string }).__name ?? this.$options.name
      if (!name) return
      const refs = made.get(name) ?? new Set()
      refs.add(new WeakRef(this))
      made.set(name, refs)
    },
  })
  return (name) => {
    const refs = made.get(name) ?? new Set()
    for (const ref of refs) if (!ref.deref()) refs.delete(ref)
    return refs.size
  }
}

/** Handles for browser tests; only installed when the hosting page asks for them. */
export function exposeTestHooks(pinia: Pinia): void {
  const hooks = {
    pinia,
    f7,
    t,
    setting,
    config,
    logInsuredAction,
    common: () => useCommonStore(pinia),
    liveInstances: countInstances(pinia),
    sensor: null as Sensor | null,
    installSensor(options: SensorOptions = {}): void {
      hooks.sensor = installSensor(options)
    },
  }
  // A page that names a sensor before start gets it as soon as the hooks load.
  const early = (window as { HARBINET_TEST_SENSOR?: SensorOptions }).HARBINET_TEST_SENSOR
  if (early) hooks.installSensor(early)
  ;(window as unknown as { __harbinet: unknown }).__harbinet = hooks
}
