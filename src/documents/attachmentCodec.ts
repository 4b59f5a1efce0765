/**
 * Turning the encrypted file answer into the file: JSON with the ciphertext, AES-CFB under the personal
 * secret key, PKCS#7 padding, Base64 text of the file's bytes. Runs in the attachment worker, and in
 * the page itself where there are no workers (tests).
 */
import { cfb } from '@noble/ciphers/aes.js'
import { isRecord } from '../core/guards'
import { DecryptionError, hexToBytes, stripPkcs7 } from './crypto'
import { isSecretKey } from './secretKey'

const BLOCK = 16

export interface EncryptedBody {
  ciphertext: string
  iv: string | null
}

/**
 * Why an answer that says it failed is refused, or null where it does not say so. An answer without
 * `success` is read as it comes; one whose `success` is anything but true is refused with its cause,
 * whatever ciphertext it carries, so that nothing of it is shown.
 */
export function refusalOf(record: Record<string, unknown>): string | null {
  if (!('success' in record) || record.success === true) return null
  const cause = record.cause
  const key =
    typeof cause === 'string' ? cause : isRecord(cause) && typeof cause.key === 'string' ? cause.key : ''
  // Only the cause's key: its parameters may name the user's own data.
  return key ? `the answer was refused: ${key}` : 'the answer was refused'
}

/** The answer's JSON: an object with the ciphertext as Base64 text and an optional IV. */
export function readEncryptedBody(body: Uint8Array): EncryptedBody {
  let parsed: unknown
  try {
    parsed = JSON.parse(new TextDecoder().decode(body))
  } catch {
    throw new DecryptionError('the answer is not JSON')
  }
  if (!isRecord(parsed)) throw new DecryptionError('the answer is not an object')
  const record = parsed
  const refused = refusalOf(record)
  if (refused) throw new DecryptionError(refused)
  if (typeof record.ciphertext !== 'string') throw new DecryptionError('the answer has no ciphertext')
  return {
    ciphertext: record.ciphertext,
    iv: typeof record.iv === 'string' && record.iv !== '' ? record.iv : null,
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const SKIP = 64
const PAD = 65
const BAD = 255
const codes = new Uint8Array(256).fill(BAD)
for (let i = 0; i < ALPHABET.length; i++) codes[ALPHABET.charCodeAt(i)] = i
for (const space of [9, 10, 13, 32]) codes[space] = SKIP
codes[61] = PAD

/** Bytes of Base64 given as ASCII bytes; white space is skipped, anything else outside Base64 refused. */
export function base64BytesToBytes(text: Uint8Array): Uint8Array<ArrayBuffer> {
  if (native) return fromBase64(new TextDecoder('latin1').decode(text), 'the decrypted file is not Base64')
  return base64BytesInScript(text)
}

/** The same in script, for platforms without the native decoder. */
export function base64BytesInScript(text: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3)
  let length = 0
  let buffer = 0
  let bits = 0
  let padded = false
  for (let i = 0; i < text.length; i++) {
    const code = codes[text[i]]
    if (code === SKIP) continue
    if (code === PAD) {
      padded = true
      continue
    }
    if (code === BAD || padded) throw new DecryptionError('the decrypted file is not Base64')
    buffer = (buffer << 6) | code
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[length++] = (buffer >> bits) & 0xff
    }
  }
  if (bits >= 6) throw new DecryptionError('the decrypted file is not Base64')
  return out.slice(0, length)
}

type NativeBase64 = { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }
// Recent browsers decode Base64 natively, many times faster than a loop in script.
const native = (Uint8Array as unknown as NativeBase64).fromBase64

/** Bytes of Base64 text (white space allowed) by the native decoder; only called where there is one. */
function fromBase64(text: string, failure: string): Uint8Array<ArrayBuffer> {
  try {
    return native!.call(Uint8Array, text)
  } catch {
    throw new DecryptionError(failure)
  }
}

function base64TextToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (native) return fromBase64(text, 'the ciphertext is not Base64')
  const ascii = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c > 127) throw new DecryptionError('the ciphertext is not Base64')
    ascii[i] = c
  }
  try {
    return base64BytesToBytes(ascii)
  } catch {
    throw new DecryptionError('the ciphertext is not Base64')
  }
}

/** The plain text of the file (its bytes in Base64, as ASCII bytes), checked by its padding. */
export function decryptBody(body: EncryptedBody, secretKey: string): Uint8Array {
  if (!isSecretKey(secretKey)) throw new DecryptionError('the secret key is not usable')
  const key = hexToBytes(secretKey)
  const iv = body.iv ? hexToBytes(body.iv) : key.slice(0, BLOCK)
  if (iv.length !== BLOCK) throw new DecryptionError('the initialisation vector is not 16 bytes')
  return stripPkcs7(cfb(key, iv).decrypt(base64TextToBytes(body.ciphertext)))
}

/**
 * Decrypts an attachment's ciphertext to the Base64 text of its bytes. The initialisation vector is the
 * answer's own `iv` when it sends one, else the key's first 16 bytes.
 */
export function decryptAttachment(ciphertext: string, secretKey: string, ivHex?: string | null): string {
  const plain = decryptBody({ ciphertext, iv: ivHex ?? null }, secretKey)
  return base64Text(plain)
}

