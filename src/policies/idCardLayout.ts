/**
 * Where everything of a printed auto ID card goes: one card-sized page per card, in points, top to bottom
 * in the order the card page shows it. Plain data, so the PDF writer only draws it and a test can read it
 * without the PDF library.
 */
import { formatUsPhone } from '../core/format'
import { isExpired, type OfflineCard } from './offlineCards'

/** A credit-card-sized page: 85.6 × 54 mm. */
export const CARD_WIDTH = (85.6 / 25.4) * 72
export const CARD_HEIGHT = (54 / 25.4) * 72
const MARGIN = 9
const GUTTER = 8
const LOGO_HEIGHT = 15

export type CardFont = 'regular' | 'bold' | 'mono'
export type Ink = 'navy' | 'ink' | 'muted' | 'danger'

/** The light scheme's inks: paper is white in either scheme. */
export const INKS: Record<Ink, string> = {
  navy: '#0b4f6c',
  ink: '#1d2a33',
  muted: '#5b6b77',
  danger: '#b3261e',
}

export interface TextMark {
  kind: 'text'
  text: string
  x: number
  /** Distance of the baseline from the top of the page. */
  baseline: number
  size: number
  font: CardFont
  ink: Ink
}
export interface BarMark {
  kind: 'bar'
  x: number
  top: number
  width: number
  height: number
  ink: Ink
}
export interface LogoMark {
  kind: 'logo'
  x: number
  top: number
  height: number
}
export type Mark = TextMark | BarMark | LogoMark

export interface CardPage {
  width: number
  height: number
  marks: Mark[]
}

/** The card's words in the app's language. */
export interface CardLabels {
  kind: string
  expired: string
  insured: string
  policyNumber: string
  effectiveDate: string
  expirationDate: string
  vehicle: string
  vin: string
  agent: string
}

/** Width of a text in points; the PDF writer measures with its fonts. */
export type Measure = (text: string, font: CardFont, size: number) => number

// The characters of WinAnsi above Latin-1's control range: all the standard PDF fonts can draw.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ')
// Letters that do not come apart into a base letter and a mark.
const LOOK_ALIKES: Record<string, string> = {
  ł: 'l',
  Ł: 'L',
  đ: 'd',
  Đ: 'D',
  ħ: 'h',
  Ħ: 'H',
  ı: 'i',
  ŀ: 'l',
  Ŀ: 'L',
  ŧ: 't',
  Ŧ: 'T',
  '\u2010': '-',
  '\u2011': '-',
  '\u2212': '-',
  '\u00a0': ' ',
  '\u202f': ' ',
}

const drawable = (c: string) => {
  const code = c.codePointAt(0)!
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa1 && code <= 0xff) || WIN_ANSI_EXTRA.has(c)
}

/**
 * The text as the standard fonts can draw it: accented Latin letters stay (Spanish is all there), other
 * accented letters lose their mark, and what is left outside the fonts becomes "?", so no name keeps the
 * card from being made.
 */
export function winAnsiText(text: string): string {
  let out = ''
  for (const c of text.normalize('NFC').replace(/[\t\r\n]+/g, ' ')) {
    if (drawable(c)) out += c
    else if (LOOK_ALIKES[c]) out += LOOK_ALIKES[c]
    else {
      const bare = c.normalize('NFD').replace(/\p{M}/gu, '')
      out += bare && [...bare].every(drawable) ? bare : /\p{M}|\p{Cf}/u.test(c) ? '' : '?'
    }
  }
  return out
}

/** A phone number in the United States' national form; others as they are. */
export function cardPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '')
  if (
    /^\+?1?[\d\s().-]+$/.test(phone) &&
    (digits.length === 10 || (digits.length === 11 && digits[0] === '1'))
  )
    return formatUsPhone(digits.slice(-10))
  return phone
}

/** Breaks a text into lines no wider than `width`, at blanks where it can and inside a word where not. */
export function wrapText(text: string, fits: (line: string) => boolean): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of text.split(' ').filter(Boolean)) {
    const joined = line ? `${line} ${word}` : word
    if (fits(joined)) {
      line = joined
      continue
    }
    if (line) lines.push(line)
    line = ''
    let rest = word
    while (rest.length > 1 && !fits(rest)) {
      let cut = rest.length - 1
      while (cut > 1 && !fits(rest.slice(0, cut))) cut--
      lines.push(rest.slice(0, cut))
      rest = rest.slice(cut)
    }
    line = rest
  }
  if (line) lines.push(line)
  return lines
}

