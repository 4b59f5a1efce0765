/**
 * The demo's contact pictures, drawn here so the repository holds no image files: a round-cut initials
 * portrait for a person and a wide banner for a firm, whose name the app sets over it.
 */
import { crc32, deflateSync } from 'node:zlib'

export type Rgb = [number, number, number]

type Point = [number, number]

/** Points along an ellipse from one angle to another, in degrees, y pointing down. */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Point[] {
  const steps = Math.max(4, Math.ceil(Math.abs(to - from) / 10))
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)]
  })
}

/** Capitals as strokes on a grid four wide and six high. */
const strokes: Record<string, Point[][]> = {
  A: [
    [
      [0, 6],
      [2, 0],
      [4, 6],
    ],
    [
      [0.7, 4],
      [3.3, 4],
    ],
  ],
  B: [
    [
      [0, 0],
      [0, 6],
    ],
    [[0, 0], [2.4, 0], ...arc(2.4, 1.5, 1.4, 1.5, -90, 90), [0, 3]],
    [[0, 3], [2.5, 3], ...arc(2.5, 4.5, 1.5, 1.5, -90, 90), [0, 6]],
  ],
  C: [arc(2, 3, 2, 3, -45, -315)],
  D: [
    [
      [0, 0],
      [0, 6],
    ],
    [[0, 0], [1.5, 0], ...arc(1.5, 3, 2.5, 3, -90, 90), [0, 6]],
  ],
  E: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
      [4, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  F: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  G: [
    [...arc(2, 3, 2, 3, -45, -360), [2.2, 3]],
    [
      [4, 3],
      [4, 6],
    ],
  ],
  H: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [4, 6],
    ],
    [
      [0, 3],
      [4, 3],
    ],
  ],
  I: [
    [
      [2, 0],
      [2, 6],
    ],
    [
      [1, 0],
      [3, 0],
    ],
    [
      [1, 6],
      [3, 6],
    ],
  ],
  J: [[[4, 0], [4, 4.3], ...arc(2.25, 4.3, 1.75, 1.7, 0, 180)]],
  K: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [0, 3.6],
    ],
    [
      [1.4, 2.6],
      [4, 6],
    ],
  ],
  L: [
    [
      [0, 0],
      [0, 6],
      [4, 6],
    ],
  ],
  M: [
    [
      [0, 6],
      [0, 0],
      [2, 4],
      [4, 0],
      [4, 6],
    ],
  ],
  N: [
    [
      [0, 6],
      [0, 0],
      [4, 6],
      [4, 0],
    ],
  ],
  O: [arc(2, 3, 2, 3, 0, 360)],
  P: [[[0, 6], [0, 0], [2.5, 0], ...arc(2.5, 1.6, 1.5, 1.6, -90, 90), [0, 3.2]]],
  Q: [
    arc(2, 3, 2, 3, 0, 360),
    [
      [2.6, 4.4],
      [4.2, 6.2],
    ],
  ],
  R: [
    [[0, 6], [0, 0], [2.5, 0], ...arc(2.5, 1.6, 1.5, 1.6, -90, 90), [0, 3.2]],
    [
      [2.2, 3.2],
      [4, 6],
    ],
  ],
  S: [[...arc(2, 1.5, 1.9, 1.5, -20, -270), ...arc(2, 4.5, 2, 1.5, -90, 160)]],
  T: [
    [
      [0, 0],
      [4, 0],
    ],
    [
      [2, 0],
      [2, 6],
    ],
  ],
  U: [[[0, 0], [0, 4], ...arc(2, 4, 2, 2, 180, 0), [4, 0]]],
  V: [
    [
      [0, 0],
      [2, 6],
      [4, 0],
    ],
  ],
  W: [
    [
      [0, 0],
      [1, 6],
      [2, 2],
      [3, 6],
      [4, 0],
    ],
  ],
  X: [
    [
      [0, 0],
      [4, 6],
    ],
    [
      [4, 0],
      [0, 6],
    ],
  ],
  Y: [
    [
      [0, 0],
      [2, 3],
      [4, 0],
    ],
    [
      [2, 3],
      [2, 6],
    ],
  ],
  Z: [
    [
      [0, 0],
      [4, 0],
      [0, 6],
      [4, 6],
    ],
  ],
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** An 8-bit RGB PNG of a picture given as a colour per pixel. */
function encodePng(width: number, height: number, colourAt: (x: number, y: number) => Rgb): Buffer {
  const stride = 1 + width * 3
  const rows = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) {
    rows[y * stride] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colourAt(x, y)
      rows.set([Math.round(r), Math.round(g), Math.round(b)], y * stride + 1 + x * 3)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
]
const shade = (c: Rgb, t: number): Rgb => mix(c, t < 0 ? [0, 0, 0] : [255, 255, 255], Math.abs(t))
const clamp01 = (v: number) => Math.min(1, Math.max(0, v))

