import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import type { SensorOptions } from '../src/platform/biometrics'
import { spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  countScan,
  knownSecrets,
  scanForSecrets,
  tokenSecrets,
  typedSecrets,
  watchConsoleArguments,
  watchTokens,
  watchTyping,
} from './hardening/secrets'

export interface RecordedRequest {
  method: string
  path: string
  ui_version: string | null
}

export interface Fault {
  delayMs?: number
  status?: number
  mode?: 'status' | 'html' | 'malformed' | 'drop'
  times?: number
}

export interface MessageSpec {
  title: string
  details: string
  seen?: boolean
  action_data?: { name: string; label: string; payload?: Record<string, unknown> } | null
}

/** The stand-in's control routes, reachable from loopback only. */
export class Portal {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    expect((await this.request.post('/__control/reset')).ok()).toBe(true)
  }

  async setFaults(faults: Record<string, Fault>): Promise<void> {
    expect((await this.request.put('/__control/faults', { data: faults })).ok()).toBe(true)
  }

  async requests(): Promise<RecordedRequest[]> {
    const response = await this.request.get('/__control/requests')
    return ((await response.json()) as { data: RecordedRequest[] }).data
  }

  /** Lays sections of keys over the carrier's settings until the next reset. */
  async patchSettings(patch: Record<string, Record<string, unknown> | undefined>): Promise<void> {
    expect((await this.request.put('/__control/settings', { data: patch })).ok()).toBe(true)
  }

  /** Replaces one account's messages (newest first) until the next reset. */
  async setMessages(username: string, messages: MessageSpec[]): Promise<void> {
    const response = await this.request.put(`/__control/notifications/${encodeURIComponent(username)}`, {
      data: messages,
    })
    expect(response.ok()).toBe(true)
  }

  /** Lays fields over an agent's, agency's or the carrier's contact record until the next reset. */
  async patchContact(id: string, patch: Record<string, unknown>): Promise<void> {
    expect(
      (await this.request.put(`/__control/contacts/${encodeURIComponent(id)}`, { data: patch })).ok(),
    ).toBe(true)
  }

  async setClaimStatus(id: string, status: string | null): Promise<void> {
    expect(
      (await this.request.put(`/__control/claims/${encodeURIComponent(id)}`, { data: { status } })).ok(),
    ).toBe(true)
  }

  /** While on, the stand-in fails to store claim photos (a claim filed with photos is kept without them). */
  async setClaimPhotoStorageFailing(failing: boolean): Promise<void> {
    expect((await this.request.put('/__control/claim-photo-storage', { data: { failing } })).ok()).toBe(true)
  }

  /** The payments of these policies are declined, charging nothing, until the next reset. */
  async declinePayments(policyIds: string[]): Promise<void> {
    expect(
      (await this.request.put('/__control/payment-declines', { data: { policies: policyIds } })).ok(),
    ).toBe(true)
  }

  /** What the back end would have e-mailed or texted, oldest first. */
  async outbox(): Promise<{ channel: string; to: string; subject: string; body: string }[]> {
    const response = await this.request.get('/__control/outbox')
    return (
      (await response.json()) as { data: { channel: string; to: string; subject: string; body: string }[] }
    ).data
  }

  /** The account's choices as the back end keeps them. */
  async account(username: string): Promise<{
    username: string
    preferred_language: string | null
    consent_to_text: boolean
    delivery_type: 'email' | 'paper'
  }> {
    const response = await this.request.get(`/__control/accounts/${encodeURIComponent(username)}`)
    expect(response.ok()).toBe(true)
    return ((await response.json()) as { data: Awaited<ReturnType<Portal['account']>> }).data
  }

  /** The six-digit code of the last message sent to an address or number. */
  async lastCode(to: string): Promise<string> {
    const message = (await this.outbox()).filter((m) => m.to === to).at(-1)
    const code = /\b(\d{6})\b/.exec(message?.body ?? '')?.[1]
    if (!code) throw new Error(`no code was sent to ${to}`)
    return code
  }

  /** New terms for the carrier, or for one account to accept, until the next reset. */
  async setTerms(text: string, username?: string): Promise<void> {
    expect((await this.request.put('/__control/terms', { data: { text, username } })).ok()).toBe(true)
  }

  async tosAcceptances(): Promise<
    { user_id: string; version: string; accepted_at: string; ip_address: string | null }[]
  > {
    const response = await this.request.get('/__control/tos-acceptances')
    return (
      (await response.json()) as {
        data: { user_id: string; version: string; accepted_at: string; ip_address: string | null }[]
      }
    ).data
  }

  async actionLog(): Promise<Record<string, unknown>[]> {
    const response = await this.request.get('/__control/action-log')
    return ((await response.json()) as { data: Record<string, unknown>[] }).data
  }
}

