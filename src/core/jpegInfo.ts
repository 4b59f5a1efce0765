/** What the start of a JPEG file tells without decoding it: its size and its EXIF orientation. */
export interface JpegInfo {
  width: number
  height: number
  /** EXIF orientation, 1 (as stored) to 8; 1 when the file has none. */
  orientation: number
}

const SOI = 0xd8
const SOS = 0xda

/** Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC (arithmetic) are not frames. */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
}

/** The orientation tag (0x0112) of an EXIF block's first directory, or 1. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header: byte order, 42, offset of the first directory.
  if (end - start < 14) return 1
  if (String.fromCharCode(...bytes.subarray(start, start + 4)) !== 'Exif') return 1
  const tiff = start + 6
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49
  if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return 1
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const u16 = (at: number) => (at + 2 <= end ? view.getUint16(at, little) : -1)
  const u32 = (at: number) => (at + 4 <= end ? view.getUint32(at, little) : -1)
  const directory = tiff + u32(tiff + 4)
  const entries = u16(directory)
  if (directory < tiff || entries < 0) return 1
  for (let i = 0; i < entries; i++) {
    const entry = directory + 2 + i * 12
    if (entry + 12 > end) break
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

/**
 * Reads the size and orientation from the markers before the image data; null for a file that is not
 * a JPEG or whose frame header is not within `bytes`.
 */
export function jpegInfo(bytes: Uint8Array): JpegInfo | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null
  let orientation = 1
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      at++ // fill byte
      continue
    }
    if (marker === SOS) return null
    const length = (bytes[at + 2] << 8) | bytes[at + 3]
    const body = at + 4
    if (length < 2) return null
    if (marker === 0xe1) orientation = exifOrientation(bytes, body, Math.min(at + 2 + length, bytes.length))
    if (isFrameMarker(marker)) {
      if (body + 5 > bytes.length) return null
      const height = (bytes[body + 1] << 8) | bytes[body + 2]
      const width = (bytes[body + 3] << 8) | bytes[body + 4]
      return width > 0 && height > 0 ? { width, height, orientation } : null
    }
    at += 2 + length
  }
  return null
}
