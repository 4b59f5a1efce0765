/// <reference lib="webworker" />
// Writes the ID card PDF off the page's thread: the PDF library's start and the fonts' metrics take longer
// than a frame.
import { idCardPdf, type CardDocument } from './idCardPdf'
import type { CardLabels } from './idCardLayout'
import type { OfflineCard } from './offlineCards'

export interface CardPdfRequest {
  cards: OfflineCard[]
  labels: CardLabels
  meta: CardDocument
  /** The day the cards are judged expired against, as the page sees it. */
  today: number
}

export type CardPdfReply = { bytes: Uint8Array } | { error: string }

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (event: MessageEvent<CardPdfRequest>) => {
  const { cards, labels, meta, today } = event.data
  try {
    const bytes = await idCardPdf(cards, labels, meta, new Date(today))
    scope.postMessage({ bytes } satisfies CardPdfReply, [bytes.buffer])
  } catch (error) {
    scope.postMessage({
      error: error instanceof Error ? error.message : String(error),
    } satisfies CardPdfReply)
  }
}
