import { computed, ref, shallowRef, type Ref } from 'vue'
import { isRecord } from './guards'
import type { TextTables } from './i18n'
import { portal, portalDocument } from './portal'
import { builtInSettings, liveSettings, sectionSetting } from './settings'
import { persistent } from '../platform/storage'

/** The text tables and the language the app shows them in. */
export interface LanguageState {
  content: Ref<TextTables | null>
  applicationLanguage: Ref<string | null>
}

function createLanguageState(): LanguageState {
  return { content: ref<TextTables | null>(null), applicationLanguage: ref<string | null>(null) }
}

const live = shallowRef<LanguageState>(createLanguageState())

/**
 * A fresh state, made the live one. The common store starts one per store root, so that each root (and
 * each test's) begins without texts; `t` reads it once the root binds it (`bindCommonStore`).
 */
export function startLanguageState(): LanguageState {
  const state = createLanguageState()
  live.value = state
  return state
}

export function languageState(): LanguageState {
  return live.value
}

/** The language the texts are shown in. */
export const currentLanguage = computed(() => live.value.applicationLanguage.value)

/** The languages the tables hold, in their order. */
export const availableLanguages = computed(() => {
  const tables = live.value.content.value
  return tables ? Object.keys(tables) : []
})

export function looksLikeTables(value: unknown): value is TextTables {
  return isRecord(value) && Object.keys(value).length > 0 && Object.values(value).every(isRecord)
}

/** Tables cached by an earlier run, when they are readable. */
export function cachedContent(): TextTables | null {
  const cached = persistent.get('content')
  if (!cached) return null
  try {
    const parsed: unknown = JSON.parse(cached)
    if (looksLikeTables(parsed)) return parsed
  } catch {
    // fall through to the built-in tables
  }
  console.warn('cached texts unreadable; using the built-in ones')
  return null
}

export function initLanguage(): void {
  const state = live.value
  const stored = persistent.get('languageCode')
  if (stored) {
    state.applicationLanguage.value = stored
  } else {
    const fallback = String(sectionSetting(liveSettings() ?? builtInSettings, 'global.language') ?? 'english')
    state.applicationLanguage.value = fallback
    persistent.set('languageCode', fallback)
  }
}

/** The cached tables, or the built-in ones given by the caller. */
export function initContent(builtIn?: TextTables | null): void {
  const state = live.value
  if (state.content.value) return
  const tables = cachedContent() ?? builtIn ?? null
  if (!tables) return
  state.content.value = tables
  persistent.set('content', JSON.stringify(tables))
}

export function setContent(tables: TextTables): void {
  live.value.content.value = tables
  persistent.set('content', JSON.stringify(tables))
}

export function setLanguage(name: string): void {
  live.value.applicationLanguage.value = name
  persistent.set('languageCode', name)
}

/** A choice made in the language selection outlives the carrier's default. */
export function rememberLanguageChoice(name: string): void {
  persistent.set('language', name)
}

/** The carrier's texts; the tables in use stay when none or unreadable ones come. */
export async function loadContent(): Promise<void> {
  try {
    const body = await portalDocument('get_company_content', { credentials: 'company', form: true })
    if (body === undefined || body === null || body === '') {
      console.log("No data in server response to 'get_company_content'")
    } else if (looksLikeTables(body)) {
      setContent(body)
    } else {
      console.error('get_company_content failed', 'unreadable answer')
    }
  } catch (error) {
    console.error('get_company_content failed', error)
  }
}

/** Tells the back end the language of the signed-in person; its copy is a convenience. */
export async function savePreferredLanguage(name?: string): Promise<void> {
  const language = name ?? persistent.get('languageCode')
  try {
    await portal('save_preferred_language_url', { body: { language } })
  } catch {
    // the back end's copy is a convenience; ignore failures
  }
}

/** What the language selection needs, so that it reads core alone. */
export function chooseLanguage(name: string, notifyBackend: boolean): void {
  setLanguage(name)
  rememberLanguageChoice(name)
  if (notifyBackend) void savePreferredLanguage(name)
}
