/**
 * Accessibility over the route table, in both languages and both colour schemes: no serious or critical
 * axe finding, every control reachable by keyboard, nothing that only a tap works, and no accessible name
 * made of an icon font's word. The dark scheme is played once the app has one.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { currentPage } from './app'
import { test, expect } from './fixtures'
import { ligatureNames } from '../fixtures'
import { keyboardFindings } from './keyboard'
import { writeRecord } from './report'
import { countScan, scanForSecrets, typedSecrets } from './secrets'
import { play, rows, scenariosOf } from './scenarios'
import { closeDialogs } from './screen'

/**
 * Waits for movement to end before scanning, but lets endless animations run, since waiting for a
 * spinner would never finish. Each affected element becomes a finding of its own, so one rule
 * broken by three elements gives three strings.
 */
async function axeFindings(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.impact} ${v.id}: ${node.target.join(' ')}`))
}

/** True when the app drew itself dark for a browser that prefers it. */
async function isDark(page: Page): Promise<boolean> {
  // The class on the root element decides first. Without it the background does: its red, green
  // and blue must add up to less than 240, so rgb(28, 28, 30) with 86 is dark and white with 765
  // is not.
  return page.evaluate(() => {
    if (document.documentElement.classList.contains('dark')) return true
    const rgb = getComputedStyle(document.querySelector('.view-main .page, #login-screen') ?? document.body)
      .backgroundColor.match(/\d+/g)
      ?.map(Number)
    return !!rgb && rgb.length >= 3 && rgb[0] + rgb[1] + rgb[2] < 3 * 80
  })
}

const combos = [
  { language: 'english', scheme: 'light' },
  { language: 'spanish', scheme: 'light' },
  { language: 'english', scheme: 'dark' },
  { language: 'spanish', scheme: 'dark' },
] as const

for (const { language, scheme } of combos) {
  const column = `${language}, ${scheme}`
  test.describe(`accessibility: ${column}`, () => {
    for (const row of rows) {
      test(`${row.name}`, async ({ hardening, browser }, testInfo) => {
        testInfo.setTimeout(120_000)
        // Problems met while building the scenarios count as failures of the row, even if no
        // scenario is left to play.
        const { scenarios, problems } = await scenariosOf(row, hardening)
        // Keeps the scenarios of the first one's user: for users A, A, B the first two are played.
        // An empty list stays empty and the loop is skipped.
        const first = scenarios.filter((s) => s.user.key === scenarios[0]?.user.key)
        const failures: string[] = [...problems]
        const notes: string[] = []
        let screens = 0
        for (const scenario of first) {
          await hardening.control.post('/__control/restore-demo')
          // submit comes after the spread, so it overrides whatever the scenario says.
          const played = await play(hardening, browser, { ...scenario, submit: false }, undefined, {
            language,
            colorScheme: scheme,
          })
          const { page } = played.session
          const where = scenario.url ?? row.name
          try {
            // Without a dark scheme the row ends here with a note and no scanned screen; the
            // finally block still closes the context.
            if (scheme === 'dark' && !(await isDark(page))) {
              notes.push('the app has no dark scheme yet')
              break
            }
            await closeDialogs(played.session)
            // Only a note, not a failure: whatever is on screen instead is still scanned.
            if (!played.reached) notes.push(`${where}: the page did not open`)
            screens++
            const found = [
              ...(await axeFindings(page)),
              ...(await keyboardFindings(page)),
              ...(await ligatureNames(page)).map((name) => `an accessible name holds an icon word: ${name}`),
            ]
            failures.push(...found.map((f) => `${where}: ${f}`))
            if (scenario.signedIn && !scenario.url) {
              // The side menu, opened and used by keyboard alone.
              const menu = currentPage(page).locator('.navbar a.panel-open').first()
              // A page without a visible menu button skips the menu checks and does not fail for
              // it.
              if (await menu.isVisible().catch(() => false)) {
                await menu.focus()
                await page.keyboard.press('Enter')
                await page.waitForSelector('.panel-right.panel-in')
                await page.waitForFunction(() =>
                  document.getAnimations().every((a) => a.playState !== 'running'),
                )
                screens++
                failures.push(...(await axeFindings(page)).map((f) => `${where} side menu: ${f}`))
                let onDashboard = false
                // Stops as soon as focus is inside the dashboard entry, so the Enter below acts on
                // it. Forty presses bound the search if focus never gets there.
                for (let i = 0; i < 40 && !onDashboard; i++) {
                  await page.keyboard.press('Tab')
                  onDashboard = await page.evaluate(
                    () => !!document.activeElement?.closest('.panel-in .hb-side-menu__dashboard'),
                  )
                }
                if (!onDashboard) failures.push(`${where} side menu: Tab does not reach its entries`)
                else {
                  // A page that does not open within five seconds is recorded rather than thrown,
                  // so the leak scan and the record below still happen.
                  await page.keyboard.press('Enter')
                  await page
                    .waitForSelector('.view-main .page-current.hb-dashboard', { timeout: 5_000 })
                    .catch(() => failures.push(`${where} side menu: Enter on "Dashboard" does not open it`))
                }
              }
            }
            failures.push(...played.session.probe.errors.map((e) => `${where}: ${e.split('\n')[0]}`))
            // Comes after all other steps, so it covers what the whole visit left behind,
            // including values typed into forms. It needs the page and context still open.
            const leaks = await scanForSecrets({
              page: played.session.page,
              context: played.session.context,
              console: played.session.probe.console,
              addresses: played.session.probe.addresses,
              secrets: [...(await hardening.secrets()), ...typedSecrets(played.session.probe.typed.values())],
            })
            countScan('accessibility, after every page', leaks)
            failures.push(...leaks.map((l) => `${where}: ${l.kind} left in ${l.where}: ${l.excerpt}`))
          } finally {
            await played.session.context.close()
          }
        }
        const unique = [...new Set(failures)]
        // Written before the assertion, so that a failing row is recorded too.
        writeRecord({
          suite: 'accessibility',
          row: row.name,
          column,
          cases: screens,
          failures: unique,
          notes,
        })
        expect(unique).toEqual([])
      })
    }
  })
}
