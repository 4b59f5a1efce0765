/**
 * The secrets scan: what a flow left behind (storage, cookies, console lines and the objects logged with
 * them, addresses, the action log and the request log of the stand-in) must not hold a password, PIN,
 * personal secret key, card number, security code or bank account number; the console and the stand-in's
 * logs must not hold a session token either.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { APIRequestContext, BrowserContext, ConsoleMessage, Page } from '@playwright/test'
import { serializeDeep } from './serialize'

export interface Secret {
  kind: string
  value: string
  /** Places where this secret counts; everywhere when absent. */
  onlyIn?: RegExp
}

/** Logs, where a token has no business: the session keeps its token in storage and in image addresses. */
export const LOGS = /^(console|action log|stand-in request log)/

export interface Finding {
  kind: string
  where: string
  /** The place with the secret masked, enough to find it. */
  excerpt: string
}

/**
 * Kept on purpose, each with why (docs/security.md lists them too): the played phone keychain of the
 * biometric tests holds the username and password, as the phone's keychain does; nothing else.
 */
export const KEPT_ON_PURPOSE: { where: RegExp; why: string }[] = [
  {
    where: /^localStorage\.__harbinet_test_keychain$/,
    why: 'the test double of the phone keychain, where the biometric sign-in keeps the username and password',
  },
]

/** Fields whose typed value is a secret: passwords, PINs, card numbers and codes, bank account numbers. */
const SENSITIVE_FIELD = String.raw`password|\bpin\b|card.?number|cvv|cvc|csc|security.?code|account.?number|routing|cc-(number|csc|exp)`

// Runs in the page before the app: hands every value typed into a sensitive field to the test.
function typingRecorder(sensitive: string): void {
  type Report = (key: string, value: string) => void
  const pattern = new RegExp(sensitive, 'i')
  const describe = (el: HTMLInputElement) =>
    [el.type, el.name, el.id, el.autocomplete, el.getAttribute('aria-label'), el.placeholder]
      .concat(Array.from(el.labels ?? [], (l) => l.textContent ?? ''))
      .join(' ')
  document.addEventListener(
    'input',
    (event) => {
      const el = event.target
      if (!(el instanceof HTMLInputElement)) return
      if (el.type === 'password' || pattern.test(describe(el))) {
        el.dataset.hbSecret ??= Math.random().toString(36).slice(2)
        ;(window as unknown as { __hbTyped?: Report }).__hbTyped?.(el.dataset.hbSecret, el.value)
      }
    },
    true,
  )
}

/** Records, field by field, the last value typed into each sensitive field of the page. */
export async function watchTyping(page: Page, typed: Map<string, string>): Promise<void> {
  await page.exposeBinding('__hbTyped', (_source, key: string, value: string) => typed.set(key, value))
  await page.addInitScript(typingRecorder, SENSITIVE_FIELD)
}

/** The stand-in's own secrets: every demo password and PIN and every account's personal secret key. */
export async function knownSecrets(request: APIRequestContext): Promise<Secret[]> {
  const response = await request.get('/__control/secrets')
  if (!response.ok()) return []
  const { data } = (await response.json()) as {
    data: { passwords: string[]; pins: string[]; secretKeys: string[] }
  }
  return [
    ...data.passwords.map((value) => ({ kind: 'password', value })),
    ...data.pins.map((value) => ({ kind: 'PIN', value })),
    ...data.secretKeys.map((value) => ({ kind: 'personal secret key', value })),
  ]
}

/** Typed values of sensitive fields: a digit-only secret is also looked for without its separators. */
export function typedSecrets(values: Iterable<string>): Secret[] {
  const out: Secret[] = []
  for (const raw of values) {
    const value = raw.trim()
    const digits = value.replace(/[\s-]/g, '')
    if (/^\d{12,19}$/.test(digits)) out.push({ kind: 'card or account number', value: digits })
    else if (/^\d{3,11}$/.test(digits)) out.push({ kind: 'PIN, code or account number', value: digits })
    else if (value.length >= 4) out.push({ kind: 'typed secret', value })
  }
  return out
}

/** The session and enrollment tokens the page sent, in a body's `token` field or the Authorization header. */
export function watchTokens(page: Page, tokens: Set<string>): void {
  page.on('request', (request) => {
    const header = request.headers()['authorization']
    if (header) tokens.add(header)
    const body = request.postData()
    if (!body) return
    let token: unknown
    try {
      token = (JSON.parse(body) as { token?: unknown }).token
    } catch {
      token = new URLSearchParams(body).get('token')
    }
    if (typeof token === 'string') tokens.add(token)
  })
}

export function tokenSecrets(tokens: Iterable<string>): Secret[] {
  return [...tokens].filter((t) => t.length >= 16).map((value) => ({ kind: 'token', value, onlyIn: LOGS }))
}

/**
 * The objects each console line was written with, unfolded in the page as a console shows them (an
 * error's request, its body and headers), not only the line's text.
 */
export function watchConsoleArguments(page: Page, pending: Promise<string>[]): void {
  page.on('console', (message: ConsoleMessage) => {
    pending.push(
      Promise.all(
        message.args().map((arg) => arg.evaluate(serializeDeep).catch(() => '[gone with its page]')),
      ).then((texts) => `${message.type()}: ${texts.join(' ')}`),
    )
  })
}

interface Place {
  where: string
  text: string
}

