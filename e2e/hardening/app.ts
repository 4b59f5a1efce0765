/**
 * Opening the app the way the hardening suites need it: signed in from a stored session or at the login
 * screen, on one page of the route table, with the form of that page filled and sent.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { currentPage, loginScreen } from '../helpers'
import { Probe } from './probe'
import type { DemoUser } from './tables'

export const PHONE = { width: 390, height: 844 }

export type Language = 'english' | 'spanish'

export interface OpenOptions {
  baseURL: string
  /** A session token of the user; without one the app starts at the login screen. */
  token?: string
  /** Names the browser to the stand-in, whose scoped faults and hostile data meet only it. */
  scope: string
  language?: Language
  colorScheme?: 'light' | 'dark'
  reducedMotion?: 'reduce' | 'no-preference'
  /** Lets scripts that hostile data slips into the page run, to count them, instead of the policy stopping them. */
  bypassCSP?: boolean
}

export interface AppSession {
  context: BrowserContext
  page: Page
  probe: Probe
}

export const SCOPE_COOKIE = 'hb-test-scope'

export async function openSession(browser: Browser, options: OpenOptions): Promise<AppSession> {
  const origin = new URL(options.baseURL).origin
  const localStorage = [
    ...(options.token ? [{ name: 'token', value: options.token }] : []),
    ...(options.language
      ? [
          { name: 'language', value: options.language },
          { name: 'languageCode', value: options.language },
        ]
      : []),
  ]
  const context = await browser.newContext({
    baseURL: options.baseURL,
    viewport: PHONE,
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    bypassCSP: options.bypassCSP ?? false,
    // The installable app's worker fetches only the app's own files ahead of need; here it would download
    // the whole app a second time in every case. The flows keep it, and scan its caches.
    serviceWorkers: 'block',
    storageState: {
      cookies: [
        {
          name: SCOPE_COOKIE,
          value: options.scope,
          domain: new URL(origin).hostname,
          path: '/',
          expires: -1,
          httpOnly: true,
          secure: false,
          sameSite: 'Strict',
        },
      ],
      origins: localStorage.length ? [{ origin, localStorage }] : [],
    },
  })
  await context.addInitScript(() => {
    ;(window as { HARBINET_TEST_HOOKS?: boolean }).HARBINET_TEST_HOOKS = true
  })
  const page = await context.newPage()
  const probe = await Probe.attach(page, origin)
  return { context, page, probe }
}

export { currentPage, loginScreen }

/** Starts the app and waits until it shows the login screen or a signed-in page, and is quiet. */
export async function startApp(session: AppSession): Promise<void> {
  const { page, probe } = session
  await page.goto('/')
  await page.waitForFunction(() => window.__harbinet !== undefined, undefined, { timeout: 15_000 })
  await waitForLanding(page)
  await probe.quiet()
}

/** The login screen open, or a page of the route table on top of the launch screen. */
export async function waitForLanding(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const login = document.querySelector('#login-screen')
      if (login?.classList.contains('modal-in') && !login.classList.contains('modal-out')) return true
      const route = window.__harbinet?.f7.views.main?.router?.currentRoute
      return !!route && route.path !== '/' && !document.querySelector('.view-main .page-next')
    },
    undefined,
    { timeout },
  )
}

export async function routeUrl(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__harbinet?.f7.views.main?.router?.currentRoute?.url ?? null)
}

const same = (a: string | null, b: string) => (a ?? '').replace(/\/+$/, '') === b.replace(/\/+$/, '')

/** Opens a route in the running app, as a link would, and waits for its page to be on screen and quiet. */
export async function visit(session: AppSession, url: string): Promise<boolean> {
  const { page, probe } = session
  await page.evaluate((to) => window.__harbinet!.f7.views.main.router.navigate(to), url)
  const shown = await page
    .waitForFunction(
      (to) => {
        const route = window.__harbinet?.f7.views.main?.router?.currentRoute?.url ?? ''
        return (
          route.replace(/\/+$/, '') === to.replace(/\/+$/, '') &&
          !document.querySelector('.view-main .page-next, .view-main.router-transition')
        )
      },
      url,
      { timeout: 10_000 },
    )
    .then(() => true)
    .catch(() => false)
  await probe.quiet(300)
  return shown && same(await routeUrl(page), url)
}

