/**
 * Asks for the ID card PDF. A worker of its own loads the PDF library, writes the file and ends with it,
 * so neither the library nor the writing reaches the page's thread.
 */
import type { CardDocument } from './idCardPdf'
import type { CardLabels } from './idCardLayout'
import type { OfflineCard } from './offlineCards'
import type { CardPdfReply, CardPdfRequest } from './cardPdfThread'

export function makeCardPdf(
  cards: readonly OfflineCard[],
  labels: CardLabels,
  meta: CardDocument,
  today: Date = new Date(),
): Promise<Uint8Array> {
  // Plain copies: the page's records are reactive and cannot cross to a worker as they are.
  const request: CardPdfRequest = JSON.parse(
    JSON.stringify({ cards, labels, meta, today: today.getTime() }),
  ) as CardPdfRequest
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./cardPdfThread.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<CardPdfReply>) => {
      worker.terminate()
      if ('bytes' in event.data) resolve(event.data.bytes)
      else reject(new Error(event.data.error))
    }
    worker.onerror = (event) => {
      worker.terminate()
      reject(new Error(event.message || 'the ID card could not be written'))
    }
    worker.postMessage(request)
  })
}
