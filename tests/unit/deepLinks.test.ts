/*
 * Checks how an address becomes a route of the app, both for links that open the app and for the
 * hash of a browser address. Each of the two modules also holds one route until the app can open
 * it: a route is put in first and taken out once, after which nothing is left. What is held can
 * outlive a test, so the sign-in suite empties it before each one. An address the app does not
 * know gives null.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openDeepLink, routeFromLink, takePendingDeepLink } from '@/shell/deepLinks'
import {
  holdAddressRoute,
  reloadKeepingAddress,
  routeOfAddress,
  takeAddressRoute,
} from '@/shell/addressRoute'

describe('the route an address opening the app names', () => {
  // With the app's own scheme the page name sits where a web address has its host, so both two and
  // three slashes must work. Web addresses may name the page in the hash or in the path. A
  // trailing slash is dropped here and a query is kept. The number of segments must fit too:
  // policies/5003 is a route, policies/5003/extra is not.
  it.each([
    { address: 'harbinet://dashboard', route: '/dashboard' },
    { address: 'harbinet://policies/5003', route: '/policies/5003' },
    { address: 'harbinet:///auto-id/5003', route: '/auto-id/5003' },
    { address: 'harbinet://claims/list/open', route: '/claims/list/open' },
    {
      address: 'harbinet://document-view/doc-1?fileName=a.pdf',
      route: '/document-view/doc-1?fileName=a.pdf',
    },
    { address: 'https://app.dunholt.example/#!/message-center/', route: '/message-center' },
    { address: 'https://app.dunholt.example/#!/pay-menu/5001/', route: '/pay-menu/5001' },
    { address: 'https://app.dunholt.example/policies/5003', route: '/policies/5003' },
    // Only the app's own addresses, and only routes the app has.
    { address: 'https://evil.example/#!/dashboard', route: null },
    { address: 'http://app.dunholt.example/#!/dashboard', route: null },
    { address: 'javascript:alert(1)', route: null },
    { address: 'harbinet://no-such-page', route: null },
    { address: 'harbinet://policies/5003/extra', route: null },
    { address: 'harbinet://policies/%2e%2e', route: null },
    { address: 'harbinet://policies/<script>', route: null },
    { address: 'not an address', route: null },
  ])('$address', ({ address, route }) => {
    // Null is the answer even for text that cannot be parsed as an address; nothing is thrown.
    expect(routeFromLink(address)).toBe(route)
  })
})

describe('a link that comes before anyone has signed in', () => {
  beforeEach(() => {
    // A new Pinia carries no session over from another test, so nobody is signed in when the link
    // comes.
    setActivePinia(createPinia())
    // Called for its effect alone: taking a link also removes one left by an earlier test.
    takePendingDeepLink()
  })

  it('waits for the next sign-in, once', () => {
    openDeepLink('harbinet://policies/5003')
    expect(takePendingDeepLink()).toBe('/policies/5003')
    // The second take finds nothing, so a later sign-in does not open the same page again.
    expect(takePendingDeepLink()).toBeNull()
  })

  it('is dropped when the app does not answer to it', () => {
    openDeepLink('https://evil.example/#!/dashboard')
    expect(takePendingDeepLink()).toBeNull()
  })
})

describe('the page a browser address names', () => {
  // Unlike the links above, a trailing slash stays, and a doubled one at the end becomes single. A
  // doubled slash at the start is refused, since a path that begins with two slashes reads as
  // another host.
  it.each([
    { hash: '#!/policies/list/', route: '/policies/list/' },
    { hash: '#!/pay-menu/5001/', route: '/pay-menu/5001/' },
    { hash: '#!/dashboard//', route: '/dashboard/' },
    { hash: '#!/agents/list', route: '/agents/list' },
    { hash: '#!/document-view/doc-1?fileName=a.pdf', route: '/document-view/doc-1?fileName=a.pdf' },
    { hash: '#!/add-missing-policy/search-policies-step', route: '/add-missing-policy/search-policies-step' },
    // No page, the launch screen, or no route of the table.
    { hash: '', route: null },
    { hash: '#', route: null },
    { hash: '#!/', route: null },
    { hash: '#!/no-such-page/', route: null },
    { hash: '#!//evil.example/dashboard', route: null },
    { hash: '#!/policies/%2e%2e', route: null },
    // Pages that only their own flow can open.
    { hash: '#!/password-reset/code-delivery', route: null },
    { hash: '#!/enrollment/setup-account-step', route: null },
    { hash: '#!/enrollment/terms-of-service/0', route: null },
    { hash: '#!/account/password-update-required/', route: null },
    { hash: '#!/property-photo-upload/P-5001-1/', route: null },
  ])('"$hash"', ({ hash, route }) => {
    expect(routeOfAddress(hash)).toBe(route)
  })

  it('survives a reload that comes before it could open (a new build taking over)', () => {
    const target = { location: { reload: vi.fn() }, history: { replaceState: vi.fn() } }
    holdAddressRoute('#!/policies/5001')
    reloadKeepingAddress(target)
    // The held route goes back into the address bar as a hash, where the reloaded app can read it
    // again.
    expect(target.history.replaceState).toHaveBeenCalledWith(null, '', '#!/policies/5001')
    expect(target.location.reload).toHaveBeenCalledOnce()
    takeAddressRoute()
    reloadKeepingAddress(target)
    // Still one call after the second reload: once the route has been taken there is nothing to
    // write back.
    expect(target.history.replaceState).toHaveBeenCalledOnce()
  })

  it('is kept once for the start-up in a browser, and never in a phone shell', () => {
    holdAddressRoute('#!/message-center/')
    expect(takeAddressRoute()).toBe('/message-center/')
    expect(takeAddressRoute()).toBeNull()
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'android' }
    // The fake phone shell is a global, so it must be removed even when the expectation fails;
    // otherwise later tests in this file would run as if on Android.
    try {
      holdAddressRoute('#!/message-center/')
      expect(takeAddressRoute()).toBeNull()
    } finally {
      delete (globalThis as { Capacitor?: unknown }).Capacitor
    }
  })
})
