/**
 * What one browser page did: its Portal requests, its errors, its console, the addresses it showed, the
 * secrets typed into it and the scripts that ran from hostile data. One probe per page, set up before
 * the app starts.
 */
import type { Page, Request } from '@playwright/test'
import { watchConsoleArguments, watchTokens, watchTyping } from './secrets'
import { endpointName, isAppFile } from './tables'

export interface PortalRequest {
  method: string
  path: string
  endpoint: string
  /** The phase of the scenario in which it left (start, visit, submit). */
  phase: string
  status: number | null
  failed: boolean
  done: boolean
}

// Runs in the page before the app: records uncaught failures and hostile scripts.
function pageSide(): void {
  const w = window as unknown as Record<string, (...args: unknown[]) => void>
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { stack?: string } | undefined
    w.__hbError?.(`unhandled rejection: ${reason?.stack ?? String(event.reason)}`)
  })
  window.addEventListener('error', (event) => {
    if (event.error) w.__hbError?.(`uncaught error: ${(event.error as Error).stack ?? event.message}`)
  })
  document.addEventListener('securitypolicyviolation', (event) => {
    w.__hbBlocked?.(`${event.violatedDirective}: ${event.blockedURI || event.sample}`)
  })
  // Hostile data calls this if a script of its ever runs.
  ;(window as unknown as { __hostileTrap: (kind: string) => void }).__hostileTrap = (kind) =>
    w.__hbTrap?.(String(kind))
}

// Console text that means the code failed, not that it reported a failure it handled.
const CODE_FAULT =
  /\b(TypeError|ReferenceError|RangeError|SyntaxError|InternalError)\b|is not a function|Cannot read propert|Cannot set propert|Uncaught|\[Vue warn\]: Unhandled error/

export class Probe {
  readonly requests: PortalRequest[] = []
  readonly errors: string[] = []
  readonly console: string[] = []
  /** The objects each console line was written with, unfolded. */
  readonly consoleArguments: Promise<string>[] = []
  /** The tokens the page sent, which no log may hold. */
  readonly tokens = new Set<string>()
  readonly addresses: string[] = []
  readonly typed = new Map<string, string>()
  readonly trapped: string[] = []
  readonly blocked: string[] = []
  phase = 'start'
  private readonly live = new Map<Request, PortalRequest>()
  private lastChange = Date.now()

  private constructor(
    readonly page: Page,
    private readonly origin: string,
  ) {}

  /** Sets up the probe on a page that has not loaded the app yet; `origin` is the stand-in's. */
  static async attach(page: Page, origin: string): Promise<Probe> {
    const probe = new Probe(page, origin)
    await Promise.all([
      watchTyping(page, probe.typed),
      page.exposeBinding('__hbError', (_source, text: string) => void probe.errors.push(text)),
      page.exposeBinding('__hbTrap', (_source, kind: string) => void probe.trapped.push(kind)),
      page.exposeBinding('__hbBlocked', (_source, text: string) => void probe.blocked.push(text)),
    ])
    await page.addInitScript(pageSide)
    page.on('pageerror', (error) => probe.errors.push(`page error: ${error.stack ?? error.message}`))
    page.on('console', (message) => {
      const text = message.text()
      probe.console.push(`${message.type()}: ${text}`)
      if (message.type() === 'error' && CODE_FAULT.test(text)) probe.errors.push(`console: ${text}`)
    })
    watchConsoleArguments(page, probe.consoleArguments)
    watchTokens(page, probe.tokens)
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) probe.addresses.push(frame.url())
    })
    page.on('request', (request) => probe.started(request))
    page.on('requestfinished', (request) => void probe.ended(request, false))
    page.on('requestfailed', (request) => void probe.ended(request, true))
    return probe
  }

  private started(request: Request): void {
    const url = new URL(request.url())
    if (url.origin !== this.origin || isAppFile(url.pathname)) return
    const record: PortalRequest = {
      method: request.method(),
      path: url.pathname,
      endpoint: endpointName(url.pathname),
      phase: this.phase,
      status: null,
      failed: false,
      done: false,
    }
    this.requests.push(record)
    this.live.set(request, record)
    this.lastChange = Date.now()
  }

  private async ended(request: Request, failed: boolean): Promise<void> {
    const record = this.live.get(request)
    if (!record) return
    this.live.delete(request)
    record.failed = failed
    record.done = true
    if (!failed) record.status = (await request.response().catch(() => null))?.status() ?? null
    this.lastChange = Date.now()
  }

  get inFlight(): number {
    return this.live.size
  }

  /**
   * Waits until no Portal request has been under way for `quietMs`, nothing on screen moves and the login
   * screen is not between opening and closing, twice in a row (a modal asked for during another's closing
   * opens only once that has ended).
   */
  async quiet(quietMs = 400, timeoutMs = 20_000): Promise<void> {
    const until = Date.now() + timeoutMs
    let calm = 0
    for (;;) {
      const idle = this.live.size === 0 && Date.now() - this.lastChange >= quietMs
      if (idle && (await this.still())) calm++
      else calm = 0
      if (calm >= 2) return
      if (Date.now() > until) {
        // Something on screen that keeps moving is no reason to stop; a request that never ends is.
        if (idle) return
        const open = [...this.live.values()].map((r) => `${r.method} ${r.path}`).join(', ')
        throw new Error(`the page never settled; still under way: ${open}`)
      }
      await this.page.waitForTimeout(100)
    }
  }

  private async still(): Promise<boolean> {
    return this.page
      .evaluate(() => {
        // A spinner turns for as long as it is shown; only animations that end count as movement.
        const moving = (a: Animation) =>
          a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity
        if (document.getAnimations().some(moving)) return false
        const login = (window as { __harbinet?: { pinia?: { state: { value: Record<string, unknown> } } } })
          .__harbinet?.pinia?.state.value.login as
          { currentLoginScreenState?: boolean; targetLoginScreenState?: boolean } | undefined
        return !login || login.currentLoginScreenState === login.targetLoginScreenState
      })
      .catch(() => true)
  }

  /** Portal requests of one phase, one per method and endpoint, in the order they first left. */
  distinct(phase: string): PortalRequest[] {
    const seen = new Map<string, PortalRequest>()
    for (const r of this.requests) {
      const key = `${r.method} ${r.path}`
      if (r.phase === phase && !seen.has(key)) seen.set(key, r)
    }
    return [...seen.values()]
  }
}