function distanceToSegment(px: number, py: number, a: Point, b: Point): number {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const t = dx === 0 && dy === 0 ? 0 : clamp01(((px - a[0]) * dx + (py - a[1]) * dy) / (dx * dx + dy * dy))
  return Math.hypot(px - a[0] - t * dx, py - a[1] - t * dy)
}

/** A square portrait: up to two initials in white on a soft gradient of the colour, drawn smooth. */
export function makeInitialsPng(initials: string, rgb: Rgb, size = 192): Buffer {
  const letters = [...initials.toUpperCase()].filter((c) => strokes[c]).slice(0, 2)
  const unit = (size * 0.36) / 6
  const gap = 1.6
  const textWidth = (letters.length * 4 + Math.max(0, letters.length - 1) * gap) * unit
  const left = (size - textWidth) / 2
  const top = (size - 6 * unit) / 2
  const segments: [Point, Point][] = []
  letters.forEach((letter, i) => {
    const dx = left + i * (4 + gap) * unit
    for (const line of strokes[letter]) {
      const points = line.map(([x, y]): Point => [dx + x * unit, top + y * unit])
      for (let k = 1; k < points.length; k++) segments.push([points[k - 1], points[k]])
    }
  })
  const half = unit * 0.48
  const light = shade(rgb, 0.18)
  const dark = shade(rgb, -0.12)
  return encodePng(size, size, (x, y) => {
    const px = x + 0.5
    const py = y + 0.5
    const ground = mix(light, dark, (px + py) / (2 * size))
    // Only pixels near the letters need the distance to every stroke.
    if (px < left - unit || px > left + textWidth + unit || py < top - unit || py > top + 7 * unit)
      return ground
    let nearest = Infinity
    for (const [a, b] of segments) nearest = Math.min(nearest, distanceToSegment(px, py, a, b))
    return mix(ground, [255, 255, 255], clamp01(half - nearest + 0.5))
  })
}

/** A wide banner in the colour: a diagonal gradient with a few soft rings, darker at the foot for the name. */
export function makeBannerPng(rgb: Rgb, width = 720, height = 270): Buffer {
  const rings: [number, number, number][] = [
    [width * 0.85, height * 0.15, height * 0.75],
    [width * 0.12, height * 0.95, height * 0.55],
    [width * 0.55, -height * 0.2, height * 0.45],
  ]
  const light = shade(rgb, 0.12)
  const dark = shade(rgb, -0.25)
  return encodePng(width, height, (x, y) => {
    let colour = mix(light, dark, clamp01((x / width) * 0.4 + (y / height) * 0.6))
    for (const [cx, cy, r] of rings) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
      if (d < r) colour = mix(colour, [255, 255, 255], 0.06 * (1 - d / r) + 0.03)
    }
    // The foot carries the name in white; keep it dark enough to read.
    const foot = clamp01((y / height - 0.5) * 2)
    return mix(colour, dark, foot * 0.7)
  })
}
