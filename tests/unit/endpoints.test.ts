/*
 * Checks how the app puts its addresses together: the base address, map service and build label
 * from page globals, the endpoint table from the base address, and in-app routes from a location.
 * A last case covers the store hint added to a message. Most cases pass plain values in and
 * compare the result. The override test instead changes the config object shared by the module,
 * and so has to restore the address it found.
 */
import { describe, expect, it } from 'vitest'
import {
  config,
  endpointPaths,
  initialBaseUrl,
  initialImageTag,
  overrideApiUrl,
  pathUrl,
  regenerateConfig,
  staticMapService,
  type EndpointTable,
} from '@/core/endpoints'
import { routeAddress } from '@/core/navigation'
import { appendStoreHint } from '@/core/feedback'
import { bindTextSource } from '@/core/i18n'

describe('endpoint table', () => {
  // The trailing slash is dropped because the endpoint paths begin with one; keeping it would give
  // addresses with a double slash.
  it.each([
    [{ DOCKER_API_ROOT: 'https://portal.dunholt.example/' }, 'https://portal.dunholt.example'],
    [{ DOCKER_API_ROOT: '' }, ''],
    [{}, ''],
  ])('the base address with page globals %j', (globals, url) => {
    expect(initialBaseUrl(globals)).toBe(url)
  })

  const google = 'https://maps.googleapis.com/maps/api/staticmap'
  // A service exists only when there is a key, and a blank one counts as none. Key and address are
  // chosen separately, the page before the build, with the Google address as the last resort; so a
  // page key can go with a build address.
  it.each([
    { name: 'no key anywhere', globals: {}, built: {}, service: null },
    { name: 'a blank key', globals: { STATIC_MAP_KEY: ' ' }, built: {}, service: null },
    {
      name: 'a key of the build',
      globals: {},
      built: { key: 'b-key' },
      service: { url: google, key: 'b-key' },
    },
    {
      name: 'the page over the build',
      globals: { STATIC_MAP_KEY: 'p-key', STATIC_MAP_URL: 'https://maps.example/static' },
      built: { key: 'b-key', url: 'https://maps.other.example/' },
      service: { url: 'https://maps.example/static', key: 'p-key' },
    },
    {
      name: 'a key of the page with the address of the build',
      globals: { STATIC_MAP_KEY: 'p-key' },
      built: { url: 'https://maps.other.example/' },
      service: { url: 'https://maps.other.example/', key: 'p-key' },
    },
  ])('the static-map service with $name', ({ globals, built, service }) => {
    expect(staticMapService(globals, built)).toEqual(service)
  })

  it.each([
    [{ DOCKER_IMAGE_TAG: 'release-0.41' }, 'release-0.41'],
    [{}, 'local'],
  ])('the build label with page globals %j', (globals, tag) => {
    expect(initialImageTag(globals)).toBe(tag)
  })

  it('every endpoint follows an override of the base address, paths built at call time too', () => {
    const initial = config.initial_url
    overrideApiUrl('https://other.example/')
    try {
      // Walks the whole path table, so an endpoint added later is covered without a new case.
      for (const [key, path] of Object.entries(endpointPaths)) {
        expect(config[key as keyof EndpointTable]).toBe('https://other.example' + path)
      }
      expect(pathUrl('/feature-flags/')).toBe('https://other.example/feature-flags/')
      expect(config.initial_url).toBe(initial)
      // toBe compares identity: the override has to change the existing object, since
      // window.___config refers to that same one.
      expect(window.___config).toBe(config)
    } finally {
      overrideApiUrl(initial)
    }
  })

  it('a table redirected by hand is rebuilt by regenerateConfig', () => {
    // Only url is set by hand; the cast covers the endpoint fields that regenerateConfig fills in
    // from it.
    const table = { url: 'http://h:1', initial_url: '', DOCKER_IMAGE_TAG: 'local' } as EndpointTable
    regenerateConfig(table)
    expect(table.claims_gen3_url).toBe('http://h:1/claims-gen3/')
    expect(table.auth_by_pin_url).toBe('http://h:1/auth/by-pin/')
  })
})

describe('navigation helpers', () => {
  // The leading slash is added only when it is absent, so both spellings give the same address
  // after the #!/ part.
  it.each([
    ['/dashboard/', 'https://app.example/m/#!//dashboard/'],
    ['dashboard/', 'https://app.example/m/#!//dashboard/'],
  ])('routeAddress(%s)', (path, address) => {
    expect(routeAddress(path, { protocol: 'https:', host: 'app.example', pathname: '/m/' })).toBe(address)
  })

  it.each([
    ['ios', 'Update now. Store: Apple'],
    ['android', 'Update now. Store: Play'],
    ['web', 'Update now.'],
  ])('appendStoreHint on %s', (platform, text) => {
    bindTextSource({
      tables: () => ({
        english: { login: { go_to_apple_store: 'Store: Apple', go_to_android_store: 'Store: Play' } },
      }),
      language: () => 'english',
    })
    expect(appendStoreHint('Update now.', platform)).toBe(text)
  })
})
