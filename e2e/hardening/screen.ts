/** What the user sees after a request has ended, and whether they can still get back to the start. */
import type { Page } from '@playwright/test'
import { loginScreen, signInOnScreen, waitForLanding, type AppSession } from './app'
import type { DemoUser } from './tables'

export interface Screen {
  dialogs: { title: string; text: string }[]
  notices: string[]
  loginOpen: boolean
  loginMessage: string
  page: string
  busy: boolean
  route: string | null
}

export async function readScreen(page: Page): Promise<Screen> {
  return page.evaluate(() => {
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const text = (el: Element | null | undefined) => ((el as HTMLElement | null)?.innerText ?? '').trim()
    const login = document.querySelector('#login-screen')
    const loginOpen = !!login?.classList.contains('modal-in')
    return {
      dialogs: Array.from(document.querySelectorAll('.dialog.modal-in'))
        .filter(shown)
        .map((d) => ({
          title: text(d.querySelector('.dialog-title')),
          text: text(d.querySelector('.dialog-text')),
        })),
      notices: Array.from(document.querySelectorAll('.notification.modal-in'))
        .filter(shown)
        .map((n) => text(n)),
      loginOpen,
      loginMessage: loginOpen ? text(login?.querySelector('.hb-login-message')) : '',
      page: loginOpen ? '' : text(document.querySelector('.view-main .page-current')),
      busy: !!document.querySelector('.preloader-modal'),
      route: window.__harbinet?.f7.views.main?.router?.currentRoute?.url ?? null,
    }
  })
}

/** The screen in short: its alerts, notices and login screen message, or "silent". */
export function describeScreen(screen: Screen, withNotices = true): string {
  const said = [
    ...screen.dialogs.map((d) => `alert "${[d.title, d.text].filter(Boolean).join(': ')}"`),
    ...(withNotices ? screen.notices.map((n) => `notice "${n}"`) : []),
    ...(screen.loginOpen ? [`login screen${screen.loginMessage ? ` "${screen.loginMessage}"` : ''}`] : []),
  ]
  return said.join(', ') || 'silent'
}

/** Texts that are the code's own words, never the carrier's: they must not reach the screen. */
export const RAW =
  /Request error|AxiosError|Network Error|status code \d{3}|\[object \w+\]|\bundefined\b|\bNaN\b|Localization\('|Setting\('|<!DOCTYPE|<html|SyntaxError|Unexpected (token|end)|TypeError/

export function rawTexts(screen: Screen): string[] {
  const all = [
    ...screen.dialogs.flatMap((d) => [d.title, d.text]),
    ...screen.notices,
    screen.loginMessage,
    screen.page,
  ]
  return all.filter((t) => RAW.test(t)).map((t) => t.match(RAW)![0])
}

/** Waits for the busy indicator to go; false when it is still shown after a while. */
export async function busyGone(page: Page, timeout = 2_500): Promise<boolean> {
  return page
    .waitForFunction(() => !document.querySelector('.preloader-modal'), undefined, { timeout })
    .then(() => true)
    .catch(() => false)
}

/** Waits for a start of the app that follows a reload. */
export async function restarted(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.waitForLoadState('load')
      await page.waitForFunction(() => window.__harbinet !== undefined, undefined, { timeout: 15_000 })
      await waitForLanding(page)
      return
    } catch (error) {
      // A navigation under way destroys the context the wait ran in; wait again in the new one.
      if (attempt >= 3 || !/context was destroyed|navigation/i.test(String(error))) throw error
    }
  }
}

/** Closes every open dialog with its last button; true when that reloaded the app. */
export async function closeDialogs(session: AppSession): Promise<boolean> {
  const { page } = session
  let reloaded = false
  for (let i = 0; i < 5; i++) {
    const dialog = page.locator('.dialog.modal-in').last()
    if (!(await dialog.count())) break
    const handles = await page.evaluate(() => {
      const w = window as { __hbRun?: number }
      w.__hbRun ??= Math.random()
      return w.__hbRun
    })
    const closed = await dialog
      .locator('.dialog-button')
      .last()
      .click({ timeout: 5_000 })
      .then(() => true)
      .catch(() => false)
    if (!closed)
      throw new Error(
        `the alert "${(await dialog.innerText().catch(() => '')).slice(0, 80)}" cannot be closed`,
      )
    await page.waitForTimeout(300)
    const after = await page.evaluate(() => (window as { __hbRun?: number }).__hbRun).catch(() => undefined)
    if (after !== handles) {
      reloaded = true
      await restarted(page)
    }
  }
  return reloaded
}

