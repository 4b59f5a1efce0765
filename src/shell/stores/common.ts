/*
 * Holds the state shared across the app's pages: settings, texts, language, version, feature
 * flags, contacts and phones, together with the requests that fill it. Cached or built-in values
 * go in first, and the back end's answers then replace them or are merged into them. The texts and
 * the language in effect are also written to persistent storage, where the next start finds them.
 * `initLanguage` takes its fallback from the settings, so the settings set before it decide the
 * language of a first run. Contacts arrive in two steps: the list with empty photos, then each
 * photo, matched by contact id.
 */
import type { AxiosResponse } from 'axios'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { config, pathUrl } from '../../core/endpoints'
import { http, RequestError, type Envelope } from '../../core/http'
import { bindTextSource, type TextTables } from '../../core/i18n'
import {
  bindSettingsSource,
  builtInSettings,
  companyId,
  mergeSettings,
  sectionSetting,
  type SettingsDocument,
} from '../../core/settings'
import { persistent } from '../../platform/storage'
import { useDocumentsStore } from '../../documents/store'

export interface Address {
  type: string
  [line: string]: unknown
}

export interface Contact {
  id: number | string
  name: string
  addresses: Address[]
  phones?: unknown[]
  emails?: unknown[]
  website?: string
  photo_id?: string | number | null
  /**
   * Empty until the attachment has arrived, then a data URL; `setContacts` overwrites whatever the
   * back end sent under this name.
   */
  photo: string
  [field: string]: unknown
}

export interface UserPhone {
  /**
   * Drawn at random by `setUserPhones` on each load. It only ties edited rows to loaded ones and
   * is not part of what `phoneListChanges` produces.
   */
  id: number
  phone: string
  type: string
  [field: string]: unknown
}

export interface PayDialogData {
  isDialogVisible?: boolean | null
  currentSubMenu?: string | null
  customInsureds?: unknown
  context?: { fromAutopay?: boolean; [key: string]: unknown } | null
}

/** A row of an edited phone list: a loaded phone by its `id`, or one marked `added` or `deleted`. */
export interface EditedPhone {
  phone: string
  type: string
  /**
   * Must be the id of a loaded phone unless the row is `added`; a row that matches none is left
   * out of the changes with a warning.
   */
  id?: number
  added?: boolean
  deleted?: boolean
  [field: string]: unknown
}

export interface PhoneChange {
  phone: string
  type: string
  /**
   * The loaded values, set for modified and deleted phones. As no id is sent, this pair tells the
   * back end which phone is meant.
   */
  original_phone?: string
  original_type?: string
}

export interface PhoneListChanges {
  added_phones: PhoneChange[]
  modified_phones: PhoneChange[]
  deleted_phones: PhoneChange[]
}

/** What changed between the loaded phones and an edited list; unchanged phones are not sent. */
export function phoneListChanges(
  initPhones: readonly Pick<UserPhone, 'id' | 'phone' | 'type'>[],
  updatedPhones: readonly EditedPhone[],
): PhoneListChanges {
  // Only rows present in the edited list are looked at, so a loaded phone missing from it counts
  // as unchanged; a removal has to be marked `deleted`. Example: a loaded 555-0142 of type Cell
  // whose row now says Work goes to `modified_phones` with `type` Work and `original_type` Cell.
  const changes: PhoneListChanges = { added_phones: [], modified_phones: [], deleted_phones: [] }
  for (const entry of updatedPhones) {
    // Tested before the lookup, because an added row has no loaded phone to be compared with.
    if (entry.added) {
      // A row added and removed again on the same page never existed on the back end.
      if (!entry.deleted) changes.added_phones.push({ phone: entry.phone, type: entry.type })
      continue
    }
    const loaded = initPhones.find((p) => p.id === entry.id)
    if (!loaded) {
      console.warn('edited phone matches no loaded phone', entry)
      continue
    }
    const change = {
      phone: entry.phone,
      type: entry.type,
      original_phone: loaded.phone,
      original_type: loaded.type,
    }
    // Deletion is tested first, so a row both edited and deleted is sent once, as deleted, with
    // its loaded values in the `original_` fields.
    if (entry.deleted) changes.deleted_phones.push(change)
    else if (entry.phone !== loaded.phone || entry.type !== loaded.type) changes.modified_phones.push(change)
  }
  return changes
}

