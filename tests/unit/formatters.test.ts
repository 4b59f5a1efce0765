/*
 * Checks the core helpers for validation, formatting, dates, comparison, device detection and
 * files, mostly as tables of input and expected output. The functions take their input as
 * arguments, so the cases need no store or server and can run in any order. The one shared thing
 * touched is console.log, which the trace test replaces and puts back. Many rows pin down what
 * happens to unusable input: some helpers return it unchanged, others return undefined or an empty
 * string.
 */
import { describe, expect, it } from 'vitest'
import { isFourDigitPin, isSixDigitCode, isValidEmail } from '@/core/validate'
import { asCurrency, capitalize, currency, formatUsPhone, usPhonePattern } from '@/core/format'
import { formatPhoneNational } from '@/core/phone'
import { dateFormat, dateFormatWithTimeZone, dateLong, dayjs, earlierDate, usDateToIso } from '@/core/dates'
import { deepCopy, deepEqual } from '@/core/compare'
import { deviceType, isAllowedNumericKey, createTrace } from '@/core/device'
import { downscalePlan, base64ToBlob } from '@/core/files'
import { actionTimestamp } from '@/core/actionLog'

describe('validators', () => {
  // Surrounding spaces are refused, not trimmed, so a caller has to trim first. The domain needs a
  // dot and an ending longer than one letter, while a quoted name at a bracketed IP address is
  // accepted.
  it.each([
    ['dana@dunholt.example', true],
    ['first.last@mail.co', true],
    ['"dana whitfield"@[192.168.1.20]', true],
    ['a@b-c.io', true],
    ['dana..w@dunholt.example', false],
    ['dana w@dunholt.example', false],
    ['@dunholt.example', false],
    ['dana@localhost', false],
    ['dana@dunholt.c', false],
    [' dana@dunholt.example', false],
    ['dana@dunholt.example ', false],
    ['', false],
  ])('isValidEmail(%j) is %s', (value, ok) => expect(isValidEmail(value)).toBe(ok))

  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['123 456', false],
    ['12345a', false],
  ])('isSixDigitCode(%j) is %s', (value, ok) => expect(isSixDigitCode(value)).toBe(ok))

  it.each([
    ['0420', true],
    ['123a', false],
    ['123', false],
    ['12345', false],
  ])('isFourDigitPin(%j) is %s', (value, ok) => expect(isFourDigitPin(value)).toBe(ok))
})

describe('formatters', () => {
  // Only ten digits are formatted. Eleven digits with a leading 1, or too few, come back
  // unchanged, so the result is not proof of a valid number.
  it.each<[unknown, unknown]>([
    ['555.123.4567', '(555) 123-4567'],
    ['5551234567', '(555) 123-4567'],
    [5551234567, '(555) 123-4567'],
    ['15551234567', '15551234567'],
    ['123', '123'],
  ])('formatUsPhone(%j)', (value, out) => expect(formatUsPhone(value)).toBe(out))

  // Stricter than formatUsPhone: anything that is not a plain ten-digit number gives undefined,
  // including numbers with a country code or surrounding words.
  it.each([
    ['555.123.4567', '(555) 123-4567'],
    ['(555) 123-4567', '(555) 123-4567'],
    ['555 1234567', '(555) 123-4567'],
    ['+1 555 123 4567', undefined],
    ['15551234567', undefined],
    ['call 5551234567', undefined],
  ])('usPhonePattern(%j)', (value, out) => expect(usPhonePattern(value)).toBe(out))

  it.each([
    ['+15551234567', '(555) 123-4567'],
    ['+442079460958', '020 7946 0958'],
    ['not a phone', 'not a phone'],
    ['', undefined],
  ])('formatPhoneNational(%j)', (value, out) => expect(formatPhoneNational(value)).toBe(out))

  // There is no thousands separator, and half a cent rounds up to $0.01. Numeric strings are
  // accepted as well.
  it.each<[unknown, string]>([
    [5, '$5.00'],
    [1234.5, '$1234.50'],
    [0.005, '$0.01'],
    ['7.1', '$7.10'],
  ])('asCurrency(%j)', (amount, out) => expect(asCurrency(amount as number)).toBe(out))

  // Adds no dollar sign and uses two decimals unless told otherwise: 12.345 with 1 gives 12.3.
  // Text that is not a number, an empty string and null pass through as they are.
  it.each<[unknown, number | undefined, unknown]>([
    ['12.3', undefined, '12.30'],
    [12.345, 1, '12.3'],
    ['abc', undefined, 'abc'],
    ['', undefined, ''],
    [null, undefined, null],
  ])('currency(%j, %j)', (value, decimals, out) => expect(currency(value, decimals)).toBe(out))

  it.each<[unknown, string]>([
    ['', ''],
    [undefined, ''],
    ['active', 'Active'],
    [42, '42'],
  ])('capitalize(%j)', (value, out) => expect(capitalize(value)).toBe(out))
})

