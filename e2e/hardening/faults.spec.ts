/**
 * The fault matrix: every row (the sign-ins, the starts, every route of the route table) by every fault
 * the Portal can throw at the app, on every request the row makes. Each test plays one fault on one
 * row's requests in turn and writes its cases to test-results/hardening/faults/, from which the run's
 * end writes test-results/fault-matrix.md.
 */
import type { Browser } from '@playwright/test'
import { NEW_PASSWORD, routeUrl, signInOnScreen } from './app'
import { test, expect, type Hardening } from './fixtures'
import { faultNames, faults, ruleFor, texts, type FaultName, type Outcome } from './expectations'
import { busyGone, closeDialogs, describeScreen, goHome, rawTexts, readScreen, type Screen } from './screen'
import { writeRecord } from './report'
import { discovery, play, rows, scenarioKey, type Discovery, type Target } from './scenarios'
import { countScan, scanForSecrets, tokenSecrets, typedSecrets } from './secrets'
import { isPublicRoute } from './tables'

export interface CaseResult {
  row: string
  fault: FaultName
  account: string
  url: string | null
  phase: string
  request: string
  /** What the user was shown, in short. */
  outcome: string
  /** The rule the outcome was held to, if any. */
  rule: string | null
  failures: string[]
  /** False when the request was not made in this replay, so the case says nothing. */
  reached: boolean
  ms: number
}

const faultTexts = [texts.generic, texts.connection, texts.relogin, texts.loginFailed, texts.dataFailed]

/** A fault's text shown on the page itself that the page did not show without the fault. */
function inlineTexts(screen: Screen, baseline: string): string[] {
  return faultTexts.filter((t) => screen.page.includes(t) && !baseline.includes(t))
}

function said(screen: Screen, baseline: string): string[] {
  return [
    ...screen.dialogs.flatMap((d) => [d.text, d.title]),
    ...screen.notices,
    screen.loginMessage,
    ...inlineTexts(screen, baseline),
  ].filter(Boolean)
}

/** How the screen falls short of what the rule orders; empty when it does not. */
function against(outcome: Outcome, screen: Screen, baseline: string, without: string | undefined): string[] {
  if ('asWithout' in outcome) {
    const now = describeScreen(screen, false)
    return without === undefined || now === without
      ? []
      : [`should show what it shows without the fault (${without}), shows ${now}`]
  }
  if ('silent' in outcome) {
    const words = [
      ...screen.dialogs.map((d) => `alert "${d.text || d.title}"`),
      ...screen.notices.map((n) => `notice "${n}"`),
      ...(screen.loginMessage ? [`login message "${screen.loginMessage}"`] : []),
      ...inlineTexts(screen, baseline).map((t) => `"${t}" on the page`),
    ]
    return words.length ? [`should stay silent, shows ${words.join(', ')}`] : []
  }
  if ('says' in outcome) {
    return said(screen, baseline).some((t) => t.includes(outcome.says))
      ? []
      : [`should say "${outcome.says}", shows ${describeScreen(screen)}`]
  }
  if ('login' in outcome) {
    if (!screen.loginOpen) return [`should open the login screen, stays at ${screen.route}`]
    const message = screen.loginMessage
    if (outcome.login === '' ? message !== '' : !message.includes(outcome.login))
      return [`the login screen should read "${outcome.login}", reads "${message}"`]
    return []
  }
  const relogin = screen.dialogs.some((d) => d.text.includes(texts.relogin))
  return relogin ? [] : [`should end the session with "${texts.relogin}", shows ${describeScreen(screen)}`]
}

