/** How stored files leave the stand-in: their headers, and the sealed form the app opens with its own key. */
import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { type StoredFile, parseKey } from '../files/store'
import { servedInline } from '../files/uploadTypes'

/** Content-Disposition with a Latin fallback name and the exact name in UTF-8. */
export function disposition(kind: 'inline' | 'attachment', name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

/**
 * The answer's body: JSON whose `ciphertext` is the file's bytes as Base64 text, padded and encrypted in
 * CFB-128 under the user's key with a fresh IV, itself in Base64. Built as bytes: a large file would
 * otherwise pass through several strings of its size.
 */
export function encryptForTransit(file: StoredFile, secretKeyHex: string): Buffer {
  const key = parseKey(secretKeyHex)
  const iv = randomBytes(16)
  const cipher = createCipheriv(`aes-${key.length * 8}-cfb`, key, iv)
  cipher.setAutoPadding(false)
  const text = Buffer.from(file.data.toString('base64'), 'latin1')
  const pad = 16 - (text.length % 16)
  const ciphertext = Buffer.concat([
    cipher.update(text),
    cipher.update(Buffer.alloc(pad, pad)),
    cipher.final(),
  ])
  return Buffer.concat([
    Buffer.from('{"ciphertext":"'),
    Buffer.from(ciphertext.toString('base64'), 'latin1'),
    Buffer.from(`","iv":"${iv.toString('hex')}"}`),
  ])
}

/**
 * Encrypted answers already made, by the file's stored version and the reader's key, so that a file
 * opened again is not encrypted again: the reader gets the same bytes a back end keeping files
 * encrypted for each reader would send. Bounded in bytes; the least recently used go first.
 */
export class TransitForms {
  private readonly entries = new Map<string, Buffer>()
  private bytes = 0

  constructor(private readonly maxBytes: number) {}

  get(version: string, secretKeyHex: string): Buffer | undefined {
    const key = TransitForms.key(version, secretKeyHex)
    const found = this.entries.get(key)
    if (found) {
      this.entries.delete(key)
      this.entries.set(key, found)
    }
    return found
  }

  set(version: string, secretKeyHex: string, body: Buffer): void {
    if (body.length > this.maxBytes) return
    const key = TransitForms.key(version, secretKeyHex)
    const old = this.entries.get(key)
    if (old) this.bytes -= old.length
    this.entries.delete(key)
    this.entries.set(key, body)
    this.bytes += body.length
    for (const [oldest, value] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(oldest)
      this.bytes -= value.length
    }
  }

  get size(): number {
    return this.entries.size
  }

  // The key itself is not kept: a digest tells readers apart.
  private static key(version: string, secretKeyHex: string): string {
    return `${version}\n${createHash('sha256').update(secretKeyHex).digest('base64')}`
  }
}

/**
 * Every file goes out under a policy that lets nothing in it run or load, and only images and PDF
 * may show in the browser; anything else, an HTML or SVG file above all, is a download.
 */
export function sendFile(
  reply: FastifyReply,
  file: Pick<StoredFile, 'name' | 'contentType'>,
  kind: 'inline' | 'attachment',
  body: Buffer | string,
) {
  const shown = kind === 'inline' && servedInline(file.contentType)
  return reply
    .header('content-type', file.contentType)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "sandbox; default-src 'none'")
    .header('content-disposition', disposition(shown ? 'inline' : 'attachment', file.name))
    .header('access-control-expose-headers', 'Content-Disposition')
    .send(body)
}
