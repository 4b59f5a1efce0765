/**
 * Scenarios: a start (signed in from a stored session, or at the login screen), a page of the route
 * table, and its form filled and sent. Discovery plays each scenario once without faults and records the
 * Portal requests of each phase; the suites then replay them with faults or hostile data.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import {
  fillForm,
  openSession,
  readyWithoutTyping,
  routeUrl,
  startApp,
  submitForm,
  visit,
  type AppSession,
  type FilledField,
  type OpenOptions,
} from './app'
import type { Hardening } from './fixtures'
import { describeScreen, readScreen } from './screen'
import {
  dana,
  isPublicRoute,
  landingAccounts,
  pageAccounts,
  routeInstances,
  routePatterns,
  type DemoUser,
  repoRoot,
} from './tables'

export type Phase = 'start' | 'visit' | 'submit'

export interface Scenario {
  row: string
  user: DemoUser
  signedIn: boolean
  url?: string
  /** The route and which of its addresses: a worker finds the address again among its own ids. */
  pattern?: string
  instance?: number
  submit: boolean
}

export interface Target {
  scenario: Scenario
  phase: Phase
  method: string
  path: string
  endpoint: string
  /** The request that sends the form itself; the ones after it follow from its success. */
  submission: boolean
}

export interface Discovery {
  row: string
  targets: Target[]
  /** Routes that could not be opened, with why. */
  problems: string[]
  /** What each scenario showed without faults, to tell a fault's text from the page's own. */
  baselines: Record<string, string>
  /** What each scenario showed at the end of each phase without faults (alerts, login message). */
  outcomes: Record<string, Record<string, string>>
  /** The route each scenario's start landed on: the dashboard, or what the account must see first. */
  landings: Record<string, string | null>
}

export interface Row {
  name: string
  /** The route pattern, for rows of the route table. */
  pattern?: string
}

const owen = landingAccounts.find((u) => u.key === 'owen')!
const hannah = landingAccounts.find((u) => u.key === 'hannah')!

/** Every row of the matrices: the sign-ins, the starts, then the route table in its order. */
export const rows: Row[] = [
  { name: `sign-in ${dana.key}` },
  { name: `sign-in ${owen.key}` },
  { name: `start-up ${dana.key}` },
  { name: `start-up ${hannah.key}` },
  ...routePatterns.map((pattern) => ({ name: pattern, pattern })),
]

const resultsDir = join(repoRoot, 'test-results', 'hardening')
export const discoveryDir = join(resultsDir, 'discovery')

export function slug(text: string): string {
  return text.replace(/[^a-zA-Z0-9]+/g, '-').replace(/^-|-$/g, '') || 'root'
}

/** The scenarios of a row: one per account and route instance. */
export async function scenariosOf(
  row: Row,
  h: Hardening,
): Promise<{ scenarios: Scenario[]; problems: string[] }> {
  if (row.name.startsWith('sign-in ')) {
    const user = row.name.endsWith(owen.key) ? owen : dana
    return { scenarios: [{ row: row.name, user, signedIn: false, submit: true }], problems: [] }
  }
  if (row.name.startsWith('start-up ')) {
    const user = row.name.endsWith(hannah.key) ? hannah : dana
    return { scenarios: [{ row: row.name, user, signedIn: true, submit: false }], problems: [] }
  }
  const pattern = row.pattern!
  const signedIn = !isPublicRoute(pattern)
  const users = signedIn ? pageAccounts : [dana]
  const scenarios: Scenario[] = []
  const missing = new Set<string>()
  for (const user of users) {
    routeInstances(pattern, await h.routeParams(user)).forEach((instance, index) => {
      // An account without such a record (no claims, say) simply does not see the page.
      if (instance.missing.length) instance.missing.forEach((name) => missing.add(name))
      else
        scenarios.push({
          row: row.name,
          user,
          signedIn,
          url: instance.url,
          pattern,
          instance: index,
          submit: true,
        })
    })
  }
  const problems = scenarios.length
    ? []
    : [
        `no demo account has a value for :${[...missing].join(', :')} (portal/src/control/routeParams.ts gives them)`,
      ]
  return { scenarios, problems }
}

export interface Played {
  session: AppSession
  scope: string
  /** Where the start landed, before any route was opened. */
  landing: string | null
  /** What the screen said at the end of each phase. */
  outcome: Record<string, string>
  /** The route on screen once the scenario's page had opened, before its form was sent. */
  reachedRoute: string | null
  reached: boolean
  filled: FilledField[]
  submitted: boolean
}

export interface Injection {
  phase: Phase
  apply(scope: string): Promise<void>
}

