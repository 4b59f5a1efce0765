// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PDFDocument, StandardFonts, type PDFFont } from 'pdf-lib'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { readLogo } from '@/policies/cardLogo'
import {
  CARD_HEIGHT,
  CARD_WIDTH,
  cardFileName,
  cardPhone,
  layoutCard,
  winAnsiText,
  type CardFont,
  type CardLabels,
  type TextMark,
} from '@/policies/idCardLayout'
import { idCardPdf } from '@/policies/idCardPdf'
import type { OfflineCard } from '@/policies/offlineCards'

/**
 * Written in mixed case, while the kind and the field labels are drawn in capitals; the page
 * checks therefore look for AGENT or EXPIRED.
 */
const labels: CardLabels = {
  kind: 'Auto insurance card',
  expired: 'Expired',
  insured: 'Insured',
  policyNumber: 'Policy Number',
  effectiveDate: 'Effective Date',
  expirationDate: 'Expiration Date',
  vehicle: 'Year/Make/Model',
  vin: 'VIN',
  agent: 'Agent',
}

const card: OfflineCard = {
  policy_number: 'DHO-PA-100103',
  effective_date: '03/01/2026',
  expiration_date: '03/01/2027',
  insured: 'Dana Whitfield',
  vehicle: '2021 Subaru Outback',
  vin: '4S4BTANC5M3198421',
  carrier: {
    name: 'Dunholt Mutual Insurance',
    address: ['1 Harbor Way', 'Madison, WI 53703'],
    phone: '+16085550110',
  },
  agent: {
    name: 'Rebecca Sloane',
    address: ['22 Lake St Suite 4', 'Madison, WI 53703'],
    phone: '+13125550142',
  },
}
/**
 * Months count from zero, so this is 1 June 2026, inside the card's term. Passing a fixed day
 * keeps the results independent of the real date.
 */
const today = new Date(2026, 5, 1)
const standardFontDataUrl = join(process.cwd(), 'node_modules/pdfjs-dist/standard_fonts/')

async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  // Hands over a copy because pdf.js may transfer the buffer to its worker, which would leave the
  // caller's array empty.
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl }).promise
  const texts: string[] = []
  // pdf.js numbers pages from 1, so the loop includes numPages.
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent()
    // Marked-content items have no str and count as empty text.
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '))
  }
  await pdf.destroy()
  return texts
}

/**
 * Returns a measuring function backed by real font metrics, as the layout takes its text widths
 * from outside. The document exists only to embed the fonts and is not saved.
 */
async function measureWith() {
  const doc = await PDFDocument.create()
  const fonts: Record<CardFont, PDFFont> = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    mono: await doc.embedFont(StandardFonts.Courier),
  }
  return (text: string, font: CardFont, size: number) => fonts[font].widthOfTextAtSize(text, size)
}

describe('the ID card as a PDF', () => {
  it('has one credit-card-sized page per card, whose text can be read back in the order of the card', async () => {
    const second = {
      ...card,
      vehicle: '2018 Honda Civic',
      vin: '2HGFC2F59JH512345',
      insured: null,
      agent: null,
    }
    const bytes = await idCardPdf(
      [card, second],
      labels,
      { title: 'Auto insurance card', language: 'en-US' },
      today,
    )
    const doc = await PDFDocument.load(bytes)
    expect(doc.getTitle()).toBe('Auto insurance card')
    expect(doc.getPages().map((p) => p.getSize())).toEqual([
      { width: CARD_WIDTH, height: CARD_HEIGHT },
      { width: CARD_WIDTH, height: CARD_HEIGHT },
    ])
    const [first, next] = await pageTexts(bytes)
    const order = [
      'DUNHOLT',
      'AUTO INSURANCE CARD',
      'Dunholt Mutual Insurance',
      '1 Harbor Way',
      '(608) 555-0110',
      'Dana Whitfield',
      'DHO-PA-100103',
      '03/01/2026',
      '03/01/2027',
      '2021 Subaru Outback',
      '4S4BTANC5M3198421',
      'AGENT',
      'Rebecca Sloane',
      '(312) 555-0142',
    ]
    // The search is case-sensitive, so DUNHOLT finds the logo's word and not the carrier name
    // below it.
    const at = order.map((text) => first.indexOf(text))
    // Has to be checked before the order: a missing text gives -1, which could still sort
    // correctly at the front.
    expect(at.every((i) => i >= 0)).toBe(true)
    expect([...at].sort((a, b) => a - b)).toEqual(at)
    expect(next).toContain('2HGFC2F59JH512345')
    // Without a value the label goes too, so no heading stands over an empty space.
    expect(next).not.toContain('INSURED')
    expect(next).not.toContain('AGENT')
  })

  it('draws names outside the standard fonts without failing, and keeps Spanish as it is', async () => {
    const spanish: CardLabels = { ...labels, kind: 'Tarjeta de seguro de auto', vehicle: 'Año/Marca/Modelo' }
    const names = {
      ...card,
      insured: 'Íñigo Peña Muñoz',
      agent: { ...card.agent!, name: 'Łukasz Żółć 王小明 🚗' },
    }
    const bytes = await idCardPdf([names], spanish, { title: 'Tarjeta', language: 'es-US' }, today)
    const [text] = await pageTexts(bytes)
    expect(text).toContain('Íñigo Peña Muñoz')
    expect(text).toContain('AÑO/MARCA/MODELO')
    // Letters missing from the font's character set lose their mark where a base letter exists: Ł
    // becomes L and ć becomes c, while ó stays. Each Chinese character becomes one question mark,
    // and so does the emoji, although it takes two UTF-16 units.
    expect(text).toContain('Lukasz Zólc ??? ?')
  })

  it('marks an expired card as such', async () => {
    // 2 March 2027 is the day after the card's expiration date of 03/01/2027. The expired label
    // then takes the place of the card's kind.
    const [text] = await pageTexts(
      await idCardPdf([card], labels, { title: 't', language: 'en-US' }, new Date(2027, 2, 2)),
    )
    expect(text).toContain('EXPIRED')
    expect(text).not.toContain('AUTO INSURANCE CARD')
  })
})

