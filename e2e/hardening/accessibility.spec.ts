/**
 * Accessibility over the route table, in both languages and both colour schemes: no serious or critical
 * axe finding, every control reachable by keyboard, nothing that only a tap works, and no accessible name
 * made of an icon font's word. The dark scheme is played once the app has one. In the light scheme the
 * same visit also lays each page out on a 320 by 640 screen and with its text doubled, where nothing may
 * be wider than the screen, no text cut off, no control hidden or out of reach.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { currentPage, PHONE, visit } from './app'
import { test, expect } from './fixtures'
import { ligatureNames } from '../fixtures'
import { keyboardFindings } from './keyboard'
import { doubleText, layoutChecks, layoutFindings, NARROW, type LayoutCheck } from './reflow'
import { writeRecord } from './report'
import { countScan, scanForSecrets, typedSecrets } from './secrets'
import { play, rows, scenariosOf } from './scenarios'
import { closeDialogs } from './screen'

/**
 * Waits until nothing is running before axe looks, because colours and positions are still
 * changing during a transition. Endless animations are let through, since waiting for one to
 * finish would never end.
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
  // Minor and moderate violations are dropped. The rest give one line per element, so one rule
  // broken by three elements makes three findings.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.impact} ${v.id}: ${node.target.join(' ')}`))
}

/** True when the app drew itself dark for a browser that prefers it. */
async function isDark(page: Page): Promise<boolean> {
  // The root's `dark` class settles it at once; otherwise the background colour of the first
  // matching page or login screen decides.
  return page.evaluate(() => {
    if (document.documentElement.classList.contains('dark')) return true
    const rgb = getComputedStyle(document.querySelector('.view-main .page, #login-screen') ?? document.body)
      .backgroundColor.match(/\d+/g)
      ?.map(Number)
    // Dark means the three channels average below 80, a sum under 240: 30, 30, 32 sums to 92 and
    // is dark, while white at 765 is not. Fewer than three numbers count as not dark.
    return !!rgb && rgb.length >= 3 && rgb[0] + rgb[1] + rgb[2] < 3 * 80
  })
}

/** A layout condition's cell: its cases (checks by screens) and what failed. */
interface LayoutCell {
  column: string
  cases: number
  failures: string[]
}

/**
 * Adds one screen to a cell. The case count grows by the number of checks whether or not they
 * failed, so it tells how much was examined; each failure is prefixed with its screen and check.
 */
function addLayout(cell: LayoutCell, where: string, found: Record<LayoutCheck, string[]>): void {
  cell.cases += layoutChecks.length
  for (const check of layoutChecks) cell.failures.push(...found[check].map((f) => `${where}: ${check}: ${f}`))
}

/**
 * Only the light entries lead to layout checks, so each language is laid out under one scheme and
 * not twice.
 */
const combos = [
  { language: 'english', scheme: 'light' },
  { language: 'spanish', scheme: 'light' },
  { language: 'english', scheme: 'dark' },
  { language: 'spanish', scheme: 'dark' },
] as const