/** Everything the page's origin keeps: both storages, every IndexedDB record and every cached response. */
async function originPlaces(page: Page): Promise<Place[]> {
  if (page.isClosed() || !/^https?:/.test(page.url())) return []
  return page
    .evaluate(async () => {
      const places: { where: string; text: string }[] = []
      for (const [name, storage] of [
        ['localStorage', localStorage],
        ['sessionStorage', sessionStorage],
      ] as const) {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i)!
          places.push({ where: `${name}.${key}`, text: `${key}=${storage.getItem(key)}` })
        }
      }
      const databases = indexedDB.databases ? await indexedDB.databases() : []
      for (const info of databases) {
        if (!info.name) continue
        const db = await new Promise<IDBDatabase | null>((resolve) => {
          const open = indexedDB.open(info.name!)
          open.onsuccess = () => resolve(open.result)
          open.onerror = () => resolve(null)
        })
        if (!db) continue
        for (const store of Array.from(db.objectStoreNames)) {
          const records = await new Promise<unknown[]>((resolve) => {
            const all = db.transaction(store, 'readonly').objectStore(store).getAll()
            all.onsuccess = () => resolve(all.result)
            all.onerror = () => resolve([])
          })
          places.push({ where: `IndexedDB ${info.name}/${store}`, text: JSON.stringify(records) })
        }
        db.close()
      }
      if (typeof caches !== 'undefined') {
        // The precache holds the app's own shipped files, fetched when it was installed, not data.
        for (const name of (await caches.keys()).filter((n) => !/precache/i.test(n))) {
          const cache = await caches.open(name)
          for (const request of await cache.keys()) {
            const response = await cache.match(request)
            const type = response?.headers.get('content-type') ?? ''
            const body = /json|text/.test(type) ? await response!.text() : ''
            places.push({ where: `Cache ${name} ${request.url}`, text: `${request.url}\n${body}` })
          }
        }
      }
      return places
    })
    .catch(() => [])
}

export interface ScanInput {
  page?: Page
  context?: BrowserContext
  /** Console lines the flow wrote. */
  console?: string[]
  /** The same lines' arguments, unfolded. */
  consoleArguments?: string[]
  /** Addresses the page showed. */
  addresses?: string[]
  /** The stand-in's control client, for its action log. */
  request?: APIRequestContext
  secrets: Secret[]
}

function mask(text: string, value: string): string {
  const at = text.indexOf(value)
  const from = Math.max(0, at - 40)
  return (
    text.slice(from, at) +
    '«' +
    value.slice(0, 2) +
    '…»' +
    text.slice(at + value.length, at + value.length + 40)
  ).replace(/\s+/g, ' ')
}

/** Where a digit-only secret stands as a word of its own, not inside a longer number or a hex token. */
function found(text: string, value: string): boolean {
  if (!/^\d+$/.test(value)) return text.includes(value)
  return new RegExp(`(?<![0-9A-Za-z])${value}(?![0-9A-Za-z])`).test(text)
}

export async function scanForSecrets(input: ScanInput): Promise<Finding[]> {
  const places: Place[] = []
  if (input.page) places.push(...(await originPlaces(input.page)))
  if (input.context) {
    for (const cookie of await input.context.cookies().catch(() => [])) {
      places.push({ where: `cookie ${cookie.name}`, text: `${cookie.name}=${cookie.value}` })
    }
  }
  input.console?.forEach((line, i) => places.push({ where: `console line ${i + 1}`, text: line }))
  input.consoleArguments?.forEach((line, i) =>
    places.push({ where: `console arguments of line ${i + 1}`, text: line }),
  )
  const addresses = [
    ...(input.addresses ?? []),
    ...(input.page && !input.page.isClosed() ? [input.page.url()] : []),
  ]
  for (const address of new Set(addresses)) {
    let decoded = address
    try {
      decoded = decodeURIComponent(address)
    } catch {
      // kept as it is
    }
    places.push({ where: `address ${address.slice(0, 80)}`, text: `${address}\n${decoded}` })
  }
  if (input.request) {
    const response = await input.request.get('/__control/action-log').catch(() => null)
    if (response?.ok()) {
      const { data } = (await response.json()) as { data: Record<string, unknown>[] }
      data.forEach((record) =>
        places.push({ where: `action log ${String(record.message_code)}`, text: JSON.stringify(record) }),
      )
    }
    const requests = await input.request.get('/__control/requests').catch(() => null)
    if (requests?.ok()) {
      places.push({ where: 'stand-in request log', text: await requests.text() })
    }
  }
  const findings: Finding[] = []
  const seen = new Set<string>()
  for (const place of places) {
    if (KEPT_ON_PURPOSE.some((k) => k.where.test(place.where))) continue
    for (const secret of input.secrets) {
      if (!secret.value || (secret.onlyIn && !secret.onlyIn.test(place.where))) continue
      if (!found(place.text, secret.value)) continue
      const key = `${secret.kind}|${place.where}`
      if (seen.has(key)) continue
      seen.add(key)
      findings.push({ kind: secret.kind, where: place.where, excerpt: mask(place.text, secret.value) })
    }
  }
  return findings
}

/** Scans counted in this worker by kind of flow, written to the run's report when the worker ends. */
const tally = new Map<string, { cases: number; failures: string[] }>()

export function countScan(row: string, findings: Finding[]): void {
  if (tally.size === 0) process.once('exit', writeTally)
  const entry = tally.get(row) ?? { cases: 0, failures: [] }
  entry.cases += 1
  entry.failures.push(...findings.map((f) => `${f.kind} left in ${f.where}: ${f.excerpt}`))
  tally.set(row, entry)
}

function writeTally(): void {
  const dir = join(process.cwd(), 'test-results', 'hardening', 'secrets')
  mkdirSync(dir, { recursive: true })
  const records = [...tally].map(([row, entry]) => ({
    suite: 'secrets',
    row,
    column: 'after every flow',
    ...entry,
  }))
  writeFileSync(join(dir, `worker-${process.pid}.json`), JSON.stringify(records, null, 1))
}