describe('the card layout', () => {
  const long = 'Northwestern Wisconsin Regional Insurance Brokerage Cooperative of the Upper Lakes'
  // The third case forces both kinds of wrapping: long names that break at blanks, and 60 letters
  // without a blank that have to be split inside the word. The page may grow in height for it but
  // not in width.
  const cases: [string, OfflineCard, { taller: boolean }][] = [
    ['a usual card', card, { taller: false }],
    [
      'a card without insured or agent',
      { ...card, insured: null, agent: null, carrier: { name: 'D', address: null, phone: '' } },
      { taller: false },
    ],
    [
      'a long agent and a VIN without blanks',
      {
        ...card,
        vin: 'X'.repeat(60),
        agent: { name: `${long} ${long}`, address: [`${long} ${long}`, long], phone: '+13125550142' },
      },
      { taller: true },
    ],
  ]

  it.each(cases)('%s keeps every line inside the page', async (_, given, { taller }) => {
    const measure = await measureWith()
    const page = layoutCard(given, labels, measure, today)
    expect(page.width).toBe(CARD_WIDTH)
    expect(page.height > CARD_HEIGHT).toBe(taller)
    const texts = page.marks.filter((m): m is TextMark => m.kind === 'text')
    for (const mark of texts) {
      expect(mark.x).toBeGreaterThanOrEqual(0)
      // The right edge is the start plus the measured width, and it must leave 8 units free, as
      // must the last baseline at the bottom.
      expect(mark.x + measure(mark.text, mark.font, mark.size)).toBeLessThanOrEqual(CARD_WIDTH - 8)
      expect(mark.baseline).toBeLessThanOrEqual(page.height - 8)
      // A floor for the font size, so that fitting long text cannot shrink it without limit.
      expect(mark.size).toBeGreaterThanOrEqual(3.5)
    }
    // Nothing of the card is lost to the wrapping.
    const all = texts.map((m) => m.text).join('')
    // Wrapping can split a value over several marks and drop the blanks between them. Joining the
    // marks and removing blanks makes the value whole again, provided its pieces follow one
    // another.
    expect(all.replace(/ /g, '')).toContain(given.vin)
    if (given.agent) expect(all.replace(/ /g, '')).toContain(given.agent.name.replace(/ /g, ''))
  })
})

describe('texts on the card', () => {
  // The second case is an e followed by a combining accent, which has to be joined into one é. Tab
  // and newline each turn into a blank, but a zero-width space vanishes without one.
  it.each([
    ['José Núñez Ibáñez', 'José Núñez Ibáñez'],
    ['Jose\u0301', 'José'],
    ['Łódź Đặng', 'Lódz Dang'],
    ['Straße – “Müller” €', 'Straße – “Müller” €'],
    ['王小明', '???'],
    ['tab\tand\nline', 'tab and line'],
    ['zero\u200bwidth', 'zerowidth'],
  ])('%s is drawn as %s', (given, drawn) => {
    expect(winAnsiText(given)).toBe(drawn)
  })

  // A US number is formatted with or without its +1; a number of another country and an empty one
  // come back unchanged.
  it.each([
    ['+16085550110', '(608) 555-0110'],
    ['608-555-0110', '(608) 555-0110'],
    ['+442079460000', '+442079460000'],
    ['', ''],
  ])('the phone %s reads %s', (given, shown) => {
    expect(cardPhone(given)).toBe(shown)
  })

  // What counts is the number of different policies, not of cards: two cards of one policy still
  // carry its number. Characters unfit for a file name turn into dashes, so A/B 1 gives A-B-1.
  it('names the file after the policy, or plainly for cards of several policies', () => {
    expect(cardFileName([card, card])).toBe('auto-id-card-DHO-PA-100103.pdf')
    expect(cardFileName([{ policy_number: 'A/B 1' }])).toBe('auto-id-card-A-B-1.pdf')
    expect(cardFileName([card, { policy_number: 'DHO-PA-9' }])).toBe('auto-id-cards.pdf')
  })
})

describe('the logo on the card', () => {
  it('takes the paths and words of the logo picture, moved by their group, in the light colours', () => {
    const logo = readLogo(readFileSync('src/assets/logo.svg', 'utf8'))
    expect(logo).toMatchObject({ width: 240, height: 64 })
    const shapes = logo.parts.filter((p) => p.kind === 'shape')
    expect(shapes).toHaveLength(5)
    expect(shapes[0]).toMatchObject({ fill: '#0B4F6C', stroke: null })
    // The kind check narrows the part's type so that d can be read; it also fails the test if the
    // part is of another kind.
    expect(shapes[0].kind === 'shape' && shapes[0].d.startsWith('M 32 4 L 58 13')).toBe(true)
    expect(shapes[1]).toMatchObject({ fill: null, stroke: '#F2A541', strokeWidth: 2.5 })
    expect(shapes[3].kind === 'shape' && shapes[3].d).toBe('M 27 18 H 37 V 22 H 27 Z')
    expect(logo.parts.filter((p) => p.kind === 'words')).toEqual([
      expect.objectContaining({
        text: 'DUNHOLT',
        x: 70,
        y: 41,
        size: 30,
        bold: true,
        spacing: 1,
        fill: '#0B4F6C',
      }),
      expect.objectContaining({ text: 'MUTUAL INSURANCE', bold: true, fill: '#5B6B77' }),
    ])
  })
})
