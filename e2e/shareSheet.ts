import type { Page } from '@playwright/test'
import { join } from 'node:path'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'

export interface SharedFile {
  name: string
  type: string
  title: string
  /** The file's bytes in Base64. */
  data: string
}

declare global {
  interface Window {
    __shared?: SharedFile[]
    __blobAddresses?: Set<string>
  }
}

/**
 * From the next start of the page on, plays the browser's share sheet: it takes files (or, with
 * `takesFiles` false, none, so the app saves a download) and keeps what it was given. Blob addresses the
 * page makes and has not let go are counted too.
 */
export async function playShareSheet(page: Page, takesFiles = true): Promise<void> {
  await page.addInitScript((files) => {
    window.__shared = []
    const alive = (window.__blobAddresses = new Set<string>())
    const create = URL.createObjectURL.bind(URL)
    const revoke = URL.revokeObjectURL.bind(URL)
    URL.createObjectURL = (object) => {
      const address = create(object)
      alive.add(address)
      return address
    }
    URL.revokeObjectURL = (address) => {
      alive.delete(address)
      revoke(address)
    }
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: ShareData) => files && !!data?.files?.length,
    })
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          const bytes = new Uint8Array(await file.arrayBuffer())
          let text = ''
          for (const byte of bytes) text += String.fromCharCode(byte)
          window.__shared!.push({
            name: file.name,
            type: file.type,
            title: data.title ?? '',
            data: btoa(text),
          })
        }
      },
    })
  }, takesFiles)
}

/** What the played sheet was given so far. */
export function sharedFiles(page: Page): Promise<SharedFile[]> {
  return page.evaluate(() => window.__shared ?? [])
}

/** Blob addresses the page still holds. */
export function liveBlobAddresses(page: Page): Promise<number> {
  return page.evaluate(() => window.__blobAddresses?.size ?? 0)
}

const standardFontDataUrl = join(process.cwd(), 'node_modules/pdfjs-dist/standard_fonts/')

/** The text of each page of a PDF, read back as a PDF reader does. */
export async function pdfPageTexts(bytes: Uint8Array): Promise<string[]> {
  const pdf = await getDocument({ data: bytes, standardFontDataUrl }).promise
  const texts: string[] = []
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent()
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '))
  }
  await pdf.destroy()
  return texts
}

export const fromBase64 = (data: string) => new Uint8Array(Buffer.from(data, 'base64'))
