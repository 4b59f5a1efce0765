/**
 * The PDF renderer (pdf.js), loaded with the document viewer only; its worker parses the file off the
 * page's thread. One worker serves every document of the run.
 */
import * as pdfjs from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import type { PageViewport } from 'pdfjs-dist'
import type { PdfDocumentLike } from './pdfPages'

let worker: pdfjs.PDFWorker | undefined

/** Starts the renderer's worker, so that it is ready by the time the file has arrived. */
export function prepare(): void {
  worker ??= pdfjs.PDFWorker.create({ port: new Worker(workerUrl, { type: 'module' }) })
}

export interface OpenPdf {
  doc: PdfDocumentLike<PageViewport>
  close(): Promise<void>
}

/** Opens a PDF from its bytes; the bytes are handed over to the renderer's worker. */
export async function openPdf(bytes: Uint8Array): Promise<OpenPdf> {
  prepare()
  const task = pdfjs.getDocument({
    data: bytes,
    worker,
    // Under the app's Content-Security-Policy nothing is compiled from text.
    isEvalSupported: false,
    enableXfa: false,
    disableAutoFetch: true,
    disableStream: true,
  })
  const doc = await task.promise
  return { doc, close: () => task.destroy() }
}
