/*
 * Checks that jpegInfo reads width, height and orientation from the leading bytes of a JPEG and
 * answers null where they can't be had. The inputs are built byte by byte: segment wraps a body in
 * its marker and length, jfif, frame and exif supply such segments, and jpeg joins them between
 * the start marker and a scan marker. No picture data follows, so the answer has to come from the
 * headers.
 */
import { describe, expect, it } from 'vitest'
import { jpegInfo } from '@/core/jpegInfo'

/**
 * The length field counts its own two bytes but not the marker: the 14 bytes of the JFIF body give
 * 16, written as 0x00 0x10.
 */
const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
]
const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
/**
 * The frame stores height before width, the reverse of the parameters: 4000 by 3000 is written
 * 0x0b 0xb8, then 0x0f 0xa0.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ])

/** An EXIF block whose first directory holds the orientation, in either byte order. */
function exif(orientation: number, little: boolean): number[] {
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff])
  const u32 = (n: number) =>
    little
      ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >> 24]
      : [n >> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
  // The offset 8 points just past this header, which is two bytes of byte order, two of the number
  // 42 and four of the offset itself.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8)]
  // Another entry comes first, so a reader has to step over its twelve bytes to find the
  // orientation. The orientation is a 16-bit value, padded with two zeros to fill its four-byte
  // slot.
  const directory = [
    ...u16(2),
    ...u16(0x010f),
    ...u16(2),
    ...u32(4),
    0x41,
    0x42,
    0x43,
    0,
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ]
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...directory])
}

const jpeg = (...segments: number[][]) => new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xda, 0, 2])

describe('the start of a JPEG file', () => {
  it.each([
    ['a baseline photo', jpeg(jfif, frame(0xc0, 4000, 3000)), { width: 4000, height: 3000, orientation: 1 }],
    [
      'a progressive photo',
      jpeg(jfif, frame(0xc2, 1200, 1600)),
      { width: 1200, height: 1600, orientation: 1 },
    ],
    [
      'a phone photo turned a quarter, big-endian',
      jpeg(exif(6, false), frame(0xc0, 4032, 3024)),
      { width: 4032, height: 3024, orientation: 6 },
    ],
    [
      'a phone photo turned the other way, little-endian',
      jpeg(exif(8, true), jfif, frame(0xc0, 640, 480)),
      { width: 640, height: 480, orientation: 8 },
    ],
    // The Huffman table marker sits among the frame markers' numbers but carries no size.
    [
      'tables before the frame',
      jpeg(segment(0xc4, [0, 1, 2, 3]), frame(0xc0, 10, 20)),
      { width: 10, height: 20, orientation: 1 },
    ],
  ])('gives the size and orientation of %s', (_what, bytes, info) => {
    expect(jpegInfo(bytes)).toEqual(info)
  })

  // The last case keeps 24 bytes: 2 for the start, 18 for the JFIF segment and 4 for the frame's
  // marker and length, so the size itself is missing.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
    ['a JPEG cut before its frame header', jpeg(jfif).subarray(0, 12)],
    ['a JPEG whose scan comes before any frame', jpeg(jfif)],
    ['a frame of no size', jpeg(frame(0xc0, 0, 0))],
    ['bytes that break off inside a segment', jpeg(jfif, frame(0xc0, 4000, 3000)).subarray(0, 24)],
  ])('gives nothing for %s', (_what, bytes) => {
    expect(jpegInfo(bytes)).toBeNull()
  })
})
