// The cipher's primitives: key text, padding, and the failure they raise.
import { KEY_LENGTHS, isSecretKey } from './secretKey'

/** AES-128, AES-192 and AES-256. */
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