/** Where the user types: the login screen while it is open, else the page on screen. */
export async function formScope(page: Page): Promise<Locator> {
  const login = loginScreen(page)
  const open = await login.evaluate((el) => el.classList.contains('modal-in')).catch(() => false)
  return open ? login : currentPage(page)
}

export interface FilledField {
  /** A selector that finds the field again. */
  selector: string
  value: string
  kind: string
}

interface FieldInfo {
  index: number
  type: string
  hint: string
  maxLength: number
  inputMode: string
}

export const NEW_PASSWORD = 'Tidewater#Lantern-2027'

/** The value a careful user would type into a field of this kind; hostile text where the kind allows it. */
export function valueFor(
  field: FieldInfo,
  user: DemoUser,
  hostile?: string,
): { kind: string; value: string } {
  const hint = `${field.type} ${field.hint}`.toLowerCase()
  const numeric = field.inputMode === 'numeric' || field.inputMode === 'tel' || field.type === 'number'
  if (/cc-number|card.?number/.test(hint)) return { kind: 'card', value: '4111 1111 1111 1111' }
  if (/cc-csc|cvv|cvc|security.?code/.test(hint)) return { kind: 'csc', value: '737' }
  if (/cc-exp-month/.test(hint)) return { kind: 'text', value: '12' }
  if (/cc-exp-year/.test(hint)) return { kind: 'text', value: '30' }
  if (/\bpin\b/.test(hint) || (numeric && field.maxLength === 4))
    return { kind: 'pin', value: user.pin ?? '1357' }
  // A six-digit code field may still ask not to be filled in like a password (autocomplete new-password).
  if (/one-time-code|\bcode\b/.test(hint) || (numeric && field.maxLength === 6))
    return { kind: 'code', value: '123456' }
  // A new password must differ from the one in use, or the form refuses it before anything is sent.
  if (/new-password/.test(hint)) return { kind: 'password', value: NEW_PASSWORD }
  if (field.type === 'password' || /password/.test(hint)) return { kind: 'password', value: user.password }
  if (/cc-exp|expir/.test(hint)) return { kind: 'text', value: '12/30' }
  if (/routing/.test(hint)) return { kind: 'routing', value: '011000015' }
  if (/account.?number/.test(hint)) return { kind: 'account', value: '000123456789' }
  if (field.type === 'email' || /e-?mail|username/.test(hint))
    return {
      kind: 'email',
      value: hostile ? `"${hostile.replace(/["\\]/g, '')}"@example.com` : user.username,
    }
  if (field.type === 'tel' || /phone/.test(hint)) return { kind: 'phone', value: '(312) 555-0100' }
  if (field.type === 'date') return { kind: 'date', value: new Date().toISOString().slice(0, 10) }
  if (field.type === 'number') return { kind: 'number', value: '1' }
  if (/zip|postal/.test(hint)) return { kind: 'text', value: '60610' }
  return { kind: 'text', value: hostile ?? 'Harbinet test' }
}

