import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Section, SettingsDocument, TextTables } from '../core/companies'
import type { Db } from '../core/db'
import { accounts } from './carrier'
import { hashDemoSecrets, seedSession } from './session'
import { demoDocumentPdfs, seedDocuments } from './documents'
import { seedAdjusters, seedPolicies } from './policies'
import { seedPayments } from './payments'
import { seedEnrollment } from './enrollment'

export interface DemoAccount {
  username: string
  password: string
  pin?: string
  firstName: string
  lastName: string
  /** What signing in with this account shows. */
  shows: string
}

/** Accounts anyone may sign in with; the start-up printout lists them from here. */
export const demoAccounts: readonly DemoAccount[] = accounts.map((a) => ({
  username: a.username,
  password: a.password,
  pin: a.pin,
  firstName: a.firstName,
  lastName: a.lastName,
  shows: a.shows,
}))

/**
 * The app's built-in settings and text tables, read as files: the demo carrier serves them with its own
 * changes laid over, so that they never drift from what the app ships.
 */
const textsDir = new URL('../../../src/core/texts/', import.meta.url)

function readJson(name: string): unknown {
  return JSON.parse(readFileSync(new URL(name, textsDir), 'utf8'))
}

/** The carrier's document differs from the app's built-in one, so that a merge on the phone is visible. */
export function carrierSettings(): SettingsDocument {
  const settings = readJson('settings.json') as SettingsDocument
  const global = settings.global as Section
  global.mobile_application_version = '0.42'
  global.carrier_website_address = 'https://www.dunholt.example'
  settings.payments = { ...(settings.payments as Section), show_cc_processing_fee_warning: true }
  return settings
}

function readTable(language: string): Record<string, Record<string, string>> {
  return readJson(`content.${language}.json`) as Record<string, Record<string, string>>
}

const carrierTexts: Record<string, Record<string, Record<string, string>>> = {
  english: {
    dashboard: {
      marketing_message:
        'Dunholt customers who go paperless save time: switch to e-delivery in your account.',
    },
    global: { footer: '© Dunholt Mutual Insurance' },
  },
  spanish: {
    dashboard: {
      marketing_message:
        'Los clientes de Dunholt que dejan el papel ahorran tiempo: cambie a la entrega electrónica en su cuenta.',
    },
    global: { footer: '© Dunholt Mutual Insurance' },
  },
}

/** The app's built-in tables with the carrier's own wording laid over them. */
export function carrierContent(): TextTables {
  const tables: TextTables = {}
  for (const language of ['english', 'spanish']) {
    const table = readTable(language)
    for (const [section, texts] of Object.entries(carrierTexts[language])) {
      table[section] = { ...table[section], ...texts }
    }
    tables[language] = table
  }
  return tables
}

export const carrierFeatureFlags = ['message-center']

export interface SeedOptions {
  now: () => Date
}

/** Whether the database holds the demo carrier this stand-in seeds, rather than data put there otherwise. */
export function holdsDemoData(db: Db): boolean {
  return !!db.prepare("SELECT 1 FROM stand_in WHERE key = 'demo_data' AND value = '1'").get()
}

/** Fills an empty database with the carrier and its demo accounts; a seeded one is left alone. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  const seeded = db.prepare('SELECT 1 FROM companies LIMIT 1').get()
  if (seeded) {
    if (holdsDemoData(db)) seedAdjusters(db)
    return false
  }

  const settings = carrierSettings()
  const content = carrierContent()
  const createdAt = options.now().toISOString()
  const language = String((settings.global as Section).language ?? 'english')
  const [secrets, pdfs] = await Promise.all([hashDemoSecrets(), demoDocumentPdfs(options.now())])

  const insertCompany = db.prepare(
    'INSERT INTO companies (id, name, settings, content, feature_flags, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    // A concurrent first start may have won the race; the check inside the transaction settles it.
    if (db.prepare('SELECT 1 FROM companies LIMIT 1').get()) return
    insertCompany.run(
      settings.company_id,
      String((settings.global as Section).carrier_name ?? 'Dunholt'),
      JSON.stringify(settings),
      JSON.stringify(content),
      JSON.stringify(carrierFeatureFlags),
      createdAt,
    )
    seedSession(db, {
      companyId: settings.company_id,
      language,
      now: options.now,
      secrets,
      newSecretKey: () => randomBytes(32).toString('hex'),
    })
    seedPolicies(db, { now: options.now })
    // Bills the policies seeded just above.
    seedPayments(db, { companyId: settings.company_id, now: options.now })
    seedDocuments(db, { now: options.now }, pdfs)
    seedEnrollment(db, { companyId: settings.company_id })
    db.prepare("INSERT OR REPLACE INTO stand_in (key, value) VALUES ('demo_data', '1')").run()
  })()
  return true
}
