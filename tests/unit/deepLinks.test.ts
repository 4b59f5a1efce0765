/*
 * Checks how an address that opens the app becomes a route, and how that route is kept until
 * someone signs in. routeFromLink is tested alone, with null meaning refused; openDeepLink and
 * takePendingDeepLink are tested as a pair, where the first stores an accepted route and the
 * second hands it over and clears it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openDeepLink, routeFromLink, takePendingDeepLink } from '@/shell/deepLinks'

describe('the route an address opening the app names', () => {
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
    expect(routeFromLink(address)).toBe(route)
  })
})

describe('a link that comes before anyone has signed in', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // Called for its side effect: taking the link empties the slot, so one left by an earlier test
    // cannot satisfy the next.
    takePendingDeepLink()
  })

  it('waits for the next sign-in, once', () => {
    openDeepLink('harbinet://policies/5003')
    expect(takePendingDeepLink()).toBe('/policies/5003')
    expect(takePendingDeepLink()).toBeNull()
  })

  it('is dropped when the app does not answer to it', () => {
    openDeepLink('https://evil.example/#!/dashboard')
    expect(takePendingDeepLink()).toBeNull()
  })
})
