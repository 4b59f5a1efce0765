/**
 * Hostile input: the stand-in appends each payload to every text it sends one browser (names, addresses,
 * messages, terms, captions, file and folder names, the carrier's wording), and the user types it into
 * every form field. On every row of the route table: no script of it runs, it adds no markup that acts,
 * nothing gets wider than the screen or covers a control, and its text stays readable.
 */
import { closeDialogs, rawTexts, readScreen } from './screen'
import { fillForm, submitForm } from './app'
import { test, expect } from './fixtures'
import { inspectScreen, payloadNames, payloads } from './inspect'
import { writeRecord } from './report'
import { countScan, scanForSecrets, typedSecrets } from './secrets'
import { play, rows, scenariosOf, type Injection } from './scenarios'

for (const name of payloadNames) {
  test.describe(`hostile: ${name}`, () => {
    for (const row of rows) {
      test(`${row.name}`, async ({ hardening, browser }, testInfo) => {
        testInfo.setTimeout(120_000)
        const payload = payloads[name]
        const { scenarios, problems } = await scenariosOf(row, hardening)
        // Escaping does not depend on whose data it is; the first account's shapes of a page will do.
        const first = scenarios.filter((s) => s.user.key === scenarios[0]?.user.key)
        const failures: string[] = [...problems]
        const notes: string[] = []
        let screens = 0
        for (const scenario of first) {
          await hardening.control.post('/__control/restore-demo')
          const hostile: Injection = {
            phase: 'start',
            apply: (scope) => hardening.setHostile(scope, [payload]),
          }
          const played = await play(hardening, browser, { ...scenario, submit: false }, hostile, {
            bypassCSP: true,
          })
          const { session } = played
          const where = scenario.url ?? row.name
          const look = async (what: string) => {
            screens++
            const found = await inspectScreen(session.page)
            failures.push(...found.map((f) => `${where} ${what}: ${f}`))
            // Data that looks like a placeholder stays as it is: never filled in, never a code's word.
            const raw = rawTexts(await readScreen(session.page))
            failures.push(...raw.map((t) => `${where} ${what}: "${t}" on screen`))
            await closeDialogs(session).catch((e: Error) => failures.push(`${where} ${what}: ${e.message}`))
          }
          try {
            await look('as shown')
            if (scenario.signedIn && !scenario.url) {
              // The side menu holds the carrier's wording too.
              const menu = session.page.locator('.view-main .page-current .navbar a.panel-open').first()
              if (await menu.isVisible().catch(() => false)) {
                await menu.click({ timeout: 5_000 })
                // Read once the menu has slid in and what it asked for has come.
                await session.page
                  .locator('.panel-right.panel-in')
                  .waitFor({ timeout: 5_000 })
                  .catch(() => undefined)
                await session.probe.quiet(250).catch(() => undefined)
                await look('with the side menu open')
                await session.page.keyboard.press('Escape')
              }
            }
            if (played.reached) {
              const filled = await fillForm(session.page, scenario.user, payload)
              if (filled.some((f) => f.kind === 'text' || f.kind === 'email')) {
                session.probe.phase = 'submit'
                await submitForm(session)
                await look('after sending the form typed with it')
              }
            }
            failures.push(
              ...session.probe.trapped.map((kind) => `${where}: a script of the data ran (${kind})`),
            )
            failures.push(...session.probe.errors.map((e) => `${where}: ${e.split('\n')[0]}`))
            const leaks = await scanForSecrets({
              page: session.page,
              context: session.context,
              console: session.probe.console,
              addresses: session.probe.addresses,
              secrets: [...(await hardening.secrets()), ...typedSecrets(session.probe.typed.values())],
            })
            countScan('hostile input, after every page', leaks)
            failures.push(...leaks.map((l) => `${where}: ${l.kind} left in ${l.where}: ${l.excerpt}`))
            if (!played.reached) notes.push(`${where}: the page did not open`)
          } finally {
            await hardening.setHostile(played.scope, null)
            await session.context.close()
          }
        }
        const unique = [...new Set(failures)]
        writeRecord({
          suite: 'hostile',
          row: row.name,
          column: name,
          cases: screens,
          failures: unique,
          notes,
        })
        expect(unique).toEqual([])
      })
    }
  })
}