describe('dates', () => {
  it('reads back-end dates as local midnight', () => {
    expect(dateLong('3/5/2022')).toBe('03/05/2022')
    expect(dateLong('03/05/2022')).toBe('03/05/2022')
    expect(dateLong(dayjs('2022-12-01'))).toBe('12/01/2022')
    expect(dateFormat('03/05/2022', 'M/DD/YYYY')).toBe('3/05/2022')
  })

  it('converts to a time zone before formatting', () => {
    // Chicago is five hours behind UTC in June, so 12:00 becomes 07:00.
    expect(dateFormatWithTimeZone('2024-06-01T12:00:00Z', 'YYYY-MM-DD HH:mm', 'America/Chicago')).toBe(
      '2024-06-01 07:00',
    )
  })

  it.each([
    ['03/05/2022', '2022-03-05'],
    ['', undefined],
    [null, undefined],
  ])('usDateToIso(%j)', (value, out) => expect(usDateToIso(value)).toBe(out))

  it('earlierDate picks the earlier, the present one, or b when equal', () => {
    const a = dayjs('2024-01-01')
    const b = dayjs('2024-02-01')
    const same = dayjs('2024-01-01')
    expect(earlierDate(a, b)).toBe(a)
    expect(earlierDate(b, a)).toBe(a)
    expect(earlierDate(undefined, b)).toBe(b)
    expect(earlierDate(a, null)).toBe(a)
    // toBe compares identity, which is how the test can tell that b, and not the equal a, is
    // returned.
    expect(earlierDate(a, same)).toBe(same)
  })

  it('the action log writes the day of month without a leading zero', () => {
    // JavaScript months count from zero, so 2 is March. Month and time parts are padded to two
    // digits and only the day is not.
    expect(actionTimestamp(new Date(2026, 2, 5, 7, 4, 9))).toBe('2026-03-5T07:04:09')
    expect(actionTimestamp(new Date(2026, 11, 22, 23, 59, 0))).toBe('2026-12-22T23:59:00')
  })
})

describe('deepEqual and deepCopy', () => {
  const shared = { a: 1 }
  // Array order and the set of keys both matter, so a member present as undefined differs from an
  // absent one. A class instance never equals a plain object with the same fields in these cases,
  // and two Date objects for the same instant are unequal too.
  it.each<[unknown, unknown, boolean]>([
    [undefined, undefined, true],
    [null, null, true],
    [null, undefined, false],
    [null, {}, false],
    [1, '1', false],
    [[shared, { b: 2 }], [shared, { b: 2 }], true],
    [[{ a: 1 }, { b: 2 }], [{ b: 2 }, { a: 1 }], false],
    [[1, 2], [1, 2, 3], false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: { b: [1] } }, { a: { b: [1] } }, true],
    [{}, [], false],
    [
      { a: 1 },
      new (class {
        a = 1
      })(),
      false,
    ],
    [new Date(0), new Date(0), false],
  ])('deepEqual(%j, %j) is %s', (a, b, out) => expect(deepEqual(a, b)).toBe(out))

  it('deepCopy drops functions and absent members and writes dates as text', () => {
    const copy = deepCopy({
      a: 1,
      f: () => 1,
      u: undefined,
      d: new Date(Date.UTC(2024, 0, 2)),
      n: [1, { x: 2 }],
    })
    expect(copy).toEqual({ a: 1, d: '2024-01-02T00:00:00.000Z', n: [1, { x: 2 }] })
  })
})

describe('device and keys', () => {
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Android'],
    ['Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; IEMobile/10.0)', 'Windows'],
    ['BlackBerry9700/5.0', 'BlackBerry'],
    ['Opera/9.80 (J2ME/MIDP; Opera Mini/9.80)', 'Opera Mini'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0', 'Browser'],
  ])('deviceType of %s', (ua, type) => expect(deviceType(ua)).toBe(type))

  // The ranges 35 to 40, 48 to 57 and 96 to 105 are tested at both ends, with 34, 41 and 106 as
  // refused neighbours. The other accepted codes are single keys.
  it.each([
    [8, true],
    [9, true],
    [13, true],
    [46, true],
    [110, true],
    [190, true],
    [35, true],
    [40, true],
    [48, true],
    [57, true],
    [96, true],
    [105, true],
    [65, false],
    [32, false],
    [34, false],
    [41, false],
    [106, false],
    [189, false],
  ])('key code %i passes the numeric filter: %s', (code, ok) => expect(isAllowedNumericKey(code)).toBe(ok))

  it('a disabled trace writes nothing', () => {
    const seen: unknown[] = []
    const original = console.log
    console.log = (...args: unknown[]) => void seen.push(args)
    try {
      createTrace(false)('hidden')
      createTrace(true)('shown')
    } finally {
      // Restored before the expectation below, so a failure there can be printed normally and
      // later tests get the real console back.
      console.log = original
    }
    expect(seen).toEqual([['shown']])
  })
})

describe('files and images', () => {
  it('halves a 4000 px photo twice, then draws down to 800', () => {
    const plan = downscalePlan({ width: 4000, height: 3000 }, 800)
    expect(plan.width).toBe(800)
    expect(plan.height).toBe(600)
    // Widths go 4000, 2000, 1000, 800. Halving stops at 1000 because 500 would be below the
    // target, so the last step draws straight to 800. The height follows the same ratio: 3000 ×
    // 800 / 4000 = 600.
    expect(plan.steps.map((s) => [s.from, s.to, s.dw])).toEqual([
      ['image', 'work', 2000],
      ['work', 'work', 1000],
      ['work', 'output', 800],
    ])
  })

  it('keeps a 600 px photo at its width', () => {
    // The target is an upper limit: a narrower photo is not enlarged and needs a single drawing
    // step.
    const plan = downscalePlan({ width: 600, height: 400 }, 800)
    expect([plan.width, plan.height, plan.steps.length]).toEqual([600, 400, 1])
  })

  it('base64ToBlob slices the bytes and keeps the type', async () => {
    const text = 'x'.repeat(1500)
    // 1500 bytes in slices of 512 make two full slices and one of 476, so the size check would
    // catch a lost or padded last slice.
    const blob = base64ToBlob(btoa(text), 'text/plain', 512)
    expect(blob.type).toBe('text/plain')
    expect(blob.size).toBe(1500)
    expect(await blob.text()).toBe(text)
  })
})