interface Column {
  x: number
  width: number
  y: number
}

function build(card: OfflineCard, labels: CardLabels, measure: Measure, scale: number, today: Date) {
  const marks: Mark[] = []
  const put = (column: Column, text: string, font: CardFont, size: number, ink: Ink) => {
    const safe = winAnsiText(text)
    for (const line of wrapText(safe, (l) => measure(l, font, size) <= column.width)) {
      marks.push({ kind: 'text', text: line, x: column.x, baseline: column.y + size, size, font, ink })
      column.y += size * 1.22
    }
  }
  const label = (column: Column, text: string) => put(column, text.toUpperCase(), 'bold', 5 * scale, 'muted')
  const value = 7.5 * scale
  const small = 6.5 * scale
  const gap = 3.5 * scale
  const field = (
    column: Column,
    name: string,
    text: string,
    font: CardFont = 'regular',
    ink: Ink = 'ink',
  ) => {
    label(column, name)
    if (text) put(column, text, font, value, ink)
    else column.y += value * 1.22
    column.y += gap
  }
  const contact = (column: Column, part: OfflineCard['carrier'], nameFont: CardFont) => {
    put(column, part.name, nameFont, value, 'ink')
    if (part.address) for (const line of part.address) put(column, line, 'regular', small, 'muted')
    if (part.phone) put(column, cardPhone(part.phone), 'regular', small, 'muted')
    column.y += gap
  }

  marks.push({ kind: 'bar', x: 0, top: 0, width: CARD_WIDTH, height: 4, ink: 'navy' })
  const headTop = 4 + MARGIN / 2 + 1
  marks.push({ kind: 'logo', x: MARGIN, top: headTop, height: LOGO_HEIGHT })
  const expired = isExpired(card, today)
  const kindText = winAnsiText((expired ? labels.expired : labels.kind).toUpperCase())
  const kindSize = 6 * scale
  const kindWidth = Math.min(measure(kindText, 'bold', kindSize), CARD_WIDTH / 2)
  const kind: Column = { x: CARD_WIDTH - MARGIN - kindWidth, width: kindWidth, y: headTop + 4 }
  put(kind, kindText, 'bold', kindSize, expired ? 'danger' : 'navy')

  const top = Math.max(headTop + LOGO_HEIGHT, kind.y) + 5
  const width = (CARD_WIDTH - 2 * MARGIN - GUTTER) / 2
  const left: Column = { x: MARGIN, width, y: top }
  const right: Column = { x: MARGIN + width + GUTTER, width, y: top }

  contact(left, card.carrier, 'bold')
  if (card.insured) field(left, labels.insured, card.insured)
  field(left, labels.policyNumber, card.policy_number)
  const half = (width - 6) / 2
  const from: Column = { x: left.x, width: half, y: left.y }
  const to: Column = { x: left.x + half + 6, width: half, y: left.y }
  field(from, labels.effectiveDate, card.effective_date)
  field(to, labels.expirationDate, card.expiration_date, 'regular', expired ? 'danger' : 'ink')
  left.y = Math.max(from.y, to.y)

  field(right, labels.vehicle, card.vehicle)
  field(right, labels.vin, card.vin, 'mono')
  if (card.agent) {
    label(right, labels.agent)
    contact(right, card.agent, 'regular')
  }
  return { marks, bottom: Math.max(left.y, right.y) - gap }
}

/**
 * One card's page. The type shrinks a step at a time until the card fits its page; a card that is still
 * too long at the smallest step gets a taller page rather than losing a line.
 */
export function layoutCard(
  card: OfflineCard,
  labels: CardLabels,
  measure: Measure,
  today: Date = new Date(),
): CardPage {
  let laid = build(card, labels, measure, 1, today)
  for (let scale = 0.95; laid.bottom > CARD_HEIGHT - MARGIN && scale >= 0.75; scale -= 0.05) {
    laid = build(card, labels, measure, scale, today)
  }
  return {
    width: CARD_WIDTH,
    height: Math.max(CARD_HEIGHT, laid.bottom + MARGIN),
    marks: laid.marks,
  }
}

/** The file's name: the policy's number, kept to characters every file system takes. */
export function cardFileName(cards: readonly Pick<OfflineCard, 'policy_number'>[]): string {
  const numbers = [...new Set(cards.map((card) => card.policy_number))]
  const stem = numbers.length === 1 ? numbers[0].replace(/[^A-Za-z0-9._-]+/g, '-') : ''
  return stem ? `auto-id-card-${stem}.pdf` : 'auto-id-cards.pdf'
}