async function onDashboard(page: Page): Promise<boolean> {
  return page
    .locator('.view-main .page-current.hb-dashboard')
    .isVisible()
    .catch(() => false)
}

/**
 * Back to where the user starts: the dashboard, signing in again where the app asks for it, or the login
 * screen for someone not signed in. Uses the side menu, else the back arrow, as a user would.
 */
export async function goHome(
  session: AppSession,
  user: DemoUser,
  signedIn: boolean,
  landing: string | null = '/dashboard/',
): Promise<string | null> {
  const atHome = async () =>
    (await onDashboard(session.page)) ||
    (landing !== null && (await routeOf(session.page)).replace(/\/+$/, '') === landing.replace(/\/+$/, ''))
  const { page, probe } = session
  const close = () =>
    closeDialogs(session).then(
      (reloaded) => ({ reloaded, stuck: null }),
      (e: Error) => ({ reloaded: false, stuck: e.message }),
    )
  const first = await close()
  if (first.stuck) return first.stuck
  const login = loginScreen(page)
  const settle = () => probe.quiet(250).catch(() => undefined)
  // A case that changed the password leaves the account on the new one: the second sign-in tries it.
  let signIns = 0
  for (let step = 0; step < 6; step++) {
    // The caller has waited for the page to settle; each step after an action waits again.
    if (step > 0) await settle()
    const closed = await close()
    if (closed.stuck) return closed.stuck
    if (closed.reloaded) continue
    const loginOpen = await login.evaluate((el) => el.classList.contains('modal-in')).catch(() => false)
    if (loginOpen) {
      if (!signedIn) return null
      await signInOnScreen(page, user, signIns++ % 2 === 1)
      await page
        .waitForFunction(() => !document.querySelector('#login-screen.modal-in'), undefined, {
          timeout: 15_000,
        })
        .catch(() => undefined)
      await waitForLanding(page).catch(() => undefined)
      continue
    }
    if (signedIn && (await atHome())) return null
    const current = page.locator('.view-main .page-current')
    const menu = current.locator('.navbar a.panel-open').first()
    if (signedIn && (await menu.isVisible().catch(() => false))) {
      await menu.click({ timeout: 5_000 }).catch(() => undefined)
      const entry = page.locator('.panel-right.panel-in .hb-side-menu__dashboard a')
      await entry.click({ timeout: 5_000 }).catch(() => undefined)
      await page
        .locator('.view-main .page-current.hb-dashboard')
        .waitFor({ timeout: 5_000 })
        .catch(() => undefined)
      continue
    }
    // The arrow on the left of the bar, whether the router or the page itself takes it back.
    const back = current.locator('.navbar .left a').first()
    if (await back.isVisible().catch(() => false)) {
      await back.click({ timeout: 5_000 }).catch(() => undefined)
      await page.waitForTimeout(300)
      continue
    }
    break
  }
  await settle()
  if (signedIn) return (await atHome()) ? null : `no way back to the dashboard (at ${await where(page)})`
  const open = await login.evaluate((el) => el.classList.contains('modal-in')).catch(() => false)
  return open ? null : `no way back to the login screen (at ${await where(page)})`
}

async function routeOf(page: Page): Promise<string> {
  return page
    .evaluate(() => window.__harbinet?.f7.views.main?.router?.currentRoute?.url ?? '')
    .catch(() => '')
}

async function where(page: Page): Promise<string> {
  return page
    .evaluate(() => window.__harbinet?.f7.views.main?.router?.currentRoute?.url ?? 'no page')
    .catch(() => 'a closed page')
}
