/*
 * Sets up the dayjs that the app shares and builds its date parsing and formatting on it. The
 * formatters send their input through parseDate and give an empty text for an invalid date.
 * Importing this module installs the plugins.
 */
import dayjs, { type Dayjs } from 'dayjs'
import utc from 'dayjs/plugin/utc'
import timezone from 'dayjs/plugin/timezone'
import customParseFormat from 'dayjs/plugin/customParseFormat'

dayjs.extend(utc)
dayjs.extend(timezone)
// The strict parses in parseDate and in the claim form checks rely on this plugin to read a format
// argument.
dayjs.extend(customParseFormat)

export { dayjs, type Dayjs }

export type DateInput = Dayjs | Date | string | number | null | undefined

/** Back-end dates "MM/DD/YYYY" and "YYYY-MM-DD" are local midnight of that day. */
export function parseDate(value: DateInput): Dayjs {
  if (dayjs.isDayjs(value)) return value
  if (typeof value === 'string') {
    if (/^\d{2}\/\d{2}\/\d{4}$/.test(value)) return dayjs(value, 'MM/DD/YYYY', true)
    if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return dayjs(value, 'YYYY-MM-DD', true)
  }
  // Null is turned into undefined, which dayjs reads as the current moment, so a missing value
  // yields now and not an invalid date.
  return dayjs(value ?? undefined)
}

/** MM/DD/YYYY. */
export function dateLong(value: DateInput): string {
  const date = parseDate(value)
  return date.isValid() ? date.format('MM/DD/YYYY') : ''
}

export function dateFormat(value: DateInput, pattern: string): string {
  const date = parseDate(value)
  return date.isValid() ? date.format(pattern) : ''
}

export function dateFormatWithTimeZone(value: DateInput, pattern: string, zone: string): string {
  const date = parseDate(value)
  if (!date.isValid()) return ''
  try {
    // An unknown zone name makes this throw a RangeError; the date is then formatted in the zone
    // it already has.
    return date.tz(zone).format(pattern)
  } catch {
    return date.format(pattern)
  }
}

/** "MM/DD/YYYY" -> "YYYY-MM-DD" by position. */
export function usDateToIso(text: string | null | undefined): string | undefined {
  if (!text) return undefined
  // "03/09/2024" gives "2024" + "03" + "09", so "2024-03-09"; the input's shape is not checked.
  return text.slice(6, 10) + '-' + text.slice(0, 2) + '-' + text.slice(3, 5)
}

/** The earlier of two dates; with equal dates, `b`. */
export function earlierDate(
  a: Dayjs | null | undefined,
  b: Dayjs | null | undefined,
): Dayjs | null | undefined {
  if (!a) return b
  if (!b) return a
  return a.isBefore(b) ? a : b
}