for (const { language, scheme } of combos) {
  const column = `${language}, ${scheme}`
  test.describe(`accessibility: ${column}`, () => {
    // The tests are declared while the file loads, one for each row in each combination, so `rows`
    // has to be filled by then.
    for (const row of rows) {
      test(`${row.name}`, async ({ hardening, browser }, testInfo) => {
        testInfo.setTimeout(120_000)
        const { scenarios, problems } = await scenariosOf(row, hardening)
        // Keeps the scenarios of the first one's user: with users A, A, B the two of A are played.
        // With no scenarios the loop below is skipped and only `problems` can fail the row.
        const first = scenarios.filter((s) => s.user.key === scenarios[0]?.user.key)
        const failures: string[] = [...problems]
        const notes: string[] = []
        let screens = 0
        const narrow: LayoutCell = { column: `${language}, 320 × 640`, cases: 0, failures: [] }
        const largeText: LayoutCell = { column: `${language}, text × 2`, cases: 0, failures: [] }
        // The same screen on a narrow phone, then with its text doubled, then as it was.
        const laidOut = async (page: Page, where: string, within: string | null = null) => {
          // The phone size comes back before the text is doubled, so the two conditions are
          // measured apart. The doubling is undone last, since the side menu may be examined on
          // the same page afterwards.
          await page.setViewportSize(NARROW)
          addLayout(narrow, where, await layoutFindings(page, within))
          await page.setViewportSize(PHONE)
          const undo = await doubleText(page)
          addLayout(largeText, where, await layoutFindings(page, within))
          await undo()
        }
        for (const scenario of first) {
          await hardening.control.post('/__control/restore-demo')
          // Plays a copy of the scenario with `submit` off, in the language and colour scheme of
          // this combination.
          const played = await play(hardening, browser, { ...scenario, submit: false }, undefined, {
            language,
            colorScheme: scheme,
          })
          const { page } = played.session
          const where = scenario.url ?? row.name
          try {
            // A page that stays light under the dark preference would only repeat the light
            // findings, so the row ends with a note. `break` still passes through `finally`, which
            // closes the context, and this screen is not counted.
            if (scheme === 'dark' && !(await isDark(page))) {
              notes.push('the app has no dark scheme yet')
              break
            }
            await closeDialogs(played.session)
            // A page that did not open is a note, not a failure; the checks go on with whatever is
            // on screen.
            if (!played.reached) notes.push(`${where}: the page did not open`)
            screens++
            // The checks are awaited one after another, so they never work on the page at the same
            // time.
            const found = [
              ...(await axeFindings(page)),
              ...(await keyboardFindings(page)),
              ...(await ligatureNames(page)).map((name) => `an accessible name holds an icon word: ${name}`),
            ]
            failures.push(...found.map((f) => `${where}: ${f}`))
            // Comes after the other page checks because it changes the screen size and the text
            // size.
            if (scheme === 'light') await laidOut(page, where)
            if (scenario.signedIn && !scenario.url) {
              // The side menu, opened and used by keyboard alone.
              const menu = currentPage(page).locator('.navbar a.panel-open').first()
              // An error while looking counts as no menu, and the side menu part is skipped.
              if (await menu.isVisible().catch(() => false)) {
                // Focus and Enter take the place of a click: a link that answers only to a tap
                // would leave the panel closed, and the wait below would fail the test.
                await menu.focus()
                await page.keyboard.press('Enter')
                await page.waitForSelector('.panel-right.panel-in')
                await page.waitForFunction(() =>
                  document.getAnimations().every((a) => a.playState !== 'running'),
                )
                screens++
                failures.push(...(await axeFindings(page)).map((f) => `${where} side menu: ${f}`))
                if (scheme === 'light') await laidOut(page, `${where} side menu`, '.panel-in')
                let onDashboard = false
                // Presses Tab at most 40 times and looks at the focus after each press, so a menu
                // that never passes focus to its dashboard entry ends in a finding and not an
                // endless loop.
                for (let i = 0; i < 40 && !onDashboard; i++) {
                  await page.keyboard.press('Tab')
                  onDashboard = await page.evaluate(
                    () => !!document.activeElement?.closest('.panel-in .hb-side-menu__dashboard'),
                  )
                }
                if (!onDashboard) failures.push(`${where} side menu: Tab does not reach its entries`)
                else {
                  // Focus is on the dashboard entry here, so Enter must open it. A timeout is
                  // turned into a failure, which lets the remaining checks run.
                  await page.keyboard.press('Enter')
                  await page
                    .waitForSelector('.view-main .page-current.hb-dashboard', { timeout: 5_000 })
                    .catch(() => failures.push(`${where} side menu: Enter on "Dashboard" does not open it`))
                }
              }
            }
            // Keeps only the first line of each error, leaving out any stack below it.
            failures.push(...played.session.probe.errors.map((e) => `${where}: ${e.split('\n')[0]}`))
            // Has to run before `finally` closes the context, as it is handed the live page and
            // context.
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
        // Scenarios with the same URL share a prefix, so the same finding can turn up more than
        // once.
        const unique = [...new Set(failures)]
        // Written before the assertion, so a failing row is on record too.
        writeRecord({
          suite: 'accessibility',
          row: row.name,
          column,
          cases: screens,
          failures: unique,
          notes,
        })
        // Dark runs never lay a page out, so their cells stay at zero cases and get no record.
        const layout = [narrow, largeText].filter((cell) => cell.cases > 0)
        for (const cell of layout)
          writeRecord({
            suite: 'accessibility',
            row: row.name,
            column: cell.column,
            cases: cell.cases,
            failures: [...new Set(cell.failures)],
          })
        // One assertion for everything, so a failing row lists its page and layout findings
        // together.
        expect([...unique, ...layout.flatMap((cell) => [...new Set(cell.failures)])]).toEqual([])
      })
    }
  })
}

test.describe('accessibility: motion', () => {
  // The system's setting, and whether pages may slide and panels glide under it.
  const settings = [
    { reducedMotion: 'reduce', moves: false },
    { reducedMotion: 'no-preference', moves: true },
  ] as const

  // Opens the same page once under each motion setting, and compares the movement seen with what
  // `moves` expects.
  test('pages slide in only when the system allows motion', async ({ hardening, browser }, testInfo) => {
    testInfo.setTimeout(60_000)
    const start = (
      await scenariosOf(
        rows.find((r) => r.name.startsWith('start-up '))!,
        hardening,
      )
    ).scenarios[0]
    // This row is written out here only to obtain the URL of the page to move to.
    const list = (await scenariosOf({ name: 'policies/list', pattern: 'policies/list' }, hardening)).scenarios
    const failures: string[] = []
    for (const { reducedMotion, moves } of settings) {
      await hardening.control.post('/__control/restore-demo')
      const played = await play(hardening, browser, start, undefined, { reducedMotion })
      const { page } = played.session
      try {
        // The watchers must be in place before the visit, since a transition may be over by the
        // time anyone looks. Their tally sits on `window`, so it survives only as long as the
        // document is not reloaded.
        await page.evaluate(() => {
          const seen = { transition: false, animations: 0 }
          ;(window as { hbMotion?: typeof seen }).hbMotion = seen
          const view = document.querySelector('.view-main')!
          new MutationObserver(() => {
            if (view.className.includes('router-transition')) seen.transition = true
          }).observe(view, { attributes: true, attributeFilter: ['class'] })
          // `animationstart` bubbles, so one listener on the document is enough; animations
          // outside the main view's pages are ignored.
          document.addEventListener('animationstart', (event) => {
            if ((event.target as Element).closest?.('.view-main .page')) seen.animations++
          })
        })
        if (!(await visit(played.session, list[0].url!)))
          failures.push(`${reducedMotion}: the page did not open`)
        const seen = await page.evaluate(
          () => (window as { hbMotion?: { transition: boolean; animations: number } }).hbMotion!,
        )
        // Either sign is enough: the router's transition class or an animation within a page.
        const slid = seen.transition || seen.animations > 0
        if (slid !== moves)
          failures.push(`${reducedMotion}: the page ${slid ? 'slid in' : 'did not slide in'}`)
        // The computed duration is in seconds, so `0.4s` becomes 400; of a list, `parseFloat`
        // reads only the first value.
        const panelMs = await page.evaluate(() => {
          const panel = document.querySelector('.panel')
          return panel ? parseFloat(getComputedStyle(panel).transitionDuration) * 1000 : null
        })
        // The comparison with 1 is made first, then its result is held against `moves`: 400 ms
        // passes when motion is allowed and fails when it is reduced. Durations up to 1 ms count
        // as no glide.
        if (panelMs === null) failures.push(`${reducedMotion}: no side menu to look at`)
        else if (panelMs > 1 !== moves)
          failures.push(`${reducedMotion}: the side menu glides for ${panelMs} ms`)
      } finally {
        await played.session.context.close()
      }
    }
    // Both settings go into one record, written before the assertion can fail.
    writeRecord({
      suite: 'accessibility',
      row: 'page transitions',
      column: 'reduced motion',
      cases: settings.length,
      failures,
    })
    expect(failures).toEqual([])
  })
})
