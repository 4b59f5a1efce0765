import type { TextTables } from './i18n'

/**
 * The built-in tables, English first. They are only needed on a first start
 * (later starts read the cached copy), so they stay out of the initial bundle.
 */
export async function loadBuiltInContent(): Promise<TextTables> {
  const [english, spanish] = await Promise.all([
    import('./texts/content.english.json'),
    import('./texts/content.spanish.json'),
  ])
  return JSON.parse(JSON.stringify({ english: english.default, spanish: spanish.default })) as TextTables
}
