/*
 * Joins three sources behind one Pinia store: the carrier state and the language state that core
 * starts, and the account's contacts store. Their refs are handed on rather than copied, and the
 * actions that change them are the owners' own functions, not wrappers. The two lookup getters
 * read core's state at each call and are rebuilt when that state is replaced. The binding function
 * at the end goes the other way, giving core's text and settings readers a way to look into a
 * store that already exists.
 */
import { defineStore, storeToRefs } from 'pinia'
import { computed, ref } from 'vue'
import { useContactsStore } from '../../account/contacts'
import {
  getSetting as settingIn,
  isFeatureEnabled as featureIn,
  loadFeatureFlags,
  loadSettings,
  loadVersion,
  setSettings,
  setVersion,
  startCarrierState,
  updateFeatureFlags,
} from '../../core/carrier'
import { bindTextSource } from '../../core/i18n'
import {
  availableLanguages,
  initContent,
  initLanguage,
  loadContent,
  rememberLanguageChoice,
  savePreferredLanguage,
  setContent,
  setLanguage,
  startLanguageState,
} from '../../core/language'
import { bindSettingsSource } from '../../core/settings'

export { cachedContent } from '../../core/language'
export { filterAddresses, phoneListChanges } from '../../account/contacts'
export type { PhoneChange, PhoneListChanges } from '../../account/contacts'
export type { Address, Contact, EditedPhone, UserPhone } from '../../account/types'

export interface PayDialogData {
  isDialogVisible?: boolean | null
  currentSubMenu?: string | null
  customInsureds?: unknown
  context?: { fromAutopay?: boolean; [key: string]: unknown } | null
}

/**
 * The store the rest of the app knows as `common`: its settings, texts, language, version and feature
 * flags live in core, its contacts and phones with the account; it holds only the login screen's cause
 * and the record handed between two payment pages.
 */
export const useCommonStore = defineStore('common', () => {
  // Setup runs once for each Pinia, at the first use of the store, so a fresh Pinia starts both
  // core states again.
  const carrier = startCarrierState()
  const language = startLanguageState()
  const contactsStore = useContactsStore()
  // Destructuring the store directly would take plain values and lose reactivity; storeToRefs
  // keeps the links to the contacts store.
  const { contacts, userPhones, isSingleContactAccount } = storeToRefs(contactsStore)
  const unhandledExceptionCause = ref<string | null>(null)
  const dialogPayData = ref<Required<PayDialogData>>({
    isDialogVisible: false,
    currentSubMenu: '',
    customInsureds: null,
    context: { fromAutopay: false },
  })

  function setUnhandledExceptionCause(key: string | null | undefined): void {
    unhandledExceptionCause.value = key ?? null
  }

  // Replaces the whole record instead of merging: a field left out becomes null, not its previous
  // or starting value. After handlePayDialog({ isDialogVisible: true }), context is null, although
  // it started as { fromAutopay: false }, so readers must allow for null.
  function handlePayDialog(data: PayDialogData): void {
    dialogPayData.value = {
      isDialogVisible: data.isDialogVisible ?? null,
      currentSubMenu: data.currentSubMenu ?? null,
      customInsureds: data.customInsureds ?? null,
      context: data.context ?? null,
    }
  }

  // Yields a function, so callers write getSetting(path). A new settings value makes a new
  // function, and that change is what gets dependent templates and computeds evaluated again.
  const getSetting = computed(() => {
    // Read here, so that the getter follows the settings it looks into.
    void carrier.settings.value
    return (path: string) => settingIn(path)
  })
  const isFeatureEnabled = computed(() => {
    void carrier.featureFlags.value
    return (name: string) => featureIn(name)
  })
  const languages = computed(() => availableLanguages.value)

  return {
    settings: carrier.settings,
    contacts,
    userPhones,
    content: language.content,
    applicationLanguage: language.applicationLanguage,
    version: carrier.version,
    featureFlags: carrier.featureFlags,
    unhandledExceptionCause,
    settingsSettled: carrier.settingsSettled,
    dialogPayData,
    setSettings,
    initLanguage,
    initContent,
    setContent,
    setLanguage,
    rememberLanguageChoice,
    updateFeatureFlags,
    setVersion,
    setContacts: contactsStore.setContacts,
    setContactPhoto: contactsStore.setContactPhoto,
    setUserPhones: contactsStore.setUserPhones,
    setUnhandledExceptionCause,
    handlePayDialog,
    loadVersion,
    loadSettings,
    loadFeatureFlags,
    loadContent,
    savePreferredLanguage,
    loadContact: contactsStore.loadContact,
    updateUserPhoneNumbers: contactsStore.updateUserPhoneNumbers,
    getSetting,
    isFeatureEnabled,
    availableLanguages: languages,
    isSingleContactAccount,
  }
})

export type CommonStore = ReturnType<typeof useCommonStore>

/** Lets `t` and `setting` read this store's state. */
export function bindCommonStore(store: CommonStore): void {
  // Passed as functions so that the store is read at each lookup; passing store.content itself
  // would pin the tables present at binding time.
  bindTextSource({ tables: () => store.content, language: () => store.applicationLanguage })
  bindSettingsSource(() => store.settings)
}
