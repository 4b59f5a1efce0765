/** Text tables: language name -> section -> key -> text. */
export type Section = Record<string, string>
export type LanguageTable = Record<string, Section>
export type TextTables = Record<string, LanguageTable>
export type TextParam = number | Record<string, unknown> | string | undefined | null

export function marker(key: string): string {
  return "Localization('" + key + "')"
}

const placeholder = /\{\{([A-Za-z0-9_]+)\}\}/g

/** Looks a key up in one language and fills its placeholders. */
export function translate(
  tables: TextTables | null | undefined,
  language: string | null | undefined,
  key: string,
  param?: TextParam,
): string {
  let fullKey = key
  if (typeof param === 'number') fullKey += param === 1 ? '_singular' : '_plural'
  const table = tables && language ? tables[language] : undefined
  let node: unknown = table
  for (const step of fullKey.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, step)) {
      return marker(fullKey)
    }
    node = (node as Record<string, unknown>)[step]
  }
  if (typeof node !== 'string') return marker(fullKey)
  if (typeof param === 'number') return node.replace(/\{\{count\}\}/g, String(param))
  if (param !== null && typeof param === 'object') {
    // One pass: inserted values are never scanned again.
    return node.replace(placeholder, (whole, name: string) =>
      Object.prototype.hasOwnProperty.call(param, name) ? String(param[name]) : whole,
    )
  }
  return node
}

export interface TextSource {
  tables(): TextTables | null | undefined
  language(): string | null | undefined
}

let source: TextSource = { tables: () => undefined, language: () => undefined }

/** The common store registers itself here so `t` needs no store import. */
export function bindTextSource(next: TextSource): void {
  source = next
}

export function t(key: string, param?: TextParam): string {
  return translate(source.tables(), source.language(), key, param)
}

/** "english" -> "English", as the language selection shows it. */
export function languageLabel(name: string): string {
  return name ? name.charAt(0).toUpperCase() + name.slice(1) : name
}