/** How the played biometric sensor answers: the app's own double takes these. */
export type { SensorOptions }

type Hooks = {
  t(key: string, param?: unknown): string
  setting(path: string): unknown
  logInsuredAction(message: string, code: string, extra: Record<string, unknown>): void
  common(): { version: string; applicationLanguage: string }
  f7: {
    loginScreen: { open(el: string, animate?: boolean): void }
    views: {
      main: {
        router: {
          navigate(url: string, options?: Record<string, unknown>): void
          back(): void
          currentRoute: { url: string; path: string }
        }
      }
    }
  }
  sensor: {
    options: Required<Omit<SensorOptions, 'entries'>>
    entries: Map<string, string>
    prompts: string[]
  } | null
  installSensor(options?: SensorOptions): void
  /** Instances of the named component still alive; right after a forced collection, the ones held. */
  liveInstances(name: string): number
}

declare global {
  interface Window {
    HARBINET_TEST_HOOKS?: boolean
    HARBINET_TEST_SENSOR?: SensorOptions
    __harbinet?: Hooks
  }
}

/**
 * Opens the app with the test handles installed and waits for them. With `sensor`, every start of
 * the page (reloads too) plays a phone with that biometric sensor; its keychain survives restarts.
 */
export async function openApp(
  page: Page,
  path = '/',
  options: { sensor?: SensorOptions } = {},
): Promise<void> {
  await page.addInitScript((sensor) => {
    window.HARBINET_TEST_HOOKS = true
    if (sensor) window.HARBINET_TEST_SENSOR = sensor
  }, options.sensor)
  await page.goto(path)
  await page.waitForFunction(() => window.__harbinet !== undefined)
}

/**
 * The words of the UI kit's icon font that the built styles draw as ligatures ("chevron_right"), as
 * they appear in generated content and in the kit's icon variables.
 */
export function iconLigatureWords(dir = 'dist/assets'): string[] {
  const words = new Set<string>()
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.css'))) {
    const css = readFileSync(join(dir, file), 'utf8')
    for (const m of css.matchAll(/(?:content|--[\w-]*icon[\w-]*)\s*:\s*["']([a-z]+(?:_[a-z]+)+)["']/g)) {
      words.add(m[1])
    }
  }
  return [...words]
}

let ligatureWords: RegExp | undefined

/** Elements of the accessibility tree whose name reads out an icon-font ligature, as role and name. */
export async function ligatureNames(page: Page): Promise<string[]> {
  ligatureWords ??= new RegExp(`\\b(${iconLigatureWords().join('|')})\\b`)
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string } }[]
    }
    return nodes
      .filter((node) => !node.ignored && ligatureWords!.test(String(node.name?.value ?? '')))
      .map((node) => `${node.role?.value}: "${node.name?.value}"`)
  } finally {
    await cdp.detach()
  }
}

