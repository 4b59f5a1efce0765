import type { Locator, Page } from '@playwright/test'

/**
 * A JPEG photo of the given size drawn by the page: a gradient with a few shapes and some noise, so
 * that it compresses like a photo rather than like a flat colour.
 */
export async function jpegPhoto(page: Page, width: number, height: number, quality = 0.9): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h, q]) => {
      const canvas = new OffscreenCanvas(w, h)
      const ctx = canvas.getContext('2d')!
      const sky = ctx.createLinearGradient(0, 0, w, h)
      sky.addColorStop(0, '#0b4f6c')
      sky.addColorStop(1, '#f2a541')
      ctx.fillStyle = sky
      ctx.fillRect(0, 0, w, h)
      ctx.fillStyle = '#f4f7f9'
      ctx.fillRect(w * 0.2, h * 0.3, w * 0.3, h * 0.4)
      ctx.beginPath()
      ctx.arc(w * 0.7, h * 0.5, Math.min(w, h) * 0.2, 0, Math.PI * 2)
      ctx.fillStyle = '#b3261e'
      ctx.fill()
      const noise = ctx.getImageData(0, 0, w, h)
      let seed = 7
      for (let i = 0; i < noise.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const n = (seed % 41) - 20
        noise.data[i] += n
        noise.data[i + 1] += n
        noise.data[i + 2] += n
      }
      ctx.putImageData(noise, 0, 0)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: q })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      }
      return btoa(text)
    },
    [width, height, quality] as const,
  )
  return Buffer.from(base64, 'base64')
}

/** Taps an upload button and picks the photo in the system's file chooser. */
export async function pickPhoto(
  page: Page,
  button: Locator,
  photo: Buffer,
  name: string,
  mimeType = 'image/jpeg',
) {
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles({ name, mimeType, buffer: photo })
}

/** The JPEG with an EXIF block that says how the camera was turned (6: a quarter turn clockwise). */
export function withOrientation(photo: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0,
    42,
    0,
    0,
    0,
    8, // big-endian, first directory at 8
    0,
    1, // one entry
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0, // orientation, a short
    0,
    0,
    0,
    0, // no next directory
  ])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff])
  const length = body.length + 2
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), body])
  return Buffer.concat([photo.subarray(0, 2), segment, photo.subarray(2)])
}