/** Fills every field the user can type into, one value per kind; returns what was typed where. */
export async function fillForm(page: Page, user: DemoUser, hostile?: string): Promise<FilledField[]> {
  const scope = await formScope(page)
  const fields = scope.locator(
    'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]):not([type=submit]):not([type=button]):not([type=range]):not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled])',
  )
  const infos = await fields.evaluateAll((els) =>
    els.map((el, index) => {
      const input = el as HTMLInputElement
      const box = input.getBoundingClientRect()
      const labels = Array.from(input.labels ?? [], (l) => l.textContent ?? '').join(' ')
      const item = input.closest('.item-content')?.querySelector('.item-title')?.textContent ?? ''
      return {
        index,
        visible: box.width > 0 && box.height > 0 && getComputedStyle(input).visibility !== 'hidden',
        type: input.type || 'text',
        hint: [
          input.name,
          input.id,
          input.autocomplete,
          input.getAttribute('aria-label'),
          input.placeholder,
          labels,
          item,
        ]
          .filter(Boolean)
          .join(' '),
        maxLength: input.maxLength,
        inputMode: input.inputMode,
      }
    }),
  )
  // A required choice left open (an account type) would stop the form before it sends anything.
  await scope.locator('select:visible:not([disabled])').evaluateAll((els) => {
    for (const el of els as HTMLSelectElement[]) {
      // A placeholder is an empty or hidden option.
      const chosen = el.selectedOptions[0]
      if (el.value && chosen && !chosen.hidden && !chosen.disabled) continue
      const first = Array.from(el.options).find((o) => o.value && !o.disabled && !o.hidden)
      if (!first) continue
      el.value = first.value
      el.dispatchEvent(new Event('change', { bubbles: true }))
    }
  })
  const filled: FilledField[] = []
  for (const info of infos) {
    if (!(info as { visible: boolean }).visible) continue
    const { kind, value } = valueFor(info, user, hostile)
    const field = fields.nth(info.index)
    const mark = `hb-field-${info.index}`
    await field.evaluate((el, m) => el.setAttribute('data-hb-filled', m), mark)
    await field.fill(value).catch(() => undefined)
    const kept = await field.inputValue().catch(() => '')
    // A field that shapes what is typed (a phone mask) keeps its own form of the value.
    filled.push({ selector: `[data-hb-filled="${mark}"]`, value: kept || value, kind })
  }
  return filled
}

/** The form's main button: its submit button, else its first filled button, else its first filled link. */
export async function mainButton(page: Page): Promise<Locator | null> {
  const scope = await formScope(page)
  const submit = scope.locator('button[type=submit]:visible, input[type=submit]:visible').first()
  if (await submit.count()) return submit
  const button = scope.locator('button.button-fill:visible:not(.disabled):not([disabled])').first()
  if (await button.count()) return button
  const fill = scope.locator('.button-fill:visible:not(.disabled):not([disabled])').first()
  return (await fill.count()) ? fill : null
}

/**
 * A form with nothing to type (pay once, remove a payment method) is still sent when its own button is
 * there: with the choices it came with, or with its first box ticked when its button waits for one.
 */
export async function readyWithoutTyping(page: Page): Promise<boolean> {
  const scope = await formScope(page)
  const button = scope.locator('button[type=submit]:visible, button.button-fill:visible').first()
  if (!(await button.count())) return false
  if (await button.isEnabled().catch(() => false)) return true
  const box = scope.locator('label.item-checkbox:visible:has(input[type=checkbox]:not(:checked))').first()
  if (!(await box.count())) return false
  await box.click({ timeout: 5_000 }).catch(() => undefined)
  await page.waitForTimeout(150)
  return button.isEnabled().catch(() => false)
}

/** Presses the form's main button, and OK in a confirmation it asks for. */
export async function submitForm(session: AppSession): Promise<boolean> {
  const { page, probe } = session
  const button = await mainButton(page)
  if (!button) return false
  await button.click({ timeout: 5_000 }).catch(() => undefined)
  await page.waitForTimeout(150)
  const confirm = page.locator('.dialog.modal-in .dialog-buttons .dialog-button')
  if ((await confirm.count()) > 1)
    await confirm
      .last()
      .click({ timeout: 5_000 })
      .catch(() => undefined)
  await probe.quiet()
  return true
}

/**
 * Types the user's credentials into the login screen and signs in; `renewed` uses the password a case's
 * form may have set in place of the user's own.
 */
export async function signInOnScreen(page: Page, user: DemoUser, renewed = false): Promise<void> {
  const screen = loginScreen(page)
  const pin = screen.locator('#login-pin')
  if (await pin.isVisible().catch(() => false)) {
    await pin.fill(user.pin ?? '')
  } else {
    await screen.locator('#login-username').fill(user.username)
    await screen.locator('#login-password').fill(renewed ? NEW_PASSWORD : user.password)
  }
  await screen.locator('button[type=submit]').click({ timeout: 5_000 })
}
