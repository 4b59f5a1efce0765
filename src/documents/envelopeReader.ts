/**
 * Reads an encrypted file answer as its bytes arrive. The answer is JSON with the file's ciphertext as
 * one long Base64 text; rather than waiting for all of it and parsing 20 MB of JSON, the reader finds
 * that text in the stream and hands it on in pieces, so that workers decrypt the start of the file while
 * its end is still on the way. The rest of the JSON is small; it is parsed once the answer has ended.
 * Where the answer is not in the plain form this expects, the reader says so and the caller reads the
 * answer whole instead.
 */
import { concatBytes } from '@noble/ciphers/utils.js'
import { isRecord } from '../core/guards'
import { refusalOf } from './attachmentCodec'
import { DecryptionError } from './crypto'

/** A piece of the ciphertext's Base64 text as cut from the answer. */
export interface TextPiece {
  /** Position among the pieces, from 0. */
  index: number
  text: Uint8Array<ArrayBuffer>
  /** The 24 characters before the piece; null for the first, which chains on the initialisation vector. */
  before: Uint8Array<ArrayBuffer> | null
  last: boolean
}

export interface EnvelopeEnd {
  /** The answer's `iv`, or null when it sends none. */
  iv: string | null
  /** The pieces still to decrypt: the first (held back for the IV) and the text held at the end. */
  pieces: TextPiece[]
}

export interface PieceSizes {
  /** Characters of the first piece, which waits for the IV at the answer's end: kept small. */
  first: number
  rest: number
}

// Both multiples of 64 characters, that is of three 16-byte blocks, so that every piece starts on a block.
// The first waits for the IV at the answer's end, so it is small; the others small enough that what is
// left to decrypt when the last byte comes takes a millisecond or two.
export const PIECE_SIZES: PieceSizes = { first: 4 * 1024, rest: 128 * 1024 }
const GROUP = 64
const BEFORE = 24
// Beyond this, the JSON around the ciphertext is not the small envelope expected.
const MAX_FRAME = 1024 * 1024
const QUOTE = 0x22
const KEY = /"ciphertext"\s*:\s*"/
const latin1 = new TextDecoder('latin1')

/** Whether `at` lies outside every string, directly in the top-level object. */
function atTopLevel(text: string, at: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < at; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') depth--
  }
  return !inString && depth === 1
}

export class EnvelopeReader {
  private state: 'head' | 'text' | 'tail' | 'unusable' = 'head'
  /** The JSON before the ciphertext's text, up to its opening quote. */
  private head: Uint8Array = new Uint8Array(0)
  private tail: Uint8Array = new Uint8Array(0)
  private buffer: Uint8Array<ArrayBuffer>
  private filled = 0
  private count = 0
  private before: Uint8Array<ArrayBuffer> | null = null
  private first: TextPiece | null = null

  constructor(
    private readonly send: (piece: TextPiece) => void,
    private readonly sizes: PieceSizes = PIECE_SIZES,
  ) {
    this.buffer = new Uint8Array(sizes.first)
  }

  push(chunk: Uint8Array): void {
    let rest = chunk
    if (this.state === 'head') rest = this.readHead(rest)
    if (this.state === 'text') rest = this.readText(rest)
    if (this.state === 'tail' && rest.length > 0) {
      this.tail = concatBytes(this.tail, rest)
      if (this.tail.length > MAX_FRAME) this.state = 'unusable'
    }
  }

  /**
   * The answer has ended: its IV and the pieces left, or null when it must be read whole. The text
   * still held is cut into as many as `parts` pieces, so that its decryption, the last work between the
   * answer's last byte and the file, is shared out. An answer that says it failed is refused here.
   */
  finish(parts = 1): EnvelopeEnd | null {
    if (this.state !== 'tail') return null
    const tail = latin1.decode(this.tail)
    // A second ciphertext after this one would be the one JSON keeps.
    if (KEY.test(tail)) return null
    let record: unknown
    try {
      record = JSON.parse(new TextDecoder().decode(concatBytes(this.head, this.tail)))
    } catch {
      return null
    }
    if (!isRecord(record)) return null
    const fields = record
    const refused = refusalOf(fields)
    if (refused) throw new DecryptionError(refused)
    if (fields.ciphertext !== '') return null
    const iv = typeof fields.iv === 'string' && fields.iv !== '' ? fields.iv : null
    if (this.filled === 0) return null
    const held = this.buffer.subarray(0, this.filled)
    // Whole groups of three blocks in every piece but the last, as in the pieces sent before.
    const size = Math.max(GROUP, Math.ceil(held.length / Math.max(1, parts) / GROUP) * GROUP)
    const pieces: TextPiece[] = this.first ? [this.first] : []
    let before = this.before
    for (let at = 0, index = this.count; at < held.length; at += size, index++) {
      const text = held.slice(at, at + size)
      const last = at + size >= held.length
      pieces.push({ index, text, before, last })
      before = last ? null : text.slice(text.length - BEFORE)
    }
    return { iv, pieces }
  }

  private readHead(chunk: Uint8Array): Uint8Array {
    const from = Math.max(0, this.head.length - 32)
    this.head = concatBytes(this.head, chunk)
    const text = latin1.decode(this.head)
    const found = KEY.exec(text.slice(from))
    if (!found) {
      if (this.head.length > MAX_FRAME) this.state = 'unusable'
      return new Uint8Array(0)
    }
    const at = from + found.index
    if (!atTopLevel(text, at)) {
      this.state = 'unusable'
      return new Uint8Array(0)
    }
    const valueStart = at + found[0].length
    const rest = this.head.subarray(valueStart)
    this.head = this.head.slice(0, valueStart)
    this.state = 'text'
    return rest
  }

  private readText(chunk: Uint8Array): Uint8Array {
    const quote = chunk.indexOf(QUOTE)
    // An escape (a backslash) is not Base64: the piece holding it fails, and the answer is read whole.
    const text = quote < 0 ? chunk : chunk.subarray(0, quote)
    let at = 0
    while (at < text.length) {
      // A full buffer goes out only once more text follows, so that the last piece is never empty.
      if (this.filled === this.buffer.length) this.flush()
      const take = Math.min(text.length - at, this.buffer.length - this.filled)
      this.buffer.set(text.subarray(at, at + take), this.filled)
      this.filled += take
      at += take
    }
    if (quote < 0) return new Uint8Array(0)
    this.state = 'tail'
    return chunk.subarray(quote)
  }

  private flush(): void {
    const piece: TextPiece = { index: this.count, text: this.buffer, before: this.before, last: false }
    this.before = this.buffer.slice(this.buffer.length - BEFORE)
    this.count++
    // The first piece waits for the IV, which may come after the ciphertext.
    if (piece.index === 0) this.first = piece
    else this.send(piece)
    this.buffer = new Uint8Array(this.sizes.rest)
    this.filled = 0
  }
}
