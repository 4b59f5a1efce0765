import { isRecord } from './guards'
import builtIn from './texts/settings.json'

export type SettingValue = boolean | number | string | null
export type SettingsSection = Record<string, SettingValue>
export type SettingsDocument = Record<string, SettingValue | SettingsSection>

const env = import.meta.env

/** Values that are supplied per carrier at build time replace the demo defaults. */
function applyBuildSettings(doc: SettingsDocument): SettingsDocument {
  const section = (name: string) => (doc[name] ??= {}) as SettingsSection
  if (env.VITE_COMPANY_ID) doc.company_id = env.VITE_COMPANY_ID
  if (env.VITE_VELTRIX_URL) doc.veltrix_url = env.VITE_VELTRIX_URL
  if (env.VITE_TLS_ISSUER) section('kubernetes').env_tls_issuer = env.VITE_TLS_ISSUER
  if (env.VITE_SEND_EMAILS_FROM) section('notifications').send_emails_from = env.VITE_SEND_EMAILS_FROM
  if (env.VITE_STAFF_EMAIL) {
    const notifications = section('notifications')
    for (const key of Object.keys(notifications)) {
      if (key.startsWith('additional_email_addresses_') && notifications[key] !== '') {
        notifications[key] = env.VITE_STAFF_EMAIL
      }
    }
  }
  if (env.VITE_SMOKE_POLICY_NUMBER) section('smoke_tests').policy_number = env.VITE_SMOKE_POLICY_NUMBER
  if (env.VITE_SMOKE_PORTAL_CODE) section('smoke_tests').portal_code = env.VITE_SMOKE_PORTAL_CODE
  return doc
}

/**
 * The built-in document. It becomes the live document at start and the
 * server's document is merged into this very object.
 */
export const builtInSettings: SettingsDocument = applyBuildSettings(builtIn as SettingsDocument)

/** A fresh copy of the built-in values, for tests and previews. */
export function builtInSettingsCopy(): SettingsDocument {
  return applyBuildSettings(JSON.parse(JSON.stringify(builtIn)) as SettingsDocument)
}

export function settingMarker(path: string): string {
  return "Setting('" + path + "')"
}

/** Each top-level member of `incoming` replaces the live member of that name whole. */
export function mergeSettings(live: SettingsDocument, incoming: SettingsDocument): SettingsDocument {
  for (const key of Object.keys(incoming)) live[key] = incoming[key]
  return live
}

/** Value at a dotted path, or the visible marker when a step is missing. */
export function settingAt(doc: unknown, path: string): unknown {
  let node: unknown = doc
  for (const step of path.split('.')) {
    if (!isRecord(node) || !Object.prototype.hasOwnProperty.call(node, step)) return settingMarker(path)
    node = node[step]
  }
  return node
}

/** Section and key only; none when anything is absent. */
export function sectionSetting(doc: unknown, path: string): unknown {
  if (!isRecord(doc)) return undefined
  const [sectionName, key] = path.split('.')
  const section = doc[sectionName]
  if (!isRecord(section) || key === undefined) return undefined
  return Object.prototype.hasOwnProperty.call(section, key) ? section[key] : undefined
}

let liveDocument: () => SettingsDocument | null | undefined = () => builtInSettings

export function bindSettingsSource(source: () => SettingsDocument | null | undefined): void {
  liveDocument = source
}

export function liveSettings(): SettingsDocument | null | undefined {
  return liveDocument()
}

/** Page service: any value at the path, false and empty included. */
export function setting<T = unknown>(path: string): T {
  return settingAt(liveDocument(), path) as T
}

export function companyId(): string {
  const id = (liveDocument() ?? builtInSettings).company_id
  return typeof id === 'string' ? id : String(builtInSettings.company_id ?? '')
}
