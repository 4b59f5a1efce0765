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
