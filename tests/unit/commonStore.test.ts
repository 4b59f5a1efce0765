/*
 * Runs the common store against a fake network. startStore builds a fresh store from the built-in
 * settings and texts, serve swaps the adapter of the shared axios client, and the tests call the
 * store's loaders and then look at its state, at localStorage and at what t returns. Order
 * matters: cached values must be in localStorage before startStore runs, and the routes must be in
 * place before a loader is called. The client outlives a single test, so the hooks put its adapter
 * back.
 */
import { describe, expect, it, beforeEach, afterEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, type AxiosAdapter, type AxiosResponse } from 'axios'
import { http } from '@/core/http'
import { t } from '@/core/i18n'
import { builtInSettingsCopy } from '@/core/settings'
import { bindCommonStore, filterAddresses, useCommonStore } from '@/shell/stores/common'

type Route = { status?: number; data?: unknown; network?: boolean }

/** Answers the shared client from a table keyed by path. */
function serve(routes: Record<string, Route>) {
  // Requests are recorded before their outcome is decided, so a call that ends in an error is
  // listed too.
  const seen: { url: string; data: unknown }[] = []
  const adapter: AxiosAdapter = async (config) => {
    const url = config.url ?? ''
    seen.push({ url, data: config.data })
    // Matching by the end of the address keeps the table independent of any base URL. The first
    // matching key wins, and a path that is not in the table is answered with 404.
    const key = Object.keys(routes).find((path) => url.endsWith(path))
    const route: Route = key ? routes[key] : { status: 404, data: 'not found' }
    // Thrown without a response, which is how axios reports a dropped connection as opposed to an
    // HTTP error status.
    if (route.network) throw new AxiosError('Network Error', 'ERR_NETWORK', config)
    const response: AxiosResponse = {
      data: route.data,
      status: route.status ?? 200,
      statusText: '',
      headers: {},
      config,
    }
    // In axios the adapter itself turns a bad status into an error, so a replacement has to do it.
    // Without this check a route with status 500 would resolve like a success.
    if (response.status >= 400)
      throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, undefined, response)
    return response
  }
  http.defaults.adapter = adapter
  return seen
}

const builtInTables = {
  english: { global: { welcome: 'Welcome' } },
  spanish: { global: { welcome: 'Bienvenido' } },
}

function startStore() {
  // The new Pinia has to be active before useCommonStore is called, or the store would keep the
  // state of the previous test.
  setActivePinia(createPinia())
  const store = useCommonStore()
  bindCommonStore(store)
  store.setSettings(builtInSettingsCopy())
  store.initLanguage()
  store.initContent(builtInTables)
  return store
}

