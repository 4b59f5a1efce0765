/** Images uploaded as data addresses inside JSON: what is taken, and under what name it is kept. */
import { badInput } from '../core/envelope'

/** The largest image the stand-in stores, in bytes. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024

/** Image uploads arrive as data addresses inside JSON, so their routes take bodies larger than the default. */
export const uploadBodyLimit = 40 * 1024 * 1024

const signatures: [string, (b: Buffer) => boolean][] = [
  ['image/png', (b) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47],
  ['image/jpeg', (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b.subarray(0, 4).toString('ascii') === 'GIF8'],
  [
    'image/webp',
    (b) => b.subarray(0, 4).toString('ascii') === 'RIFF' && b.subarray(8, 12).toString('ascii') === 'WEBP',
  ],
]

export interface DecodedImage {
  contentType: string
  data: Buffer
}

/** An image sent as a data address; its bytes must be the kind of image the address says. */
export function decodeImage(value: unknown, field: string): DecodedImage {
  if (typeof value !== 'string') throw badInput(`${field} must be an image data address`)
  const m = /^data:(image\/(?:png|jpeg|gif|webp));base64,([A-Za-z0-9+/=\s]+)$/.exec(value)
  if (!m) throw badInput(`${field} must be a PNG, JPEG, GIF or WebP data address`)
  const data = Buffer.from(m[2], 'base64')
  if (data.length === 0) throw badInput(`${field} is empty`)
  if (data.length > MAX_IMAGE_BYTES) throw badInput(`${field} is larger than ${MAX_IMAGE_BYTES} bytes`)
  const check = signatures.find(([type]) => type === m[1])
  if (!check || !check[1](data)) throw badInput(`${field} does not hold a ${m[1]} image`)
  return { contentType: m[1], data }
}

/** A safe stored name for an uploaded photo. */
export function photoName(name: string | undefined, fallback: string): string {
  const cleaned = [...(name ?? '')]
    .filter((ch) => ch !== '/' && ch !== '\\' && ch.charCodeAt(0) >= 0x20)
    .join('')
    .trim()
  return (cleaned || fallback).slice(0, 200)
}
