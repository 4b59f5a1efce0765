/*
 * Checks the lookup of translated texts and the two built-in tables it reads from. The first block
 * runs translate on a small fixture to fix the rules for plurals, placeholders and missing keys.
 * The second compares the real tables with each other and with the keys found by scanning the
 * app's sources. A key used in code but absent from the table, or a translation that lost a
 * placeholder, therefore fails here instead of showing up as a marker on screen.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { translate, type TextTables } from '@/core/i18n'
import english from '@/core/texts/content.english.json'
import spanish from '@/core/texts/content.spanish.json'

const tables = { english, spanish } as unknown as TextTables

describe('t', () => {
  const fixture: TextTables = {
    english: {
      global: {
        day_singular: '1 Day',
        day_plural: '{{count}} Days',
        amount_due: '${{amount}} due',
        address_type: '{{type}} Address',
        pair: '{{a}} and {{b}} and {{a}}',
      },
    },
  }
  // A number picks the form: 1 takes the singular key and anything else, including 0, the plural.
  // A missing text gives a marker with the key really looked up, so 2 yields
  // global.unknown_plural. Inserted values are not scanned again: with b set to {{a}}, the pair
  // reads x and {{a}} and x. A placeholder without a value stays as it is.
  it.each<[string, unknown, string]>([
    ['global.day', 1, '1 Day'],
    ['global.day', 0, '0 Days'],
    ['global.day', 3, '3 Days'],
    ['global.amount_due', { amount: 12.5 }, '$12.5 due'],
    ['global.address_type', {}, '{{type}} Address'],
    ['global.address_type', { type: '{{type}}' }, '{{type}} Address'],
    ['global.pair', { a: 'x', b: '{{a}}' }, 'x and {{a}} and x'],
    ['global.address_type', 'ignored', '{{type}} Address'],
    ['global.unknown', undefined, "Localization('global.unknown')"],
    ['global.unknown', 2, "Localization('global.unknown_plural')"],
    ['global', undefined, "Localization('global')"],
    ['global.day_singular.more', undefined, "Localization('global.day_singular.more')"],
  ])('%s with %j', (key, param, text) => {
    expect(translate(fixture, 'english', key, param as never)).toBe(text)
  })

  it('a language without a table shows markers', () => {
    // There is no fallback to English. The marker also shows that the singular form was chosen
    // before the lookup failed.
    expect(translate(fixture, 'spanish', 'global.day', 1)).toBe("Localization('global.day_singular')")
  })

  it('the built-in tables answer the plural pairs in both languages', () => {
    expect(translate(tables, 'english', 'global.day', 1)).toBe('1 Day')
    expect(translate(tables, 'english', 'global.day', 4)).toBe('4 Days')
    expect(translate(tables, 'spanish', 'global.day', 4)).toContain('4')
  })
})

/**
 * Keys that may be absent from the Spanish table. A key translated later has to leave this list,
 * because the comparison below is exact.
 */
const englishOnly = [
  'email_templates.notify_carrier_agent_on_phone_change',
  'enrollment.ssn_code_input_label',
  'enrollment.welcome_header',
]

function keysOf(table: Record<string, Record<string, string>>): string[] {
  return Object.entries(table).flatMap(([section, texts]) => Object.keys(texts).map((k) => `${section}.${k}`))
}

/** Keys asked for by name, `t('section.key')`, anywhere in the app's sources. */
function keysNamedInCode(): string[] {
  const keys = new Set<string>()
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (/\.(ts|vue)$/.test(entry.name)) {
        // The word boundary keeps names that merely end in t, such as format, from matching. The
        // lookahead skips a literal followed by a plus sign, since that is only the beginning of a
        // key put together at run time. Keys in double quotes or backticks are not found.
        for (const m of readFileSync(path, 'utf8').matchAll(/\bt\(\s*'([a-z_]+\.[a-z0-9_]+)'(?!\s*\+)/g))
          keys.add(m[1])
      }
    }
  }
  // The path starts at the working directory, so the tests have to be run from the project root.
  walk(join(process.cwd(), 'src'))
  return [...keys].sort()
}

/**
 * Sorted so that a translation may reorder its placeholders. Repeats are kept, so using one twice
 * in only one language counts as a difference.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{([A-Za-z0-9_]+)\}\}/g)].map((m) => m[1]).sort()
}

describe('built-in text tables', () => {
  const en = english as Record<string, Record<string, string>>
  const es = spanish as Record<string, Record<string, string>>

  it('every key the app names in its code is in the English table', () => {
    const missing = keysNamedInCode().filter((key) => {
      const [section, name] = key.split('.')
      const texts = en[section] ?? {}
      // Code names a plural pair by its base key, for example global.day, while the table holds
      // global.day_singular, so either form counts as present.
      return !(name in texts) && !(`${name}_singular` in texts)
    })
    expect(missing).toEqual([])
  })

  it('Spanish holds the same keys except the English-only ones', () => {
    // Arrays are compared in order, so the sections, and below them the keys, must follow the same
    // sequence in both tables.
    expect(Object.keys(es)).toEqual(Object.keys(en))
    const expected = keysOf(en).filter((k) => !englishOnly.includes(k))
    expect(keysOf(es)).toEqual(expected)
  })

  it('every text is filled and both languages carry the same placeholders', () => {
    for (const key of keysOf(es)) {
      const [section, name] = key.split('.')
      // The key is part of both sides only so that a failure names the text concerned.
      expect([key, en[section][name].trim() !== '', es[section][name].trim() !== '']).toEqual([
        key,
        true,
        true,
      ])
      expect([key, placeholders(es[section][name])]).toEqual([key, placeholders(en[section][name])])
    }
  })

  it.each([
    ['global.error', 'Error'],
    ['global.connection_error', 'Connection error'],
    ['global.generic_server_error', 'Generic Server Error'],
    ['global.error_relogin_msg', 'For security reasons, you must log back in'],
    ['global.amount_due', '${{amount}} due'],
    ['login.go_to_apple_store', 'You can find the current version in the App Store.'],
    ['account.error_retrieving_data_from_insured', 'Error while retrieving insured data'],
  ])('%s reads "%s"', (key, text) => {
    const [section, name] = key.split('.')
    expect(en[section][name]).toBe(text)
  })
})