describe('common store: language and texts', () => {
  const originalAdapter = http.defaults.adapter
  beforeEach(() => {
    localStorage.clear()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => {
    http.defaults.adapter = originalAdapter
    vi.restoreAllMocks()
  })

  it('a first start takes the default language and stores it', () => {
    const store = startStore()
    expect(store.applicationLanguage).toBe('english')
    expect(localStorage.getItem('languageCode')).toBe('english')
    expect(t('global.welcome')).toBe('Welcome')
    // A first start also fills the cache, so the built-in tables are found in localStorage before
    // anything was loaded.
    expect(JSON.parse(localStorage.getItem('content')!)).toEqual(builtInTables)
  })

  it('cached tables win over the built-in ones', () => {
    localStorage.setItem('content', JSON.stringify({ english: { global: { welcome: 'Hello from cache' } } }))
    startStore()
    expect(t('global.welcome')).toBe('Hello from cache')
  })

  it('unreadable cached tables fall back to the built-in ones', () => {
    localStorage.setItem('content', '{broken')
    startStore()
    expect(t('global.welcome')).toBe('Welcome')
  })

  it.each([
    ['the server default wins without a choice', null, 'spanish'],
    ['a choice made on this device survives', 'english', 'english'],
  ])('settings load: %s', async (_label, chosen, language) => {
    // Two keys are in play: 'language' holds a choice made on this device, 'languageCode' the
    // language in use. In the first case startStore has already stored 'english' under
    // 'languageCode', yet the server's 'spanish' wins, because only 'language' counts as a choice.
    if (chosen) localStorage.setItem('language', chosen)
    const store = startStore()
    serve({ '/get_company_settings/': { data: { global: { language: 'spanish' }, company_id: 'c-2' } } })
    await store.loadSettings()
    expect(store.applicationLanguage).toBe(language)
    expect(localStorage.getItem('languageCode')).toBe(language)
    expect(store.settings!.company_id).toBe('c-2')
  })

  it.each<[string, Route]>([
    ['a failed request', { status: 500, data: '<html></html>' }],
    ['a body without a global section', { data: { payments: {} } }],
  ])('settings load fails on %s and merges nothing', async (_label, route) => {
    const store = startStore()
    serve({ '/get_company_settings/': route })
    await expect(store.loadSettings()).rejects.toBeTruthy()
    // The second body carries an empty payments section, so a merge done before the check for the
    // global section would show up here.
    expect(store.settings!.payments).toEqual(builtInSettingsCopy().payments)
  })

  it('sends the company identifier form-encoded', async () => {
    const store = startStore()
    // An empty body lets loadSettings resolve, unlike an object without a global section, so the
    // request can be examined without catching an error.
    const seen = serve({ '/get_company_settings/': { data: '' } })
    await store.loadSettings()
    expect(String(seen[0].data)).toBe('company_id=' + builtInSettingsCopy().company_id)
  })

  it('the carrier texts replace the tables and the cache', async () => {
    const store = startStore()
    const carrier = { english: { global: { welcome: 'Welcome to Dunholt' } } }
    serve({ '/get_company_content/': { data: carrier } })
    await store.loadContent()
    expect(t('global.welcome')).toBe('Welcome to Dunholt')
    expect(JSON.parse(localStorage.getItem('content')!)).toEqual(carrier)
    // The carrier sent English only. Spanish had a built-in text before, so getting the bare key
    // marker proves the tables were replaced and not merged.
    store.setLanguage('spanish')
    expect(t('global.welcome')).toBe("Localization('global.welcome')")
  })

  it.each<[string, Route]>([
    ['no body', { data: '' }],
    ['an HTML page', { data: '<html>maintenance</html>' }],
    ['a dropped connection', { network: true }],
  ])('the texts stay after %s', async (_label, route) => {
    const store = startStore()
    serve({ '/get_company_content/': route })
    // loadContent resolves in all three cases, a network error included; a rejection would fail
    // the test at this line.
    await store.loadContent()
    expect(t('global.welcome')).toBe('Welcome')
  })

  it.each<[string, Route, string[] | null]>([
    ['a list', { data: ['message-center', 'is-local'] }, ['message-center', 'is-local']],
    ['a failure', { status: 503, data: {} }, null],
    ['an HTML page', { data: '<html></html>' }, null],
  ])('feature flags from %s', async (_label, route, flags) => {
    const store = startStore()
    serve({ '/feature-flags/': route })
    // A failure or a body that is not a list leaves null, which stays distinct from an empty list
    // of flags.
    await store.loadFeatureFlags()
    expect(store.featureFlags).toEqual(flags)
  })

  it('the preferred language falls back to the stored one', async () => {
    const store = startStore()
    // The token is stored after the store has started, so it must be read when the request is
    // made. The first call passes no language and sends the 'english' that startStore settled on.
    localStorage.setItem('token', 'tok')
    const seen = serve({ '/save-preferred-language/': { data: { success: true } } })
    await store.savePreferredLanguage()
    await store.savePreferredLanguage('spanish')
    expect(seen.map((s) => JSON.parse(String(s.data)))).toEqual([
      { token: 'tok', language: 'english' },
      { token: 'tok', language: 'spanish' },
    ])
  })
})

describe('common store: version and contacts', () => {
  const originalAdapter = http.defaults.adapter
  afterEach(() => {
    http.defaults.adapter = originalAdapter
  })

  // The version string takes the first, fourth and sixth lines of the file: 0.41.1, abc123 and the
  // time. The name on the second line and the blank lines are left out.
  it.each<[string, Route, string]>([
    [
      'a version file',
      { data: '0.41.1\nHarbinet\n\nabc123\n\n2026-12-01T10:00:00Z\n' },
      'mobile_0.41.1_abc123_2026-12-01T10:00:00Z',
    ],
    ['a missing file', { status: 404, data: '' }, 'mobile_unknown'],
  ])('loadVersion with %s', async (_label, route, version) => {
    const store = startStore()
    serve({ 'version.txt': route })
    await store.loadVersion()
    expect(store.version).toBe(version)
    expect(localStorage.getItem('versionStr')).toBe(version)
  })

  // Plain 'Mailing' and 'Billing' are both kept when no combined entry exists. Once
  // 'Mailing/Billing' is present it stands for both, and the separate 'Mailing' goes. Other types
  // are dropped, even if nothing remains.
  it.each([
    [
      ['Other', 'Mailing', 'Billing'],
      ['Mailing', 'Billing'],
    ],
    [['Mailing/Billing', 'Mailing'], ['Mailing/Billing']],
    [['Other'], []],
  ])('addresses %j keep %j', (types, kept) => {
    expect(filterAddresses(types.map((type) => ({ type }))).map((a) => a.type)).toEqual(kept)
  })

  it('phones get distinct ids on arrival', () => {
    const store = startStore()
    // The phones arrive without ids. Fifty are added in one call, so ids taken from the clock
    // alone would collide and make the set smaller than 50.
    store.setUserPhones(Array.from({ length: 50 }, (_, i) => ({ phone: String(i), type: 'Cell' })))
    expect(new Set(store.userPhones.map((p) => p.id)).size).toBe(50)
  })
})