/** Keeps mailing and billing addresses; a combined one wins over the separate ones. */
export function filterAddresses(addresses: Address[] | null | undefined): Address[] {
  const usable = (addresses ?? []).filter((a) => a.type !== 'Other')
  // Mailing, Mailing/Billing and Billing together give just the Mailing/Billing entry; Mailing,
  // Billing and Other give the first two. A missing list gives an empty one.
  const combined = usable.filter((a) => a.type === 'Mailing/Billing')
  if (combined.length) return combined
  return usable.filter((a) => a.type === 'Mailing' || a.type === 'Billing')
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` also answers 'object' for null and for arrays, so both are ruled out separately.
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function looksLikeTables(value: unknown): value is TextTables {
  // An empty object is refused, so an empty answer cannot replace usable texts. Only the outer
  // level is checked: `{ english: {} }` passes and `{ english: 'x' }` does not.
  return isRecord(value) && Object.keys(value).length > 0 && Object.values(value).every(isRecord)
}

/** Tables cached by an earlier run, when they are readable. */
export function cachedContent(): TextTables | null {
  const cached = persistent.get('content')
  // Nothing cached is the normal case of a first run and gives no warning, unlike damaged JSON or
  // a value of the wrong shape.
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

function form(fields: Record<string, string>): URLSearchParams {
  // axios sends URLSearchParams form-encoded, where a plain object would go out as JSON.
  return new URLSearchParams(fields)
}

export const useCommonStore = defineStore('common', () => {
  const settings = ref<SettingsDocument | null>(null)
  const contacts = ref<Contact[]>([])
  const userPhones = ref<UserPhone[]>([])
  const content = ref<TextTables | null>(null)
  const applicationLanguage = ref<string | null>(null)
  const version = ref<string>(config.DOCKER_IMAGE_TAG)
  // Null until a list has arrived; `isFeatureEnabled` then answers false for every name.
  const featureFlags = ref<string[] | null>(null)
  const unhandledExceptionCause = ref<string | null>(null)
  /** The carrier's settings have arrived, or it is known they will not. */
  const settingsSettled = ref(false)
  const dialogPayData = ref<Required<PayDialogData>>({
    isDialogVisible: false,
    currentSubMenu: '',
    customInsureds: null,
    context: { fromAutopay: false },
  })

  // mutations
  function setSettings(document: SettingsDocument): void {
    // The first document is taken as it stands. For later ones the result of `mergeSettings` is
    // not used, so it has to change the current settings in place.
    if (!settings.value || Object.keys(settings.value).length === 0) settings.value = document
    else mergeSettings(settings.value, document)
  }

  function initLanguage(): void {
    // A stored code wins over the settings at start-up; `fetchAndMergeSettings` may still replace
    // it once the carrier's answer is in.
    const stored = persistent.get('languageCode')
    if (stored) {
      applicationLanguage.value = stored
    } else {
      const fallback = String(
        sectionSetting(settings.value ?? builtInSettings, 'global.language') ?? 'english',
      )
      applicationLanguage.value = fallback
      // Stored as well, so the next start takes the branch above.
      persistent.set('languageCode', fallback)
    }
  }

  /** The cached tables, or the built-in ones given by the caller. */
  function initContent(builtIn?: TextTables | null): void {
    // Tables already in place stay: a carrier's copy that came in earlier must not give way to
    // older cached or built-in ones.
    if (content.value) return
    const tables = cachedContent() ?? builtIn ?? null
    if (!tables) return
    content.value = tables
    persistent.set('content', JSON.stringify(tables))
  }

  function setContent(tables: TextTables): void {
    // Memory and cache change together, so the next start opens with the tables last shown.
    content.value = tables
    persistent.set('content', JSON.stringify(tables))
  }

  function setLanguage(name: string): void {
    applicationLanguage.value = name
    persistent.set('languageCode', name)
  }

  /** A choice made in the language selection outlives the carrier's default. */
  function rememberLanguageChoice(name: string): void {
    // `languageCode` holds whatever language is in effect, while `language` holds a deliberate
    // choice, which `fetchAndMergeSettings` ranks above the carrier's. Writing it does not switch
    // the running app; that takes `setLanguage`.
    persistent.set('language', name)
  }

  function updateFeatureFlags(list: string[] | null): void {
    featureFlags.value = list
  }

  function setVersion(text: string): void {
    version.value = text
  }

  function setContacts(list: Contact[] | null | undefined): void {
    contacts.value = (list ?? []).map((contact) => ({
      ...contact,
      addresses: filterAddresses(contact.addresses),
      photo: '',
    }))
  }

  function setContactPhoto(contactId: Contact['id'], photo: string): void {
    const contact = contacts.value.find((c) => c.id === contactId)
    // The list may have been replaced while the photo was loading; a photo whose contact is gone
    // is dropped.
    if (contact) contact.photo = photo
  }

  function setUserPhones(list: Omit<UserPhone, 'id'>[] | null | undefined): void {
    const used = new Set<number>()
    userPhones.value = (list ?? []).map((phone) => {
      let id: number
      // Draws a whole number from 0 to 1,000,000,000 and repeats while this list already has it; a
      // random value of 0.5 gives 500,000,000.
      do id = Math.floor(Math.random() * 1_000_000_001)
      while (used.has(id))
      used.add(id)
      // `id` comes after the spread so that it replaces any id in the answer.
      return { ...phone, id } as UserPhone
    })
  }

  function setUnhandledExceptionCause(key: string | null | undefined): void {
    unhandledExceptionCause.value = key ?? null
  }

  function handlePayDialog(data: PayDialogData): void {
    // Replaces the whole record instead of merging: passing only `isDialogVisible: true` sets the
    // other three fields to null, including a `context` set earlier.
    dialogPayData.value = {
      isDialogVisible: data.isDialogVisible ?? null,
      currentSubMenu: data.currentSubMenu ?? null,
      customInsureds: data.customInsureds ?? null,
      context: data.context ?? null,
    }
  }

  // actions
  async function loadVersion(): Promise<void> {
    try {
      const response = await http.get<string>('version.txt', {
        responseType: 'text',
        // Takes the place of axios's default transform, so the body stays raw text and is not
        // parsed as JSON.
        transformResponse: (d) => d,
      })
      const lines = String(response.data).split(/\r?\n/)
      // Uses the first, fourth and sixth lines, and a missing line leaves its place empty: a file
      // holding only 0.41.1 gives `mobile_0.41.1__`. `versionLine` splits this text at the
      // underscores, so the order and the prefix matter.
      const text = `mobile_${lines[0] ?? ''}_${lines[3] ?? ''}_${lines[5] ?? ''}`
      persistent.set('versionStr', text)
      setVersion(text)
    } catch {
      persistent.set('versionStr', 'mobile_unknown')
      setVersion('mobile_unknown')
    }
  }

  async function loadSettings(): Promise<void> {
    try {
      await fetchAndMergeSettings()
    } finally {
      // Runs on failure too, so code waiting for the flag is not held up; the error still reaches
      // the caller.
      settingsSettled.value = true
    }
  }

  async function fetchAndMergeSettings(): Promise<void> {
    let body: unknown
    try {
      const response = await http.post(config.get_company_settings_url, form({ company_id: companyId() }))
      body = response.data
    } catch (error) {
      console.error('get_company_settings_url failed', error)
      throw error
    }
    // An empty answer is no failure: settings and language stay as they are.
    if (body === undefined || body === null || body === '') {
      console.log("No data in server response to 'get_company_settings_url'")
      return
    }
    // Checked before anything is stored, so a malformed answer changes neither settings nor
    // language.
    if (!isRecord(body) || !isRecord(body.global)) {
      console.error('get_company_settings_url failed', body)
      throw new Error('get_company_settings_url failed')
    }
    // Read from the answer and not from the merged settings, so that an answer without a language
    // keeps the current one.
    const serverLanguage = body.global.language
    setSettings(body as SettingsDocument)
    const chosen = persistent.get('language')
    // The user's choice comes first, then the carrier's language, then the current one. With no
    // choice stored, a carrier's 'spanish' replaces a current 'english'; with 'english' chosen, it
    // does not.
    const language =
      chosen || (typeof serverLanguage === 'string' && serverLanguage) || applicationLanguage.value
    if (language) setLanguage(language)
  }

  async function loadFeatureFlags(): Promise<void> {
    try {
      const response = await http.get(pathUrl('/feature-flags/'))
      // An answer that is not a list, like a failed request, leaves the earlier flags in force.
      if (Array.isArray(response.data)) updateFeatureFlags(response.data.map(String))
      else console.warn('feature flags answer is not a list', response.data)
    } catch (error) {
      console.warn('feature flags unavailable', error)
    }
  }

  // Does not reject, since `init` starts it without waiting or catching. An empty, unreadable or
  // failed answer leaves the current texts in place.
  async function loadContent(): Promise<void> {
    try {
      const response = await http.post(config.get_company_content, form({ company_id: companyId() }))
      const body: unknown = response.data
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

  /** Contacts and phones now; each contact's photo follows when it has arrived. */
  async function loadContact(): Promise<void> {
    let body: unknown
    try {
      body = (await http.post(config.get_contact_data_url, { token: persistent.get('token') })).data
    } catch (error) {
      console.error('get_contact_data_url failed', error)
      throw error
    }
    const data = isRecord(body) ? body.data : undefined
    // Both are needed: a refusal may still carry data, and an answer without a `success` field is
    // accepted when its data is an object.
    if (!isRecord(data) || (isRecord(body) && body.success === false)) {
      console.error('get_contact_data_url failed', body)
      throw new RequestError(isRecord(body) ? (body as Envelope) : { cause: 'global.generic_server_error' })
    }
    setContacts(Array.isArray(data.contacts) ? (data.contacts as Contact[]) : [])
    setUserPhones(Array.isArray(data.phones) ? (data.phones as Omit<UserPhone, 'id'>[]) : [])
    const documents = useDocumentsStore()
    // The photos are not awaited, so the load ends once the lists are set; a photo that fails
    // leaves that contact's `photo` empty.
    for (const contact of contacts.value) {
      // Spelled out instead of a plain falsy test, so that a numeric id of 0 would still be
      // fetched.
      if (contact.photo_id === null || contact.photo_id === undefined || contact.photo_id === '') continue
      documents
        .getAttachmentFile(contact.photo_id, false)
        .then((file) => setContactPhoto(contact.id, `data:${file.contentType};base64,${file.data}`))
        .catch((error: unknown) => console.warn('loadAttachment failed', error))
    }
  }

  /** Sends what changed between the loaded phones and the edited list; the caller reloads the contact. */
  function updateUserPhoneNumbers(
    initPhones: readonly Pick<UserPhone, 'id' | 'phone' | 'type'>[],
    updatedPhones: readonly EditedPhone[],
  ): Promise<AxiosResponse<unknown>> {
    // Both lists must stem from the same load: `setUserPhones` draws new ids each time, and rows
    // with ids of an earlier load would be skipped as unmatched.
    const changes = phoneListChanges(initPhones, updatedPhones)
    return http.post(config.update_user_phones, { ...changes, token: persistent.get('token') })
  }

  async function savePreferredLanguage(name?: string): Promise<void> {
    // Without a name, the language in effect is sent.
    const language = name ?? persistent.get('languageCode')
    try {
      await http.post(pathUrl('/save-preferred-language/'), { token: persistent.get('token'), language })
    } catch {
      // the back end's copy is a convenience; ignore failures
    }
  }

  // getters
  const getSetting = computed(() => (path: string) => sectionSetting(settings.value, path))
  const isFeatureEnabled = computed(() => (name: string) => !!featureFlags.value?.includes(name))
  const availableLanguages = computed(() => (content.value ? Object.keys(content.value) : []))
  const isSingleContactAccount = computed(() => contacts.value.length === 1)

  // Pinia treats only the refs returned here as state, so a new ref has to be added to this list
  // too.
  return {
    settings,
    contacts,
    userPhones,
    content,
    applicationLanguage,
    version,
    featureFlags,
    unhandledExceptionCause,
    settingsSettled,
    dialogPayData,
    setSettings,
    initLanguage,
    initContent,
    setContent,
    setLanguage,
    rememberLanguageChoice,
    updateFeatureFlags,
    setVersion,
    setContacts,
    setContactPhoto,
    setUserPhones,
    setUnhandledExceptionCause,
    handlePayDialog,
    loadVersion,
    loadSettings,
    loadFeatureFlags,
    loadContent,
    savePreferredLanguage,
    loadContact,
    updateUserPhoneNumbers,
    getSetting,
    isFeatureEnabled,
    availableLanguages,
    isSingleContactAccount,
  }
})

export type CommonStore = ReturnType<typeof useCommonStore>

/** Lets `t` and `setting` read this store without importing it. */
export function bindCommonStore(store: CommonStore): void {
  // Handed over as functions so that each read gets the store's current value; plain values would
  // stay at the null that stands here when the app store is created.
  bindTextSource({ tables: () => store.content, language: () => store.applicationLanguage })
  bindSettingsSource(() => store.settings)
}