async function runCase(
  h: Hardening,
  browser: Browser,
  d: Discovery,
  target: Target,
  fault: FaultName,
): Promise<CaseResult> {
  const started = Date.now()
  const { scenario } = target
  const rule = ruleFor(
    d.row,
    target.endpoint,
    target.phase,
    fault,
    scenario.signedIn && !isPublicRoute(d.row),
  )
  const failures: string[] = []
  const injected = { ...faults[fault], method: target.method }
  const played = await play(h, browser, scenario, {
    phase: target.phase,
    apply: (scope) => h.setFaults(scope, { [target.path]: injected }),
  })
  const { session } = played
  const { page, probe } = session
  const met = probe.requests.filter(
    (r) => r.phase === target.phase && r.method === target.method && r.path === target.path,
  )
  const reached = met.length > 0
  let outcome = 'request not made'
  try {
    await probe.quiet().catch((e: Error) => failures.push(e.message))
    if (reached) {
      let screen = await readScreen(page)
      outcome = describeScreen(screen)
      const expiredOn = screen.route && screen.route !== '/' ? screen.route : null
      // The kit shows one alert at a time: the expired-session alert may wait behind the page's own.
      if (rule && 'relogin' in rule.outcome) {
        for (
          let i = 0;
          i < 3 && screen.dialogs.length && !screen.dialogs.some((x) => x.text.includes(texts.relogin));
          i++
        ) {
          await page
            .locator('.dialog.modal-in .dialog-button')
            .last()
            .click({ timeout: 5_000 })
            .catch(() => undefined)
          await probe.quiet().catch(() => undefined)
          screen = await readScreen(page)
          outcome += `, then ${describeScreen(screen)}`
        }
      }
      const baseline = d.baselines[scenarioKey(scenario)] ?? ''
      failures.push(...rawTexts(screen).map((t) => `raw text on screen: "${t}"`))
      const without = d.outcomes[scenarioKey(scenario)]?.[target.phase]
      if (rule) failures.push(...against(rule.outcome, screen, baseline, without))
      const expectsRelogin = rule !== undefined && 'relogin' in rule.outcome
      // The expired-session alert leaves the failed call unanswered until the reload.
      if (!expectsRelogin && !(await busyGone(page))) failures.push('the busy indicator stays shown')
      if (target.submission && !expectsRelogin && fault !== 'slow answer (8.5 s)') {
        // A page may swap its form for another view of its own (a "not found" view with a way back);
        // what is lost is a field emptied or changed, or the form left for another page.
        const left = !sameRoute(screen.route, played.reachedRoute)
        for (const field of played.filled) {
          const now = await page
            .locator(field.selector)
            .inputValue({ timeout: 1_000 })
            .catch(() => null)
          if (now === null && left)
            failures.push(`typed ${field.kind} lost: the page left for ${screen.route}`)
          else if (now !== null && now !== field.value)
            failures.push(`typed ${field.kind} lost (now "${now}")`)
        }
      }
      await h.clearFaults(played.scope)
      if (expectsRelogin && failures.length === 0) {
        const reloaded = await closeDialogs(session).catch((e: Error) => {
          failures.push(e.message)
          return false
        })
        const after = await readScreen(page)
        if (!reloaded) failures.push('closing the expired-session alert did not reload the app')
        else if (!after.loginOpen || !after.loginMessage.includes(texts.relogin))
          failures.push(
            `after the reload the login screen should read "${texts.relogin}", shows ${describeScreen(after)}`,
          )
        else {
          // Past the form's own request, a new password it set is the one in force.
          const renewed = !target.submission && played.filled.some((f) => f.value === NEW_PASSWORD)
          await signInOnScreen(page, scenario.user, renewed)
          await page
            .waitForFunction(() => !document.querySelector('#login-screen.modal-in'), undefined, {
              timeout: 15_000,
            })
            .catch(() => failures.push('signing in again after the expired session failed'))
          await probe.quiet().catch(() => undefined)
          // Back to the page the session ended on, which a form that had moved on is no longer.
          const back = await routeUrl(page)
          const ended = expiredOn ?? '/dashboard/'
          if ((back ?? '').replace(/\/+$/, '') !== ended.replace(/\/+$/, ''))
            failures.push(`after signing in again the app should return to ${ended}, is at ${back}`)
          if (!(await busyGone(page))) failures.push('the busy indicator stays shown after signing in again')
        }
      }
      const landing = d.landings[scenarioKey(scenario)]
      const home = await goHome(session, scenario.user, scenario.signedIn, landing ?? '/dashboard/')
      if (home) failures.push(home)
    }
    await h.clearFaults(played.scope)
    failures.push(...probe.errors.map((e) => e.split('\n')[0]))
    const secrets = [
      ...(await h.secrets()),
      ...typedSecrets([
        ...probe.typed.values(),
        ...played.filled.filter((f) => f.kind !== 'email' && f.kind !== 'text').map((f) => f.value),
      ]),
      ...tokenSecrets(probe.tokens),
    ]
    const leaks = await scanForSecrets({
      page,
      context: session.context,
      console: probe.console,
      consoleArguments: await Promise.all(probe.consoleArguments),
      addresses: probe.addresses,
      secrets,
    })
    countScan('fault matrix, after every case', leaks)
    failures.push(...leaks.map((l) => `${l.kind} left in ${l.where}: ${l.excerpt}`))
  } finally {
    await session.context.close()
  }
  return {
    row: d.row,
    fault,
    account: scenario.user.key,
    url: scenario.url ?? null,
    phase: target.phase,
    request: `${target.method} ${target.endpoint}`,
    outcome,
    rule: rule?.why ?? null,
    failures: [...new Set(failures)],
    reached,
    ms: Date.now() - started,
  }
}

