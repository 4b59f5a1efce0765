/*
 * Holds the carrier's settings, feature flags and app version as Vue refs bundled in one live
 * state, and loads them over HTTP. The exported functions look up the live state at each call, so
 * they follow a replacement made by `startCarrierState`. Settings pass a shape check, enter the
 * live state, and only then is the language chosen. A failed settings load reaches the caller,
 * while failed version and flag loads are absorbed here.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { config } from './endpoints'
import { isRecord } from './guards'
import { http } from './http'
import { setLanguage, languageState } from './language'
import { portalDocument } from './portal'
import { mergeSettings, sectionSetting, type SettingsDocument } from './settings'
import { persistent } from '../platform/storage'

/** What the app knows of the carrier and of itself: the settings, the feature flags, the version. */
export interface CarrierState {
  settings: Ref<SettingsDocument | null>
  /** The carrier's settings have arrived, or it is known they will not. */
  settingsSettled: Ref<boolean>
  /**
   * Null until a list has arrived; `isFeatureEnabled` then answers false for every name.
   */
  featureFlags: Ref<string[] | null>
  version: Ref<string>
}

function createCarrierState(): CarrierState {
  return {
    settings: ref<SettingsDocument | null>(null),
    settingsSettled: ref(false),
    featureFlags: ref<string[] | null>(null),
    version: ref<string>(config.DOCKER_IMAGE_TAG),
  }
}

/**
 * Shallow on purpose: a deep `ref` would unwrap the refs inside the state, and
 * `live.value.settings.value` would no longer reach the document.
 */
const live = shallowRef<CarrierState>(createCarrierState())

/** A fresh state, made the live one; one per store root, which binds `setting` to it. */
export function startCarrierState(): CarrierState {
  const state = createCarrierState()
  live.value = state
  return state
}

export function carrierState(): CarrierState {
  return live.value
}

export function setSettings(document: SettingsDocument): void {
  const settings = live.value.settings
  // An empty object counts as no settings yet, so the first real document is taken whole; later
  // ones are merged into the one held.
  if (!settings.value || Object.keys(settings.value).length === 0) settings.value = document
  else mergeSettings(settings.value, document)
}

export function getSetting(path: string): unknown {
  return sectionSetting(live.value.settings.value, path)
}

export function updateFeatureFlags(list: string[] | null): void {
  live.value.featureFlags.value = list
}

export function isFeatureEnabled(name: string): boolean {
  return !!live.value.featureFlags.value?.includes(name)
}

/**
 * Reads through both `live` and the version ref, so it recomputes on a new version text and on a
 * new state alike.
 */
export const appVersion = computed(() => live.value.version.value)

export function setVersion(text: string): void {
  live.value.version.value = text
}

/** The build's version file: its first, fourth and sixth lines name this build. */
export async function loadVersion(): Promise<void> {
  try {
    const response = await http.get<string>('version.txt', {
      responseType: 'text',
      // Hands the body on as it came, in place of axios's default transform, which may parse text
      // as JSON.
      transformResponse: (d) => d,
    })
    const lines = String(response.data).split(/\r?\n/)
    // Six lines a to f give "mobile_a_d_f"; a missing line leaves its place empty, so a file
    // holding only "a" gives "mobile_a__".
    const text = `mobile_${lines[0] ?? ''}_${lines[3] ?? ''}_${lines[5] ?? ''}`
    persistent.set('versionStr', text)
    setVersion(text)
  } catch {
    persistent.set('versionStr', 'mobile_unknown')
    setVersion('mobile_unknown')
  }
}

export async function loadSettings(): Promise<void> {
  try {
    await fetchAndMergeSettings()
  } finally {
    // Runs on success, empty answer and failure alike, so whoever waits for the flag is released;
    // an error still goes on to the caller.
    live.value.settingsSettled.value = true
  }
}

async function fetchAndMergeSettings(): Promise<void> {
  let body: unknown
  try {
    body = await portalDocument('get_company_settings_url', { credentials: 'company', form: true })
  } catch (error) {
    console.error('get_company_settings_url failed', error)
    throw error
  }
  // An empty answer is not an error: the settings and the language stay as they are.
  if (body === undefined || body === null || body === '') {
    console.log("No data in server response to 'get_company_settings_url'")
    return
  }
  if (!isSettingsDocument(body)) {
    console.error('get_company_settings_url failed', body)
    throw new Error('get_company_settings_url failed')
  }
  const serverLanguage = body.global.language
  setSettings(body)
  const chosen = persistent.get('language')
  // The user's stored choice wins over the carrier's language, which wins over the app's current
  // one; an empty string at any step falls through to the next.
  const language =
    chosen ||
    (typeof serverLanguage === 'string' && serverLanguage) ||
    languageState().applicationLanguage.value
  if (language) setLanguage(language)
}

/**
 * `global` must be a record too, because the language is read from it without a further check.
 */
function isSettingsDocument(value: unknown): value is SettingsDocument & { global: Record<string, unknown> } {
  return isRecord(value) && isRecord(value.global)
}

/** The feature flags are a bare list of names; without one, no feature is on. */
export async function loadFeatureFlags(): Promise<void> {
  try {
    const flags = await portalDocument('feature_flags_url', { method: 'get', credentials: 'none' })
    // Items are turned into strings because flags are looked up by strict equality with a name. An
    // answer that is not a list leaves the earlier flags in place.
    if (Array.isArray(flags)) updateFeatureFlags(flags.map(String))
    else console.warn('feature flags answer is not a list', flags)
  } catch (error) {
    console.warn('feature flags unavailable', error)
  }
}
