// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { browserKeys, keychainKeys, vault, type NativeKeychain, type VaultStore } from '@/platform/cardVault'
import { isExpired, offlineCards } from '@/policies/offlineCards'
import type { PolicyRecord, RiskData } from '@/policies/types'

/**
 * Keeps values by reference, without copying or serialising them, so a `CryptoKey` comes back as
 * the same object. The exposed `entries` map lets tests inspect the raw records and plant their
 * own.
 */
function mapStore(): VaultStore & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>()
  return {
    entries,
    get: async <T>(key: string) => entries.get(key) as T | undefined,
    put: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  }
}

describe('the vault of the offline ID cards', () => {
  const text = JSON.stringify([{ policy_number: 'DHO-PA-100103', vin: '1HGCM82633A004352' }])

  it('seals the text under a key that cannot be taken out, and opens it again', async () => {
    const store = mapStore()
    const box = vault(store, browserKeys(store))
    await box.keep('demo@dunholt.example', text)
    expect(await box.read()).toEqual({ owner: 'demo@dunholt.example', text })

    const sealed = store.entries.get('cards') as { data: ArrayBuffer }
    // Decoding ciphertext as text does not throw, because `TextDecoder` replaces invalid bytes by
    // default; the check would find the policy number if the record were stored in the clear.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('DHO-PA-100103')
    const key = store.entries.get('key') as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('keeps nothing once dropped, and opens nothing under another key', async () => {
    const store = mapStore()
    const box = vault(store, browserKeys(store))
    await box.keep('demo@dunholt.example', text)
    const sealed = store.entries.get('cards')

    const elsewhere = mapStore()
    // Only the sealed record moves, not its key. The second vault must therefore answer null
    // instead of throwing or returning unreadable text.
    elsewhere.entries.set('cards', sealed)
    expect(await vault(elsewhere, browserKeys(elsewhere)).read()).toBeNull()

    await box.drop()
    // Dropping removes the key as well as the cards, so the store ends up empty.
    expect([...store.entries.keys()]).toEqual([])
    expect(await box.read()).toBeNull()
  })

  describe('a key kept in an older, readable form', () => {
    const owner = 'demo@dunholt.example'
    // Each entry turns one and the same kind of extractable key into a shape that the store may
    // still hold, and `sealedUnderOlder` saves that shape under `key`.
    const forms: [string, (key: CryptoKey) => Promise<unknown>][] = [
      ['an extractable key', async (key) => key],
      ['its bytes', async (key) => new Uint8Array(await crypto.subtle.exportKey('raw', key))],
      ['a JWK', (key) => crypto.subtle.exportKey('jwk', key)],
      [
        'Base64 text',
        async (key) =>
          btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.exportKey('raw', key)))),
      ],
    ]

    // Builds the stored state by hand, without the vault: a record of owner, iv and data sealed
    // with AES-GCM, plus the key in the given form. It also returns the ciphertext, so that a test
    // can tell whether the cards were sealed again.
    async function sealedUnderOlder(form: (key: CryptoKey) => Promise<unknown>) {
      const store = mapStore()
      const old = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
        'encrypt',
        'decrypt',
      ])
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, old, new TextEncoder().encode(text))
      store.entries.set('cards', { owner, iv, data })
      store.entries.set('key', await form(old))
      return { store, data }
    }

    it.each(forms)(
      'as %s: the cards open and are sealed anew under a key that cannot be taken out',
      async (_form, form) => {
        const { store, data } = await sealedUnderOlder(form)
        // A single `read` has to do both jobs: return the cards and replace the old key. No
        // separate upgrade call is made.
        expect(await vault(store, browserKeys(store)).read()).toEqual({ owner, text })
        const key = store.entries.get('key') as CryptoKey
        expect(key).toBeInstanceOf(CryptoKey)
        expect(key.extractable).toBe(false)
        await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
        // Different ciphertext shows that the cards themselves were sealed anew; swapping only the
        // stored key would leave these bytes unchanged.
        expect(new Uint8Array((store.entries.get('cards') as { data: ArrayBuffer }).data)).not.toEqual(
          new Uint8Array(data),
        )
        // And the next start opens them with the new key alone.
        expect(await vault(store, browserKeys(store)).read()).toEqual({ owner, text })
      },
    )

    // None of these values can become an AES key, which needs 16, 24 or 32 bytes. Even `not a
    // key`, read as Base64 with its spaces ignored, gives only 5 bytes.
    it.each([
      ['a number', 42],
      ['an empty record', {}],
      ['text that is no key', 'not a key'],
      ['bytes of no key length', new Uint8Array(5)],
    ])('as %s: the cards are dropped and the key replaced', async (_form, kept) => {
      // The callback ignores the real key and stores `kept` in its place, so nothing in the store
      // can open the sealed cards.
      const { store } = await sealedUnderOlder(async () => kept)
      expect(await vault(store, browserKeys(store)).read()).toBeNull()
      expect(store.entries.has('cards')).toBe(false)
      // The failed read still leaves a usable key behind, so the unusable value does not come up
      // again at the next start.
      expect((store.entries.get('key') as CryptoKey).extractable).toBe(false)
    })

    it('a key of the right form that does not open the cards drops them', async () => {
      // This key imports without trouble but is not the one that sealed the cards. AES-GCM
      // authenticates its data, so decryption fails outright and gives no wrong text.
      const { store } = await sealedUnderOlder(async () =>
        crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']),
      )
      expect(await vault(store, browserKeys(store)).read()).toBeNull()
      expect(store.entries.has('cards')).toBe(false)
    })
  })

  it('on a phone, holds its key in the keychain, not beside the sealed text', async () => {
    const keychain = new Map<string, string>()
    const native = {
      async getCredentials({ server }: { server: string }) {
        const password = keychain.get(server)
        // A missing entry is reported by throwing, not by an empty answer. The first `keep` below
        // succeeds only if that failure is taken to mean that there is no key yet.
        if (!password) throw new Error('No credentials found')
        return { username: 'harbinet', password }
      },
      async setCredentials({ server, password }: { server: string; password: string }) {
        keychain.set(server, password)
      },
      async deleteCredentials({ server }: { server: string }) {
        keychain.delete(server)
      },
    } as unknown as NativeKeychain
    const store = mapStore()
    await vault(store, keychainKeys(native)).keep('demo@dunholt.example', text)
    // The store holds the sealed cards alone; the single keychain entry holds the key.
    expect([...store.entries.keys()]).toEqual(['cards'])
    expect(keychain.size).toBe(1)
    // A new start reads the same key from the keychain.
    expect((await vault(store, keychainKeys(native)).read())?.text).toBe(text)
    // Each step builds a new vault, so nothing carries over in memory, and the drop has to clear
    // the keychain as well as the store.
    await vault(store, keychainKeys(native)).drop()
    expect(keychain.size).toBe(0)
    expect(store.entries.size).toBe(0)
  })
})