const sameRoute = (a: string | null, b: string | null) =>
  (a ?? '').replace(/\/+$/, '') === (b ?? '').replace(/\/+$/, '')

/** Runs at most `limit` of the jobs at a time, keeping their order in the results. */
async function pooled<T>(limit: number, jobs: (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = new Array(jobs.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(limit, jobs.length) }, async () => {
      while (next < jobs.length) {
        const i = next++
        results[i] = await jobs[i]()
      }
    }),
  )
  return results
}

// Fault by fault, so that the workers take different rows first and each row is discovered once.
for (const fault of faultNames) {
  test.describe(`fault: ${fault}`, () => {
    for (const row of rows) {
      test(`${row.name}`, async ({ hardening, browser }, testInfo) => {
        testInfo.setTimeout(120_000)
        const d = await discovery(row, hardening, browser)
        const slow = fault === 'slow answer (8.5 s)'
        const sends = d.targets.filter((t) => t.phase === 'submit').length
        testInfo.setTimeout(
          60_000 + (slow ? (d.targets.length - sends) * 4_000 + sends * 25_000 : d.targets.length * 15_000),
        )
        // What an earlier case changed (a message marked read, a phone added) would change this one's
        // requests and answers: the demo data goes back to its seed before each case that may write.
        const restore = () => hardening.control.post('/__control/restore-demo')
        const play = (target: Target) => () => runCase(hardening, browser, d, target, fault)
        // Signing in writes nothing another case reads; every other form may.
        const writes = (t: Target) => t.phase === 'submit' && !row.name.startsWith('sign-in ')
        const writing = d.targets.filter(writes)
        const reading = d.targets.filter((t) => !writes(t))
        const sequential = async (list: Target[]) => {
          const out: CaseResult[] = []
          for (const target of list) {
            await restore()
            out.push(await play(target)())
          }
          return out
        }
        let cases: CaseResult[]
        if (slow) {
          // Slow answers mostly wait, so the reading ones are played side by side, each browser in a scope
          // of its own; sent forms change the data, so those wait their turn.
          await restore()
          const side = await pooled(6, reading.map(play))
          cases = [...side, ...(await sequential(writing))]
        } else {
          cases = await sequential([...reading, ...writing])
        }
        const where = (c: CaseResult) =>
          `${c.request} (${c.account} ${c.url ?? ''} ${c.phase})`.replace('  ', ' ')
        writeRecord({
          suite: 'faults',
          row: row.name,
          column: fault,
          cases: cases.filter((c) => c.reached).length,
          failures: [
            ...d.problems,
            ...cases.filter((c) => c.failures.length).map((c) => `${where(c)}: ${c.failures.join('; ')}`),
          ],
          notes: cases
            .filter((c) => !c.rule || !c.reached)
            .map((c) => `${where(c)}: ${c.reached ? c.outcome : 'request not made in the replay'}`),
          detail: cases,
        })
        const failed = cases.filter((c) => c.failures.length > 0)
        expect([
          ...d.problems,
          ...failed.map(
            (c) => `${c.account} ${c.url ?? ''} ${c.phase} ${c.request}: ${c.failures.join('; ')}`,
          ),
        ]).toEqual([])
      })
    }
  })
}