/** Plays a scenario in a browser of its own; the injection is laid on just before its phase begins. */
export async function play(
  h: Hardening,
  browser: Browser,
  scenario: Scenario,
  injection?: Injection,
  options: Partial<OpenOptions> = {},
): Promise<Played> {
  const scope = h.newScope()
  // Ids drawn at random when the stand-in seeds differ from worker to worker: take this worker's own.
  if (scenario.pattern !== undefined && scenario.instance !== undefined) {
    const own = routeInstances(scenario.pattern, await h.routeParams(scenario.user))[scenario.instance]
    if (own && !own.missing.length) scenario = { ...scenario, url: own.url }
  }
  const session = await openSession(browser, {
    baseURL: h.baseURL,
    token: scenario.signedIn ? await h.token(scenario.user) : undefined,
    scope,
    ...options,
  })
  const at = async (phase: Phase) => {
    session.probe.phase = phase
    if (injection?.phase === phase) await injection.apply(scope)
  }
  const outcome: Record<string, string> = {}
  // Notices come and go on a timer; what stays (alerts, the login screen) is what two runs can share.
  const note = async (phase: Phase) =>
    (outcome[phase] = describeScreen(await readScreen(session.page), false))
  await at('start')
  await startApp(session)
  await note('start')
  const landing = await routeUrl(session.page)
  let reached = true
  if (scenario.url) {
    await at('visit')
    reached = await visit(session, scenario.url)
    await note('visit')
  }
  const reachedRoute = await routeUrl(session.page)
  let filled: FilledField[] = []
  let submitted = false
  // A fault laid on the visit is judged on the page as it opened, before anything is typed.
  if (scenario.submit && reached && injection?.phase !== 'visit' && injection?.phase !== 'start') {
    filled = await fillForm(session.page, scenario.user)
    if (filled.length || (await readyWithoutTyping(session.page))) {
      await at('submit')
      submitted = await submitForm(session)
      await note('submit')
    }
  }
  return { session, scope, landing, reached, filled, submitted, outcome, reachedRoute }
}

export const scenarioKey = (s: Scenario) => `${s.user.key} ${s.pattern ?? s.row} ${s.instance ?? ''}`

/** Requests every page makes alike; the start-up rows carry them. */
const everyPage = /^log_insured_action$/

async function discover(row: Row, h: Hardening, browser: Browser): Promise<Discovery> {
  const { scenarios, problems } = await scenariosOf(row, h)
  const targets: Target[] = []
  const baselines: Record<string, string> = {}
  const landings: Record<string, string | null> = {}
  const outcomes: Record<string, Record<string, string>> = {}
  const seen = new Set<string>()
  for (const scenario of scenarios) {
    await h.control.post('/__control/restore-demo')
    const played = await play(h, browser, scenario)
    try {
      landings[scenarioKey(scenario)] = played.landing
      outcomes[scenarioKey(scenario)] = played.outcome
      if (scenario.url && !played.reached) problems.push(`${scenarioKey(scenario)}: the page did not open`)
      baselines[scenarioKey(scenario)] = await played.session.page
        .locator('body')
        .innerText()
        .catch(() => '')
      const phases: Phase[] = scenario.url ? ['visit', 'submit'] : scenario.signedIn ? ['start'] : ['submit']
      for (const phase of phases) {
        played.session.probe.distinct(phase).forEach((r, index) => {
          if (phase !== 'start' && everyPage.test(r.endpoint)) return
          const key = `${phase} ${r.method} ${r.endpoint}`
          if (seen.has(key)) return
          seen.add(key)
          const submission = phase === 'submit' && index === 0
          targets.push({ scenario, phase, method: r.method, path: r.path, endpoint: r.endpoint, submission })
        })
      }
    } finally {
      await played.session.context.close()
    }
  }
  return { row: row.name, targets, problems, baselines, outcomes, landings }
}

const memo = new Map<string, Promise<Discovery>>()

/**
 * The row's discovery, played once per run: the first worker to need it plays it and writes it down,
 * the others read it (every worker's stand-in starts from the same seed).
 */
export function discovery(row: Row, h: Hardening, browser: Browser): Promise<Discovery> {
  let found = memo.get(row.name)
  if (!found) {
    found = shared(row, h, browser)
    memo.set(row.name, found)
  }
  return found
}

async function shared(row: Row, h: Hardening, browser: Browser): Promise<Discovery> {
  mkdirSync(discoveryDir, { recursive: true })
  const file = join(discoveryDir, `${slug(row.name)}.json`)
  const lock = `${file}.lock`
  const read = () => JSON.parse(readFileSync(file, 'utf8')) as Discovery
  if (existsSync(file)) return read()
  try {
    mkdirSync(lock)
  } catch {
    // Another worker plays it; wait for its result, or play it here if that worker seems gone.
    for (let waited = 0; waited < 90_000; waited += 250) {
      if (existsSync(file)) return read()
      if (!existsSync(lock) || Date.now() - statSync(lock).mtimeMs > 90_000) break
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
    return discover(row, h, browser)
  }
  try {
    const result = await discover(row, h, browser)
    writeFileSync(file, JSON.stringify(result, null, 1))
    return result
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}

/** Forgets the discoveries of an earlier run. */
export function clearDiscoveries(): void {
  rmSync(discoveryDir, { recursive: true, force: true })
}