describe('the cards kept', () => {
  // `card` is typed loosely so that a row can pass either a boolean or text, and the VIN field is
  // left out altogether when no VIN is given.
  const vehicle = (id: string, name: string, card: unknown, vin?: string) => ({
    id,
    name,
    type: 'vehicle',
    static_id: id,
    is_claim_risk: true,
    fields: [{ label: 'has_id_card', value: card }, ...(vin ? [{ label: 'auto.VIN', value: vin }] : [])],
  })
  const policy = (id: string, type: string, gen3: boolean) =>
    ({
      id,
      policy_number: `DHO-${id}`,
      policy_type: type,
      isGen3: gen3,
      policy_term: { effective_date: '01/15/2026', expiration_date: '07/15/2026' },
      revision: { id: `r-${id}`, named_insureds: [{ contact_id: 'C-1' }] },
    }) as unknown as PolicyRecord
  const risks: Record<string, RiskData> = {
    a: {
      sections: [
        { items: [vehicle('v1', '2021 Honda Civic', true, '1HG'), vehicle('v2', '2019 Ford', 'true')] },
      ],
    },
    b: { sections: [{ items: [vehicle('v3', '2020 Subaru', true)] }] },
  } as unknown as Record<string, RiskData>

  it('are the vehicles with a card of the newer-generation auto policies, with carrier and agent', () => {
    // Three policies yield one card, for vehicle `v1`. `v2` is left out because its flag is the
    // text `'true'` and not the boolean, `b` because it is not `isGen3` despite its flagged
    // vehicle, and `c` because it is a homeowners policy.
    const cards = offlineCards({
      policies: [
        policy('a', 'Personal Auto', true),
        policy('b', 'Personal Auto', false),
        policy('c', 'Homeowners', true),
      ],
      riskData: (id) => risks[id],
      contacts: [{ id: 'C-1', name: 'Dana Whitfield' }],
      carrier: {
        name: 'Dunholt Mutual',
        addresses: [
          {
            address_line1: '1 Harbour Way',
            address_city: 'Duluth',
            address_state: 'MN',
            address_zip: '55802',
          },
        ],
        phones: [{ phone: '(218) 555-0100' }],
      },
      // The agent has a phone but no addresses, which must give `address: null` in the card and
      // not an empty list.
      agentForPolicy: () => ({ contact: { name: 'Rebecca Sloane', phones: [{ phone: '(218) 555-0142' }] } }),
    })
    expect(cards).toEqual([
      {
        policy_number: 'DHO-a',
        effective_date: '01/15/2026',
        expiration_date: '07/15/2026',
        insured: 'Dana Whitfield',
        vehicle: '2021 Honda Civic',
        vin: '1HG',
        carrier: {
          name: 'Dunholt Mutual',
          address: ['1 Harbour Way', 'Duluth, MN 55802'],
          phone: '(218) 555-0100',
        },
        agent: { name: 'Rebecca Sloane', address: null, phone: '(218) 555-0142' },
      },
    ])
  })

  // JavaScript months count from zero, so month 6 is July: the 15th at 23:59 is still valid, and
  // the 16th at 00:01 is expired.
  it.each([
    { today: new Date(2026, 6, 14), expired: false },
    // The whole expiration day still counts.
    { today: new Date(2026, 6, 15, 23, 59), expired: false },
    { today: new Date(2026, 6, 16, 0, 1), expired: true },
  ])('expire after their expiration date: $today is $expired', ({ today, expired }) => {
    expect(isExpired({ expiration_date: '07/15/2026' }, today)).toBe(expired)
  })

  it('without a readable expiration date are not called expired', () => {
    // An empty date gives nothing to compare with, and the card then counts as still usable. No
    // day is passed here, so the default for `today` applies.
    expect(isExpired({ expiration_date: '' })).toBe(false)
  })
})
