import type { NativeBiometricPlugin } from '@capgo/capacitor-native-biometric'
import { nativePlugin } from './native'

/**
 * Encrypted storage for what the app keeps for use without a connection (the auto ID cards). The text is
 * sealed with AES-GCM under a key that never leaves the platform: on phones the key sits in the system
 * keychain, in a browser it is a non-extractable WebCrypto key kept in IndexedDB. Only the sealed text,
 * its nonce and its owner's username are stored beside it.
 */

/** The few calls of an object store that the vault makes; IndexedDB in the app, a map in tests. */
export interface VaultStore {
  get<T>(key: string): Promise<T | undefined>
  put(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
}

/** Where the key lives. */
export interface KeyHolder {
  /** The key, made and kept first when `create` is set and there is none. */
  key(create: boolean): Promise<CryptoKey | null>
  forget(): Promise<void>
}

interface Sealed {
  owner: string
  iv: Uint8Array
  data: ArrayBuffer
}

const CARDS = 'cards'
const KEY = 'key'

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

/** A key this vault may seal with: AES-GCM, and no script can take it out of the browser. */
function isSealingKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    !value.extractable &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  )
}

/**
 * A key kept in a form a script could read out (an extractable key, its bytes, a JWK, Base64), as an
 * AES-GCM key that opens what it sealed; null for anything else.
 */
async function olderKey(value: unknown): Promise<CryptoKey | null> {
  try {
    if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
      return value.algorithm.name === 'AES-GCM' && value.usages.includes('decrypt') ? value : null
    }
    let raw: Uint8Array | null = null
    if (value instanceof ArrayBuffer) raw = new Uint8Array(value)
    else if (ArrayBuffer.isView(value)) raw = new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
    else if (typeof value === 'string') raw = fromBase64(value)
    else if (value && typeof value === 'object' && (value as JsonWebKey).kty === 'oct') {
      return await crypto.subtle.importKey('jwk', value as JsonWebKey, 'AES-GCM', false, ['decrypt'])
    }
    if (!raw || ![16, 24, 32].includes(raw.length)) return null
    return await crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['decrypt'])
  } catch {
    return null
  }
}

/**
 * The browser's key: non-extractable, stored as the key object itself, which IndexedDB keeps so. A key
 * found in an older, readable form is replaced at once: the cards it sealed are sealed anew under a
 * non-extractable key, or dropped when they cannot be opened (they are kept again at the next sign-in).
 */
export function browserKeys(store: VaultStore): KeyHolder {
  async function replaceOlder(kept: unknown): Promise<CryptoKey> {
    const old = await olderKey(kept)
    const fresh = await newKey()
    const sealed = await store.get<Sealed>(CARDS)
    let resealed: Sealed | null = null
    if (old && sealed) {
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          old,
          sealed.data,
        )
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, fresh, plain)
        resealed = { owner: sealed.owner, iv, data }
      } catch {
        resealed = null
      }
    }
    // The fresh key first: should the page close in between, the cards are lost, never the old key kept.
    await store.put(KEY, fresh)
    if (resealed) await store.put(CARDS, resealed)
    else if (sealed) await store.delete(CARDS)
    return fresh
  }

  return {
    async key(create) {
      const kept = await store.get<unknown>(KEY)
      if (isSealingKey(kept)) return kept
      if (kept !== undefined && kept !== null) return replaceOlder(kept)
      if (!create) return null
      const key = await newKey()
      await store.put(KEY, key)
      return key
    },
    forget: () => store.delete(KEY),
  }
}

/** The calls the vault makes of @capgo/capacitor-native-biometric's keychain. */
export type NativeKeychain = Pick<
  NativeBiometricPlugin,
  'getCredentials' | 'setCredentials' | 'deleteCredentials'
>

export const VAULT_KEYCHAIN_SERVER = 'harbinet-offline-id-cards'

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
const importKey = (raw: Uint8Array) =>
  crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt'])

/**
 * The phone's key: 32 random bytes in the system keychain (read without the biometric prompt, so the
 * cards show at a traffic stop), used as a non-extractable key in the page.
 */
export function keychainKeys(keychain: NativeKeychain): KeyHolder {
  return {
    async key(create) {
      try {
        const { password } = await keychain.getCredentials({ server: VAULT_KEYCHAIN_SERVER })
        return await importKey(fromBase64(password))
      } catch {
        if (!create) return null
      }
      const raw = crypto.getRandomValues(new Uint8Array(32))
      await keychain.setCredentials({
        server: VAULT_KEYCHAIN_SERVER,
        username: 'harbinet',
        password: toBase64(raw),
      })
      return importKey(raw)
    },
    async forget() {
      await keychain.deleteCredentials({ server: VAULT_KEYCHAIN_SERVER }).catch(() => undefined)
    },
  }
}

export interface Vault {
  keep(owner: string, text: string): Promise<void>
  /** The kept text and its owner, or null when nothing is kept or it cannot be opened. */
  read(): Promise<{ owner: string; text: string } | null>
  /** Removes the sealed text and the key. */
  drop(): Promise<void>
}

export function vault(store: VaultStore, keys: KeyHolder): Vault {
  return {
    async keep(owner, text) {
      const key = (await keys.key(true))!
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text))
      await store.put(CARDS, { owner, iv, data } satisfies Sealed)
    },
    async read() {
      if (!(await store.get<Sealed>(CARDS))) return null
      // The key first: finding an older one seals the cards anew.
      const key = await keys.key(false)
      const sealed = key ? await store.get<Sealed>(CARDS) : undefined
      if (!sealed || !key) return null
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          key,
          sealed.data,
        )
        return { owner: sealed.owner, text: new TextDecoder().decode(plain) }
      } catch (error) {
        console.warn('kept cards could not be opened', error)
        return null
      }
    },
    async drop() {
      await store.delete(CARDS)
      await keys.forget()
    },
  }
}

const DB_NAME = 'harbinet-vault'
const STORE_NAME = 'entries'

function request<T>(make: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(STORE_NAME)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction(STORE_NAME, mode)
      const req = make(tx.objectStore(STORE_NAME))
      tx.oncomplete = () => {
        db.close()
        resolve(req.result)
      }
      tx.onerror = () => {
        db.close()
        reject(tx.error)
      }
    }
  })
}

/** The vault's object store in IndexedDB. */
export const indexedDbStore: VaultStore = {
  get: <T>(key: string) => request((s) => s.get(key) as IDBRequest<T | undefined>, 'readonly'),
  put: (key, value) => request((s) => s.put(value, key), 'readwrite').then(() => undefined),
  delete: (key) => request((s) => s.delete(key), 'readwrite').then(() => undefined),
}

let current: Promise<Vault> | null = null

/** The device's vault: the keychain's key on phones with the plugin, the browser's otherwise. */
export function deviceVault(): Promise<Vault> {
  return (current ??= nativePlugin<NativeKeychain>('NativeBiometric', () =>
    import('@capgo/capacitor-native-biometric').then((m) => m.NativeBiometric),
  ).then((keychain) =>
    vault(indexedDbStore, keychain ? keychainKeys(keychain) : browserKeys(indexedDbStore)),
  ))
}
