/*
 * Checks the generated pictures by decoding them back to pixels rather than comparing stored
 * bytes. The decoder walks the PNG chunks, inflates the image data and hands back the size with a
 * pixel reader; the tests then judge brightness at chosen points. Its own expectations run first,
 * so a malformed file fails there before a test looks at a pixel.
 */
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { makeBannerPng, makeInitialsPng } from '../src/demo/pictures'

/** Checks every chunk's CRC and returns the size and RGB pixels of an unfiltered 8-bit RGB PNG. */
function decode(png: Buffer): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  const chunks: Record<string, Buffer[]> = {}
  let at = 8
  while (at < png.length) {
    const length = png.readUInt32BE(at)
    const type = png.subarray(at + 4, at + 8).toString('ascii')
    const data = png.subarray(at + 8, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)) >>> 0)
    ;(chunks[type] ??= []).push(data)
    // The 12 bytes are the length, type and CRC fields, 4 each; the length field counts the data
    // alone.
    at += 12 + length
  }
  expect(Object.keys(chunks)).toEqual(['IHDR', 'IDAT', 'IEND'])
  const header = chunks.IHDR[0]
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0])
  const rows = inflateSync(Buffer.concat(chunks.IDAT))
  expect(rows.length).toBe(height * (1 + width * 3))
  return {
    width,
    height,
    // A row is one filter byte and then 3 bytes a pixel. At width 96 a row takes 289 bytes, so
    // pixel (2, 2) starts at 2 * 289 + 1 + 6 = 585 and ends before 588.
    pixel: (x, y) => [...rows.subarray(y * (1 + width * 3) + 1 + x * 3, y * (1 + width * 3) + 4 + x * 3)],
  }
}

const brightness = ([r, g, b]: number[]) => (r + g + b) / 3

describe('demo contact pictures', () => {
  it.each([['RS'], ['MW'], ['J'], ['é1']])(
    'draws the initials %s in white strokes on the colour',
    (initials) => {
      const image = decode(makeInitialsPng(initials, [31, 96, 160], 96))
      expect([image.width, image.height]).toEqual([96, 96])
      const corner = image.pixel(2, 2)
      expect(brightness(corner)).toBeLessThan(160)
      let white = 0
      for (let y = 0; y < 96; y++)
        for (let x = 0; x < 96; x++) if (brightness(image.pixel(x, y)) > 240) white++
      // Letters it cannot draw leave a plain portrait rather than a broken one.
      if (initials === 'é1') expect(white).toBe(0)
      else expect(white).toBeGreaterThan(96 * 96 * 0.02)
    },
  )

  it('makes a wide banner whose foot is darker, for the white name set over it', () => {
    const image = decode(makeBannerPng([190, 120, 20], 240, 90))
    expect([image.width, image.height]).toEqual([240, 90])
    const top = brightness(image.pixel(120, 5))
    const foot = brightness(image.pixel(120, 85))
    expect(foot).toBeLessThan(top)
    expect(foot).toBeLessThan(110)
  })
})
