/**
 * The auto ID cards as a PDF file, one card-sized page per card, written on the device from the card
 * records alone (so it works from the cards kept for use without a connection). The PDF library is large:
 * this module is only ever imported when a card is shared or saved.
 */
import {
  LineCapStyle,
  PDFDocument,
  StandardFonts,
  rgb,
  setCharacterSpacing,
  type PDFFont,
  type PDFPage,
} from 'pdf-lib'
import logoPicture from '../assets/logo.svg?raw'
import { readLogo, type Logo } from './cardLogo'
import { INKS, layoutCard, winAnsiText, type CardFont, type CardLabels, type CardPage } from './idCardLayout'
import type { OfflineCard } from './offlineCards'

export interface CardDocument {
  title: string
  /** The language of the texts, as "en-US". */
  language: string
}

const hex = (value: string) => {
  const full =
    value.length === 4
      ? value
          .slice(1)
          .split('')
          .map((c) => c + c)
          .join('')
      : value.slice(1, 7)
  const n = parseInt(full, 16)
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255)
}

let logo: Logo | null = null

function drawLogo(page: PDFPage, fonts: Record<CardFont, PDFFont>, x: number, top: number, height: number) {
  logo ??= readLogo(logoPicture)
  const k = height / logo.height
  const pageTop = page.getHeight() - top
  for (const part of logo.parts) {
    if (part.kind === 'shape') {
      page.drawSvgPath(part.d, {
        x,
        y: pageTop,
        scale: k,
        ...(part.fill ? { color: hex(part.fill) } : {}),
        ...(part.stroke
          ? {
              borderColor: hex(part.stroke),
              borderWidth: part.strokeWidth * k,
              ...(part.roundCaps ? { borderLineCap: LineCapStyle.Round } : {}),
            }
          : {}),
      })
    } else {
      page.pushOperators(setCharacterSpacing(part.spacing * k))
      page.drawText(winAnsiText(part.text), {
        x: x + part.x * k,
        y: pageTop - part.y * k,
        size: part.size * k,
        font: part.bold ? fonts.bold : fonts.regular,
        color: hex(part.fill),
      })
      page.pushOperators(setCharacterSpacing(0))
    }
  }
}

function drawCard(doc: PDFDocument, laid: CardPage, fonts: Record<CardFont, PDFFont>): void {
  const page = doc.addPage([laid.width, laid.height])
  const h = laid.height
  for (const mark of laid.marks) {
    if (mark.kind === 'bar') {
      page.drawRectangle({
        x: mark.x,
        y: h - mark.top - mark.height,
        width: mark.width,
        height: mark.height,
        color: hex(INKS[mark.ink]),
      })
    } else if (mark.kind === 'logo') {
      drawLogo(page, fonts, mark.x, mark.top, mark.height)
    } else {
      page.drawText(mark.text, {
        x: mark.x,
        y: h - mark.baseline,
        size: mark.size,
        font: fonts[mark.font],
        color: hex(INKS[mark.ink]),
      })
    }
  }
}

/** The PDF's bytes: every card given, in order, one page each. */
export async function idCardPdf(
  cards: readonly OfflineCard[],
  labels: CardLabels,
  meta: CardDocument,
  today: Date = new Date(),
): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const [regular, bold, mono] = await Promise.all([
    doc.embedFont(StandardFonts.Helvetica),
    doc.embedFont(StandardFonts.HelveticaBold),
    doc.embedFont(StandardFonts.Courier),
  ])
  const fonts: Record<CardFont, PDFFont> = { regular, bold, mono }
  const measure = (text: string, font: CardFont, size: number) => fonts[font].widthOfTextAtSize(text, size)
  for (const card of cards) drawCard(doc, layoutCard(card, labels, measure, today), fonts)
  doc.setTitle(meta.title, { showInWindowTitleBar: true })
  doc.setLanguage(meta.language)
  doc.setCreator('Harbinet')
  doc.setProducer('Harbinet')
  return doc.save()
}