/** The plain text as a string, checked as Base64 on the way: a key that did not fit is refused. */
function base64Text(plain: Uint8Array): string {
  base64BytesToBytes(plain)
  let text = ''
  const CHUNK = 0x8000
  for (let i = 0; i < plain.length; i += CHUNK) {
    text += String.fromCharCode(...plain.subarray(i, i + CHUNK))
  }
  return text
}

export interface DecodeTimings {
  parseMs: number
  decryptMs: number
  decodeMs: number
  /** Size of the ciphertext decrypted, in bytes. */
  cipherBytes: number
  /** Workers that decrypted side by side, and the time one alone would have taken. */
  workers?: number
  oneWorkerDecryptMs?: number
  /** For a file fetched in a worker: when it was asked for and when its last byte came, in epoch ms. */
  requestedAt?: number
  answeredAt?: number
}

export type DecodeResult =
  | { kind: 'text'; text: string; timings: DecodeTimings }
  | { kind: 'bytes'; bytes: Uint8Array<ArrayBuffer>; timings: DecodeTimings }

/** The whole road from the answer's bytes to the file, as Base64 text or as the file's own bytes. */
export function decodeAttachment(body: Uint8Array, secretKey: string, want: 'text' | 'bytes'): DecodeResult {
  const t0 = performance.now()
  const encrypted = readEncryptedBody(body)
  const t1 = performance.now()
  const plain = decryptBody(encrypted, secretKey)
  const t2 = performance.now()
  const timings = (t3: number): DecodeTimings => ({
    parseMs: t1 - t0,
    decryptMs: t2 - t1,
    decodeMs: t3 - t2,
    cipherBytes: plain.length,
  })
  if (want === 'bytes') {
    const bytes = base64BytesToBytes(plain)
    return { kind: 'bytes', bytes, timings: timings(performance.now()) }
  }
  return { kind: 'text', text: base64Text(plain), timings: timings(performance.now()) }
}

/**
 * A run of the ciphertext's Base64 text, decrypted on its own: CFB needs only the ciphertext block
 * before it. Every piece but the last holds whole groups of three blocks (64 characters each).
 */
export interface PieceRequest {
  text: Uint8Array<ArrayBuffer>
  /** The 24 characters before the piece, whose last 16 bytes are the block it chains on; none for the first. */
  before: Uint8Array<ArrayBuffer> | null
  /** The first piece's initialisation vector as hexadecimal text; null takes the key's first 16 bytes. */
  iv: string | null
  /** The last piece ends with the padding. */
  last: boolean
}

export interface PieceResult {
  bytes: Uint8Array<ArrayBuffer>
  cipherBytes: number
  decryptMs: number
  decodeMs: number
}

/** Base64 of whole groups only, with nothing else in it: the bytes, or null where a piece would not line up. */
function wholeGroups(text: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (text.length % 4 !== 0) return null
  const bytes = base64BytesToBytes(text)
  // White space or padding inside would leave fewer bytes, and shift every piece after this one.
  return bytes.length * 4 === text.length * 3 ? bytes : null
}

/** Thrown where a piece does not line up with its neighbours; the answer is then read whole. */
class MisalignedPiece extends Error {
  constructor() {
    super('the piece does not line up')
    this.name = 'MisalignedPiece'
  }
}

/** Decrypts one piece and decodes its plain text (Base64 of the file) to the file's bytes. */
export function decryptPiece(piece: PieceRequest, secretKey: string): PieceResult {
  if (!isSecretKey(secretKey)) throw new DecryptionError('the secret key is not usable')
  const t0 = performance.now()
  const key = hexToBytes(secretKey)
  const cipher = piece.last ? base64BytesToBytes(piece.text) : wholeGroups(piece.text)
  if (!cipher || cipher.length === 0 || cipher.length % BLOCK !== 0) throw new MisalignedPiece()
  let previous: Uint8Array
  if (piece.before) {
    const before = wholeGroups(piece.before)
    if (!before || before.length < BLOCK) throw new MisalignedPiece()
    previous = before.subarray(before.length - BLOCK)
  } else {
    previous = piece.iv ? hexToBytes(piece.iv) : key.slice(0, BLOCK)
    if (previous.length !== BLOCK) throw new DecryptionError('the initialisation vector is not 16 bytes')
  }
  let plain: Uint8Array = cfb(key, previous).decrypt(cipher)
  if (piece.last) plain = stripPkcs7(plain)
  const t1 = performance.now()
  const bytes = piece.last ? base64BytesToBytes(plain) : wholeGroups(plain)
  if (!bytes) throw new MisalignedPiece()
  return { bytes, cipherBytes: cipher.length, decryptMs: t1 - t0, decodeMs: performance.now() - t1 }
}

/**
 * Runs the decryption and decoding once on a little data: a fresh worker's first megabytes would
 * otherwise go through the script engine's slower first tiers.
 */
export function warmCodec(): void {
  const key = new Uint8Array(32)
  cfb(key, key.subarray(0, BLOCK)).decrypt(new Uint8Array(192 * 1024))
  base64BytesToBytes(new Uint8Array(256 * 1024).fill(0x41))
}
