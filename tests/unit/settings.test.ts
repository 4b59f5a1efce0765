/*
 * Checks how settings documents are merged into the common store and how values are read back from
 * it. Each test builds a new pinia, and most load a copy of the built-in document first, so that
 * later documents merge into known content. Two ways of reading are compared: setting answers an
 * unknown path with a visible marker text, while getSetting answers with undefined. Feature flags
 * are covered separately from the document.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { builtInSettingsCopy, companyId, setting, settingAt, sectionSetting } from '@/core/settings'
import { bindCommonStore, useCommonStore } from '@/shell/stores/common'

function freshStore() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useCommonStore()
  // The free functions setting and companyId take no store argument, so they depend on this
  // binding to reach the new store.
  bindCommonStore(store)
  store.setSettings(builtInSettingsCopy())
  return store
}

describe('settings merge and lookup', () => {
  beforeEach(() => localStorage.clear())

  it('a server section replaces the built-in one whole; absent sections keep theirs', () => {
    const store = freshStore()
    // Copied before the second document arrives, because the merge changes the live document in
    // place.
    const builtInClaims = { ...(store.settings!.claims as object) }
    store.setSettings({ payments: { allow_auto_pay: false }, company_id: 'server-company' })
    expect(setting('payments.allow_auto_pay')).toBe(false)
    // The server's payments section holds a single key, so every other key of that section is gone
    // and the lookup falls through to the marker.
    expect(setting('payments.show_payment_plan')).toBe("Setting('payments.show_payment_plan')")
    expect(store.settings!.claims).toEqual(builtInClaims)
    expect(companyId()).toBe('server-company')
  })

  it('the first document becomes the live one itself', () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const store = useCommonStore()
    const doc = builtInSettingsCopy()
    // The store keeps this very object, and the next merge writes into it. That is why callers
    // pass a copy of the built-in settings.
    store.setSettings(doc)
    store.setSettings({ global: { language: 'spanish' } })
    expect(doc.global).toEqual({ language: 'spanish' })
  })

  it.each([
    ['global.enable_touch_id', true],
    ['claims.file_claim_by_form', false],
    ['enrollment.where_do_i_find_enrollment_code_message', ''],
    ['enrollment.required_password_strength', 3],
    ['nope.key', "Setting('nope.key')"],
    ['global.nope', "Setting('global.nope')"],
    ['global.carrier_name.deeper', "Setting('global.carrier_name.deeper')"],
  ])('setting(%s) on the built-in document', (path, value) => {
    freshStore()
    // False and an empty text are real values and come back as they are. Only a path that leads
    // nowhere, including one that goes on past a text, gives the marker.
    expect(setting(path)).toBe(value)
  })

  it('setting of a section returns the whole section', () => {
    const store = freshStore()
    expect(setting('global')).toBe(store.settings!.global)
    expect(settingAt({ a: { b: 1 } }, 'a')).toEqual({ b: 1 })
  })

  it.each([
    ['global.carrier_name', 'Dunholt'],
    ['global.carrier_name.ignored.parts', 'Dunholt'],
    ['global.missing', undefined],
    ['missing.key', undefined],
    ['global', undefined],
  ])('getSetting(%s)', (path, value) => {
    const store = freshStore()
    // Only the first two parts of the path count, so further parts are ignored. A section name
    // alone gives undefined, whereas setting would return the section.
    expect(store.getSetting(path)).toBe(value)
  })

  it('getSetting without a document is none', () => {
    expect(sectionSetting(null, 'global.language')).toBeUndefined()
  })

  it('feature flags read as off until they arrive', () => {
    const store = freshStore()
    expect(store.isFeatureEnabled('message-center')).toBe(false)
    store.updateFeatureFlags(['message-center'])
    expect(store.isFeatureEnabled('message-center')).toBe(true)
    expect(store.isFeatureEnabled('is-local')).toBe(false)
  })
})
