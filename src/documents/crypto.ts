import { cfb } from '@noble/ciphers/aes.js'

/** AES-128, AES-192 and AES-256. */
import { KEY_LENGTHS, isSecretKey } from './secretKey'

export { KEY_LENGTHS, isSecretKey }

const BLOCK = 16

export class DecryptionError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DecryptionError'
  }
}

/** Bytes of a hexadecimal text; anything else is refused rather than half read. */
export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new DecryptionError('not a hexadecimal text')
  }
  const bytes = new Uint8Array(hex.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return bytes
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  let binary: string
  try {
    binary = atob(text.replace(/\s+/g, ''))
  } catch {
    throw new DecryptionError('the ciphertext is not Base64')
  }
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Removes PKCS#7 padding, checking every pad byte: a wrong key almost never leaves valid padding. */
export function stripPkcs7(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0 || bytes.length % BLOCK !== 0) throw new DecryptionError('bad padding')
  const pad = bytes[bytes.length - 1]
  if (pad < 1 || pad > BLOCK) throw new DecryptionError('bad padding')
  for (let i = bytes.length - pad; i < bytes.length; i++) {
    if (bytes[i] !== pad) throw new DecryptionError('bad padding')
  }
  return bytes.subarray(0, bytes.length - pad)
}

const BASE64_TEXT = /^[A-Za-z0-9+/\s]*={0,2}\s*$/

/**
 * Decrypts an attachment: AES in CFB mode with 128-bit segments under the personal
 * secret key, PKCS#7 padding, UTF-8 text that holds the file's bytes in Base64.
 * The initialisation vector is the answer's own `iv` when it sends one, else the
 * key's first 16 bytes.
 */
export function decryptAttachment(ciphertext: string, secretKey: string, ivHex?: string | null): string {
  if (!isSecretKey(secretKey)) throw new DecryptionError('the secret key is not usable')
  const key = hexToBytes(secretKey)
  const iv = ivHex ? hexToBytes(ivHex) : key.slice(0, BLOCK)
  if (iv.length !== BLOCK) throw new DecryptionError('the initialisation vector is not 16 bytes')
  const plain = stripPkcs7(cfb(key, iv).decrypt(base64ToBytes(ciphertext)))
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch {
    throw new DecryptionError('the decrypted file is not UTF-8 text')
  }
  // The plain text is always Base64; anything else means the key did not fit.
  if (!BASE64_TEXT.test(text)) throw new DecryptionError('the decrypted file is not Base64')
  return text
}
