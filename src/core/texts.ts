import english from './texts/content.english.json'
import spanish from './texts/content.spanish.json'
import type { TextTables } from './i18n'

/** A fresh copy of the built-in tables, English first. */
export function builtInContent(): TextTables {
  return JSON.parse(JSON.stringify({ english, spanish })) as TextTables
}
