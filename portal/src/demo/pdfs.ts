/**
 * The demo's PDF files, made with pdf-lib: letter-size pages with the carrier's heading, a title,
 * lines of text and, where given, a table. Made once per day of seeding, since they carry dates.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib'

/**
 * One spec fills exactly one page, drawn downwards as heading, lines, table and note. drawPage
 * does not continue on a second page, so the content has to fit above the footer rule. Text lines
 * start at 640 and step by 18, so 33 lines fit, the last at 64.
 */
export interface PdfPageSpec {
  heading: string
  lines?: string[]
  table?: { columns: string[]; rows: string[][] }
  note?: string
}

export interface PdfSpec {
  title: string
  subject: string
  pages: PdfPageSpec[]
}

const NAVY = rgb(0.043, 0.31, 0.424)
const INK = rgb(0.11, 0.16, 0.2)
const MUTED = rgb(0.36, 0.42, 0.47)
const RULE = rgb(0.85, 0.88, 0.9)
/**
 * Sizes are in points, 72 to the inch: 612 by 792 is US letter, and the margin of 54 is three
 * quarters of an inch.
 */
const WIDTH = 612
const HEIGHT = 792
const MARGIN = 54

/** Helvetica's WinAnsi covers Latin-1, which holds every demo name. */
function plain(text: string): string {
  // The standard PDF fonts throw on characters they cannot encode, so anything outside the two
  // ranges becomes a question mark, line breaks included. The á in Tomás is kept.
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?')
}

function drawPage(
  page: PDFPage,
  spec: PdfPageSpec,
  number: number,
  count: number,
  fonts: Fonts,
  title: string,
) {
  page.drawRectangle({ x: 0, y: HEIGHT - 72, width: WIDTH, height: 72, color: NAVY })
  page.drawText('DUNHOLT MUTUAL INSURANCE', {
    x: MARGIN,
    y: HEIGHT - 44,
    size: 16,
    font: fonts.bold,
    color: rgb(1, 1, 1),
  })
  page.drawText(plain(title), {
    x: MARGIN,
    y: HEIGHT - 62,
    size: 9,
    font: fonts.regular,
    color: rgb(0.85, 0.92, 0.95),
  })
  // PDF coordinates start at the bottom left, so y is lowered after each element. The banner ends
  // at 720 and the page heading sits at 672.
  let y = HEIGHT - 120
  page.drawText(plain(spec.heading), { x: MARGIN, y, size: 20, font: fonts.bold, color: NAVY })
  y -= 32
  for (const line of spec.lines ?? []) {
    page.drawText(plain(line), { x: MARGIN, y, size: 11, font: fonts.regular, color: INK })
    y -= 18
  }
  if (spec.table) {
    y -= 12
    // All columns share the 504 points between the margins equally, 126 each for four columns.
    // Cells are not wrapped, so long text would run into the next column.
    const columnWidth = (WIDTH - 2 * MARGIN) / spec.table.columns.length
    page.drawRectangle({
      x: MARGIN,
      y: y - 6,
      width: WIDTH - 2 * MARGIN,
      height: 22,
      color: rgb(0.93, 0.95, 0.96),
    })
    spec.table.columns.forEach((column, i) =>
      page.drawText(plain(column), {
        x: MARGIN + 8 + i * columnWidth,
        y,
        size: 10,
        font: fonts.bold,
        color: NAVY,
      }),
    )
    y -= 24
    for (const row of spec.table.rows) {
      row.forEach((cell, i) =>
        page.drawText(plain(cell), {
          x: MARGIN + 8 + i * columnWidth,
          y,
          size: 10,
          font: fonts.regular,
          color: INK,
        }),
      )
      page.drawLine({
        start: { x: MARGIN, y: y - 8 },
        end: { x: WIDTH - MARGIN, y: y - 8 },
        thickness: 0.5,
        color: RULE,
      })
      y -= 22
    }
  }
  if (spec.note) {
    y -= 16
    // The width limit makes pdf-lib wrap the note, unlike the lines and table cells above it.
    page.drawText(plain(spec.note), {
      x: MARGIN,
      y,
      size: 10,
      font: fonts.italic,
      color: MUTED,
      maxWidth: WIDTH - 2 * MARGIN,
    })
  }
  page.drawLine({
    start: { x: MARGIN, y: 54 },
    end: { x: WIDTH - MARGIN, y: 54 },
    thickness: 0.5,
    color: RULE,
  })
  page.drawText(`Page ${number} of ${count}`, {
    x: WIDTH - MARGIN - 60,
    y: 38,
    size: 9,
    font: fonts.regular,
    color: MUTED,
  })
}

interface Fonts {
  regular: PDFFont
  bold: PDFFont
  italic: PDFFont
}

export async function renderPdf(spec: PdfSpec, at: Date): Promise<Buffer> {
  const doc = await PDFDocument.create()
  doc.setTitle(plain(spec.title))
  doc.setSubject(plain(spec.subject))
  doc.setAuthor('Dunholt Mutual Insurance')
  doc.setCreator('Dunholt policy services')
  doc.setCreationDate(at)
  doc.setModificationDate(at)
  // Embedded fonts belong to one document, so they are made anew for each PDF and shared by its
  // pages.
  const fonts: Fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    italic: await doc.embedFont(StandardFonts.HelveticaOblique),
  }
  spec.pages.forEach((pageSpec, i) => {
    drawPage(doc.addPage([WIDTH, HEIGHT]), pageSpec, i + 1, spec.pages.length, fonts, spec.title)
  })
  return Buffer.from(await doc.save())
}

/** Renders every spec of a set, keyed as given. */
export async function renderPdfs(specs: Map<string, PdfSpec>, at: Date): Promise<Map<string, Buffer>> {
  const rendered = new Map<string, Buffer>()
  // The files render concurrently and enter the map as they finish, so its order can differ from
  // the input; look files up by key. One failure rejects the whole set.
  await Promise.all([...specs].map(async ([key, spec]) => rendered.set(key, await renderPdf(spec, at))))
  return rendered
}