async function axeFindings(page: Page): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().length === 0)
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  return result.violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`))
}

/**
 * WCAG 2.1 A and AA findings on what is on screen, as rule and element, once nothing moves any more,
 * in the page's colour scheme and then in the other one (the app follows the system's setting);
 * accessible names that read out an icon glyph's word count as findings too.
 */
export async function wcagFindings(page: Page): Promise<string[]> {
  // Two scans where there was one: each call gives its test the time of the second.
  base.info().setTimeout(base.info().timeout + 10_000)
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
  const [first, second] = dark ? (['dark', 'light'] as const) : (['light', 'dark'] as const)
  const findings = (await axeFindings(page)).map((finding) => `${first}: ${finding}`)
  await page.emulateMedia({ colorScheme: second })
  try {
    // The kit follows the system's setting through a class on the root element.
    await page.waitForFunction(
      (scheme) => document.documentElement.classList.contains('dark') === (scheme === 'dark'),
      second,
    )
    findings.push(...(await axeFindings(page)).map((finding) => `${second}: ${finding}`))
  } finally {
    await page.emulateMedia({ colorScheme: first })
    await page.waitForFunction(
      (scheme) => document.documentElement.classList.contains('dark') === (scheme === 'dark'),
      first,
    )
  }
  const names = (await ligatureNames(page)).map((name) => `icon-ligature-name: ${name}`)
  return [...findings, ...names]
}

/** The build with the test handles, which `npm run build:app` writes beside the production one. */
export const TEST_BUILD = 'dist-e2e'

/**
 * Starts the stand-in in a process of its own on a free port, with a throw-away database, serving the
 * test build.
 */
export async function startStandIn(): Promise<{ address: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'portal/bin/start.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PORTAL_DATA_DIR: ':memory:',
      PORTAL_QUIET: '1',
      // A worker's many sign-ins and the hardening bursts all come from this machine; the unit tests
      // hold the stand-in to its default limits.
      PORTAL_RATE_LIMIT_MAX: process.env.PORTAL_RATE_LIMIT_MAX ?? '10000',
      PORTAL_ACTION_LOG_LIMIT_MAX: process.env.PORTAL_ACTION_LOG_LIMIT_MAX ?? '100000',
      PORTAL_DIST_DIR: TEST_BUILD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const address = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /running at (\S+)/.exec(out)
      if (found) resolve(found[1])
    })
    child.once('exit', (code) => reject(new Error(`the stand-in stopped at start (${code}): ${out}`)))
  })
  child.stdout.resume()
  return {
    address,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/**
 * Each worker has a stand-in of its own, with a fresh seeded database, so that workers run side by side
 * without seeing each other's payments, sign-ins or faults.
 */
export const test = base.extend<{ portal: Portal; secretsScan: void }, { portalAddress: string }>({
  portalAddress: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const portal = await startStandIn()
      await use(portal.address)
      await portal.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ portalAddress }, use) => use(portalAddress),
  portal: async ({ request }, use) => {
    const portal = new Portal(request)
    await portal.reset()
    await use(portal)
    await portal.reset()
  },
  // After every flow: nothing it left behind (storage, cookies, console lines and their objects, addresses,
  // the action and request logs of the stand-in) holds a password, PIN, secret key or a card, code or
  // account number that was typed, and no log holds a token the page sent.
  secretsScan: [
    async ({ page, portal, request }, use, testInfo) => {
      void portal
      const typed = new Map<string, string>()
      const lines: string[] = []
      const addresses: string[] = []
      const logged: Promise<string>[] = []
      const tokens = new Set<string>()
      await watchTyping(page, typed)
      watchTokens(page, tokens)
      page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`))
      watchConsoleArguments(page, logged)
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) addresses.push(frame.url())
      })
      await use()
      const secrets = [
        ...(await knownSecrets(request)),
        ...typedSecrets(typed.values()),
        ...tokenSecrets(tokens),
      ]
      const findings = await scanForSecrets({
        page,
        context: page.context(),
        console: lines,
        consoleArguments: await Promise.all(logged),
        addresses,
        request,
        secrets,
      })
      countScan(testInfo.file.replace(/^.*\/e2e\//, 'e2e/'), findings)
      expect(findings, 'secrets left behind by this flow').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
