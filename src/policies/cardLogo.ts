/**
 * The carrier's logo as shapes and words that a PDF page can draw: the paths, rectangles and texts of the
 * app's logo picture, each moved by its groups, in the light scheme's colours (paper is white).
 */
export interface LogoShape {
  kind: 'shape'
  /** Path data in the picture's units. */
  d: string
  fill: string | null
  stroke: string | null
  strokeWidth: number
  roundCaps: boolean
}

export interface LogoWords {
  kind: 'words'
  text: string
  x: number
  y: number
  size: number
  bold: boolean
  spacing: number
  fill: string
}

export interface Logo {
  width: number
  height: number
  parts: (LogoShape | LogoWords)[]
}

/**
 * The name must open the attributes or follow a blank, so asking for "d" does not find "id", nor
 * "width" the end of "stroke-width". Only double-quoted values are read.
 */
const attribute = (attrs: string, name: string): string | null =>
  new RegExp(`(?:^|\\s)${name}\\s*=\\s*"([^"]*)"`).exec(attrs)?.[1] ?? null
/**
 * The fallback stands in for a missing attribute only; a value with a unit, such as "12px", gives
 * NaN.
 */
const number = (attrs: string, name: string, otherwise = 0) => Number(attribute(attrs, name) ?? otherwise)
const colour = (value: string | null) => (value && value !== 'none' ? value : null)

/** Moves every coordinate pair of absolute path data; the logo's paths use absolute commands only. */
function movePath(d: string, dx: number, dy: number): string {
  if (!dx && !dy) return d
  const out: string[] = []
  let command = ''
  let index = 0
  // A minus sign or a second point starts a new number, so "10-5" gives 10 and -5. Commas and
  // blanks drop out here and single blanks are put back at the end.
  for (const token of d.match(/[A-Za-z]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? []) {
    if (/[A-Za-z]/.test(token)) {
      command = token
      // The count restarts at each command letter and runs on through repeated parameter sets,
      // which is why the tests below take it modulo 7 or 2.
      index = 0
      out.push(token)
      continue
    }
    const n = Number(token)
    const upper = command.toUpperCase()
    // H carries only an x and V only a y. An arc has seven numbers, of which only the last two are
    // a point; radii, rotation and flags must stay. Moved by 5 and 2, "M 10 20 H 30" becomes "M 15
    // 22 H 35".
    const moved =
      command !== upper
        ? n
        : upper === 'H'
          ? n + dx
          : upper === 'V'
            ? n + dy
            : upper === 'A'
              ? index % 7 === 5
                ? n + dx
                : index % 7 === 6
                  ? n + dy
                  : n
              : index % 2 === 0
                ? n + dx
                : n + dy
    index++
    out.push(String(Math.round(moved * 1000) / 1000))
  }
  return out.join(' ')
}

/** Reads the logo picture. Elements other than paths, rectangles and texts are left out. */
export function readLogo(svg: string): Logo {
  const view = (/viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 240 64').split(/[\s,]+/).map(Number)
  const classFill = new Map<string, string>()
  // The first rule of a class is the light scheme's; the dark one comes later, in a media query.
  for (const m of svg.matchAll(/\.([\w-]+)\s*\{\s*fill:\s*(#[0-9a-fA-F]{3,8})/g)) {
    if (!classFill.has(m[1])) classFill.set(m[1], m[2])
  }
  const parts: Logo['parts'] = []
  // Each entry is the whole move from the picture's origin, not one group's share, so a pop
  // restores the parent's. The first entry brings the view box's corner to 0, 0.
  const moves: [number, number][] = [[-view[0], -view[1]]]
  const offset = () => moves[moves.length - 1]
  // A title inside a text element would otherwise be added to its words.
  const body = svg.replace(/<style[\s\S]*?<\/style>|<title[\s\S]*?<\/title>/g, '')
  let words: { attrs: string; text: string } | null = null
  for (const m of body.matchAll(/<(\/?)([\w:-]+)([^>]*?)(\/?)>|([^<]+)/g)) {
    const [, closing, tag, attrs = '', selfClosing, text] = m
    if (text !== undefined) {
      if (words) words.text += text
      continue
    }
    if (tag === 'g') {
      if (closing) moves.pop()
      else {
        const t = /translate\(\s*(-?[\d.]+)[\s,]+(-?[\d.]+)\s*\)/.exec(attribute(attrs, 'transform') ?? '')
        const [x, y] = offset()
        // A group without a two-number translate still pushes an entry, because its closing tag
        // will pop one.
        moves.push([x + Number(t?.[1] ?? 0), y + Number(t?.[2] ?? 0)])
        if (selfClosing) moves.pop()
      }
      continue
    }
    const [dx, dy] = offset()
    // The element's own colour wins, then its class's; "none" counts only when neither gives a
    // colour.
    const fillOf = (own: string, otherwise: string | null) =>
      colour(attribute(own, 'fill')) ??
      classFill.get(attribute(own, 'class') ?? '') ??
      (attribute(own, 'fill') === 'none' ? null : otherwise)
    if (tag === 'path' && !closing) {
      parts.push({
        kind: 'shape',
        d: movePath(attribute(attrs, 'd') ?? '', dx, dy),
        fill: fillOf(attrs, '#000000'),
        stroke: colour(attribute(attrs, 'stroke')),
        strokeWidth: number(attrs, 'stroke-width', 1),
        roundCaps: attribute(attrs, 'stroke-linecap') === 'round',
      })
    } else if (tag === 'rect' && !closing) {
      // The move is already in x and y, so the path below does not go through movePath.
      const x = number(attrs, 'x') + dx
      const y = number(attrs, 'y') + dy
      const w = number(attrs, 'width')
      const h = number(attrs, 'height')
      parts.push({
        kind: 'shape',
        d: `M ${x} ${y} H ${x + w} V ${y + h} H ${x} Z`,
        fill: fillOf(attrs, '#000000'),
        stroke: colour(attribute(attrs, 'stroke')),
        strokeWidth: number(attrs, 'stroke-width', 1),
        roundCaps: false,
      })
    } else if (tag === 'text') {
      // The words are complete only at the closing tag, which has no attributes, so the opening
      // tag's are kept until then.
      if (!closing) words = { attrs, text: '' }
      else if (words) {
        const a = words.attrs
        const weight = attribute(a, 'font-weight') ?? ''
        parts.push({
          kind: 'words',
          text: words.text.trim(),
          x: number(a, 'x') + dx,
          y: number(a, 'y') + dy,
          size: number(a, 'font-size', 16),
          bold: weight === 'bold' || Number(weight) >= 600,
          spacing: number(a, 'letter-spacing'),
          fill: fillOf(a, '#000000') ?? '#000000',
        })
        words = null
      }
    }
  }
  // The writer scales by this height: a 15-point logo from a 64-unit box is drawn at 15 / 64,
  // about 0.234.
  return { width: view[2], height: view[3], parts }
}
