import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'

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

  async actionLog(): Promise<Record<string, unknown>[]> {
    const response = await this.request.get('/__control/action-log')
    return ((await response.json()) as { data: Record<string, unknown>[] }).data
  }
}

type Hooks = {
  t(key: string, param?: unknown): string
  setting(path: string): unknown
  logInsuredAction(message: string, code: string, extra: Record<string, unknown>): void
  common(): { version: string; applicationLanguage: string }
  f7: { loginScreen: { open(el: string, animate?: boolean): void } }
}

declare global {
  interface Window {
    HARBINET_TEST_HOOKS?: boolean
    __harbinet?: Hooks
  }
}

/** Opens the app with the test handles installed and waits for them. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(() => {
    window.HARBINET_TEST_HOOKS = true
  })
  await page.goto(path)
  await page.waitForFunction(() => window.__harbinet !== undefined)
}

export const test = base.extend<{ portal: Portal }>({
  portal: async ({ request }, use) => {
    const portal = new Portal(request)
    await portal.reset()
    await use(portal)
    await portal.reset()
  },
})

export { expect }
