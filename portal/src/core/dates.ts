/** Days and times in the forms the Portal writes them. */

/** "MM/DD/YYYY" -> "YYYY-MM-DD"; other text unchanged. */
export function usToIso(us: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(us)
  return m ? `${m[3]}-${m[1]}-${m[2]}` : us
}

/** "YYYY-MM-DD" -> "MM/DD/YYYY". */
export function isoToUs(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso)
  return m ? `${m[2]}/${m[3]}/${m[1]}` : iso
}

/** A real calendar day written "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** The server's local day, the day the demo book was placed around. */
export function localIsoDate(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
}

/** Local midnight of a "MM/DD/YYYY" day; null for anything else. */
export function usDay(text: string | null | undefined): Date | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text ?? '')
  if (!match) return null
  const day = new Date(Number(match[3]), Number(match[1]) - 1, Number(match[2]))
  return Number.isNaN(day.getTime()) ? null : day
}

export function startOfDay(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate())
}

/** MM/DD/YYYY of the day `offset` days from `from`, as the back end writes policy dates. */
export function usDate(offset: number, from: Date): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`
}

// Making a formatter costs far more than using one, so each zone's is made once.
const wallClocks = new Map<string, Intl.DateTimeFormat>()

/** Formats the wall time of a zone as year, month, day, hour, minute and second parts. */
function wallClock(zone: string): Intl.DateTimeFormat {
  let format = wallClocks.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    wallClocks.set(zone, format)
  }
  return format
}

/** "YYYY-MM-DD HH:mm:ss" wall time in America/Chicago, the form the app compares sign-in times with. */
export function chicagoTimestamp(at: Date): string {
  const parts = Object.fromEntries(
    wallClock('America/Chicago')
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** The UTC instant of a wall time in an IANA zone. */
export function zonedInstant(date: string, time: string, zone: string): Date {
  const [y, m, d] = date.split('-').map(Number)
  const [hh, mm] = time.split(':').map(Number)
  const wall = Date.UTC(y, m - 1, d, hh, mm)
  const offsetAt = (at: number) => {
    const p = Object.fromEntries(
      wallClock(zone)
        .formatToParts(new Date(at))
        .map((x) => [x.type, Number(x.value)]),
    )
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - at
  }
  // Two passes settle the offset across a daylight-saving change.
  let at = wall - offsetAt(wall)
  at = wall - offsetAt(at)
  return new Date(at)
}
