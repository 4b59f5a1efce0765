/** What the document viewer's bench needs around its runs: a signed-in page, the test file, memory readings. */
import type { Browser, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { pageProcessesMB } from './standIn'
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib'

export const PAGES = 50
export const TARGET_BYTES = 10 * 1024 * 1024

export const USER = 'demo@dunholt.example'
export const PASSWORD = 'Harbinet#2026'
export const companyId = (
  JSON.parse(readFileSync('src/core/texts/settings.json', 'utf8')) as { company_id: string }
).company_id

/** Scanned-looking pages: each a photograph-like JPEG (drawn in the browser) under a line of text. */
export async function makePdf(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage()
  // JPEG sizes land somewhat under the quality's aim; aim a little higher.
  const perPage = (TARGET_BYTES / PAGES) * 1.15
  const images = await page.evaluate(
    async ([count, bytes]) => {
      const out: string[] = []
      const canvas = document.createElement('canvas')
      canvas.width = 1275
      canvas.height = 1650
      const context = canvas.getContext('2d')!
      for (let n = 0; n < count; n++) {
        const data = context.createImageData(canvas.width, canvas.height)
        let seed = n * 7919 + 1
        for (let i = 0; i < data.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff
          const grain = seed % 64
          data.data[i] = 190 + grain
          data.data[i + 1] = 185 + grain
          data.data[i + 2] = 170 + grain
          data.data[i + 3] = 255
        }
        context.putImageData(data, 0, 0)
        context.fillStyle = '#1d2a33'
        context.font = '48px serif'
        for (let line = 0; line < 24; line++)
          context.fillText(`Scanned page ${n + 1}, line ${line + 1}`, 90, 160 + line * 60)
        // Quality chosen so that the file comes out near its target size.
        let quality = 0.6
        let url = canvas.toDataURL('image/jpeg', quality)
        while (url.length * 0.75 > bytes && quality > 0.2) {
          quality -= 0.1
          url = canvas.toDataURL('image/jpeg', quality)
        }
        out.push(url.slice(url.indexOf(',') + 1))
      }
      return out
    },
    [PAGES, perPage] as const,
  )
  await page.close()
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (let n = 0; n < PAGES; n++) {
    const jpeg = await doc.embedJpg(Buffer.from(images[n], 'base64'))
    const sheet = doc.addPage([612, 792])
    sheet.drawImage(jpeg, { x: 0, y: 0, width: 612, height: 792 })
    sheet.drawText(`Page ${n + 1} of ${PAGES}`, { x: 480, y: 20, size: 10, font, color: rgb(0, 0, 0) })
  }
  return Buffer.from(await doc.save())
}

export interface ViewerRun {
  firstPage: number
  lastPage: number
  /** From the jump to the last page to that page drawn. */
  lastAfterJump: number
  /** Main-thread tasks over 50 ms from the tap to the first page: when, from the tap, and how long. */
  longTasks: { at: number; ms: number }[]
  steps: { requested: number; answered: number; decoded: number; opened: number }
  decryptMBps: number
  oneWorkerMBps: number
  decodeMs: { parse: number; decrypt: number; decode: number }
  memory: { at: string; jsHeapMB: number; canvasMB: number; held: number; rendererMB: number }[]
}

export async function memoryAt(page: Page, at: string): Promise<ViewerRun['memory'][number]> {
  const session = await page.context().newCDPSession(page)
  await session.send('HeapProfiler.collectGarbage')
  await session.send('Performance.enable')
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[]
  }
  await session.detach()
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  const { canvas, held } = await page.evaluate(() => {
    const drawn = Array.from(
      document.querySelectorAll<HTMLCanvasElement>('.hb-document-view .hb-pdf-page canvas'),
    ).filter((c) => c.width > 0)
    return { canvas: drawn.reduce((sum, c) => sum + c.width * c.height * 4, 0), held: drawn.length }
  })
  return {
    at,
    jsHeapMB: heap / 2 ** 20,
    canvasMB: canvas / 2 ** 20,
    held,
    rendererMB: pageProcessesMB() ?? 0,
  }
}

export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/')
  await page.locator('#login-screen.modal-in #login-username').waitFor()
  await page.fill('#login-username', USER)
  await page.fill('#login-password', PASSWORD)
  await page.click('.hb-login-submit')
  await page.locator('[data-name="dashboard"] .hb-card--policies').waitFor()
}

export async function upload(page: Page, origin: string, pdf: Buffer): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
  const response = await page.request.post(origin + '/upload_attachment_to_user_folder/', {
    data: {
      token,
      folder_id_name: 'policy_5001',
      file_name: 'Scanned inspection report.pdf',
      file_type: 'application/pdf',
      file_data_base64: pdf.toString('base64'),
      policy_number: 'DHO-HO-100101',
    },
  })
  const body = (await response.json()) as { success: boolean; data: { file_id: string } }
  if (!body.success) throw new Error('the benchmark file was not stored')
  return body.data.file_id
}

/** Marks the page leaves: the tap, each page drawn, each file decoded; and the long tasks. */
