/**
 * Load run: many people signing in at once and loading their dashboards against the stand-in, each
 * answer checked against what the same account gets alone. `npm run bench` runs it on `BENCH_PORT`;
 * portal/test/load.test.ts runs it on a stand-in of its own and asks that every answer be right.
 */
import { companyId as builtInCompanyId, demoLoadAccounts } from './loadAccounts'
import { startStandIn } from './standIn'

export interface LoadAccount {
  username: string
  password: string
}

export interface LoadOptions {
  /** The stand-in's base address, without a trailing slash. */
  origin: string
  /**
   * Usernames should be distinct, since the expected dashboards are kept by username. With fewer
   * accounts than people, several people share one: with 8 accounts, person 0 and person 8 both
   * take the first.
   */
  accounts: LoadAccount[]
  /** People at once; each takes the next account in turn. */
  users?: number
  companyId?: string
}

export interface LoadFigures {
  users: number
  /**
   * Counts answers from the concurrent phase only. One that was refused still counts, but a
   * request whose fetch rejected does not.
   */
  requests: number
  /**
   * At most one entry per person: their first failure, or a dashboard that differs from the one
   * loaded alone.
   */
  errors: string[]
  wallMs: number
  signIn: Percentiles
  dashboard: Percentiles
}

export interface Percentiles {
  p50: number
  p95: number
  max: number
}

interface Answer {
  status: number
  /**
   * Null when the answer was not JSON, which `ok` then reports as an error.
   */
  body: { success?: boolean; token?: string; data?: unknown; [key: string]: unknown } | null
}

/**
 * Resolves for any HTTP status and for an unreadable body, leaving the judgement to `ok`. It
 * rejects only when the fetch or the reading of its text fails.
 */
async function call(
  origin: string,
  path: string,
  init: { method?: string; json?: unknown; form?: Record<string, string>; token?: string },
): Promise<Answer> {
  const headers: Record<string, string> = {}
  let body: string | undefined
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(init.json)
  } else if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(init.form).toString()
  }
  // The token is the whole header value, with no scheme such as "Bearer" before it.
  if (init.token) headers.authorization = init.token
  const response = await fetch(origin + path, {
    method: init.method ?? (body ? 'POST' : 'GET'),
    headers,
    body,
  })
  const text = await response.text()
  let parsed: Answer['body'] = null
  try {
    parsed = JSON.parse(text) as Answer['body']
  } catch {
    // left null: the check below reports it
  }
  return { status: response.status, body: parsed }
}

/** What a dashboard shows that must not differ between one person alone and fifty at once. */
interface Dashboard {
  policies: string[]
  contacts: string[]
  username: string
  /**
   * Worked out from the follow-up answers less the payment methods and the claims: 3 policies, one
   * of them with `isGen3`, make 5 answers, and 5 - 1 - 1 = 3.
   */
  histories: number
  claims: number
}

/**
 * Runs the sign-in steps one after another because each needs the token, then the dashboard's
 * requests in two parallel waves, the second built from the policies of the first. Any bad answer
 * rejects the whole load.
 */
async function signInAndLoad(
  origin: string,
  companyId: string,
  account: LoadAccount,
  count: () => void,
): Promise<{ dashboard: Dashboard; signInMs: number; dashboardMs: number }> {
  // Counts the answer before judging it, so that refusals are included. With `judged` false,
  // status 200 and a body that is neither null nor otherwise falsy are enough, and its `success`
  // flag is not looked at.
  const ok = (what: string, answer: Answer, judged = true) => {
    count()
    if (answer.status !== 200 || !answer.body || (judged && answer.body.success !== true))
      throw new Error(
        `${account.username} ${what}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 160)}`,
      )
    return answer.body
  }
  const started = performance.now()
  const login = ok(
    'sign-in',
    await call(origin, '/ajax_login/', {
      json: { username: account.username, password: account.password, use_pin: false, company_id: companyId },
    }),
  )
  const token = String(login.token ?? '')
  if (!token) throw new Error(`${account.username} sign-in: no token`)
  ok('secret key', await call(origin, '/get-personal-secret-key/', { form: { token } }))
  const signedIn = performance.now()

  // The first three answers are kept raw and judged further down, where their data is read; the
  // other two are only checked, as soon as they arrive.
  const [contact, accountInfo, policies] = await Promise.all([
    call(origin, '/get_contact_data/', { json: { token } }),
    call(origin, '/ajax-get-account-information/', { json: { token } }),
    call(origin, '/get_policies/', { json: { token } }),
    call(origin, '/get-primary-carrier/', { json: { token } }).then((a) => ok('primary carrier', a)),
    call(origin, '/insured-notifications/', { token }).then((a) => ok('messages', a, false)),
  ])
  const list = (ok('policies', policies).data as { policies?: Record<string, unknown>[] }).policies ?? []
  // What the policies load starts: the payment methods, each policy's history, the newer claims.
  const follow = await Promise.all([
    call(origin, '/get-owned-payment-methods/', { token }).then((a) => ok('payment methods', a)),
    ...list.map((policy) => {
      // A policy without a current term leaves this undefined, and JSON.stringify then drops
      // `current_term_id` from the request.
      const term = (policy.current_term as { id?: unknown } | undefined)?.id
      return call(origin, '/get_account_history/', {
        json: { token, account_params: { policy_id: policy.id, current_term_id: term } },
      }).then((a) => ok('history', a))
    }),
    ...list
      .filter((policy) => policy.isGen3 === true)
      .map((policy) =>
        call(origin, `/claims-gen3/?policy_number=${encodeURIComponent(String(policy.policy_number))}`, {
          token,
        }).then((a) => ok('gen3 claims', a, false)),
      ),
  ])
  // Taken before the contact and account answers are judged, so that checking them does not add to
  // the dashboard time.
  const done = performance.now()
  const contacts = (ok('contact data', contact).data as { contacts?: { id: string }[] }).contacts ?? []
  const info = ok('account', accountInfo).data as { username?: string } | undefined
  // The ids are sorted so that two loads compare equal whatever order the back end lists them in.
  return {
    dashboard: {
      policies: list.map((p) => String(p.id)).sort(),
      contacts: contacts.map((c) => c.id).sort(),
      username: String(info?.username ?? ''),
      histories: follow.length - 1 - list.filter((p) => p.isGen3 === true).length,
      claims: list.filter((p) => p.isGen3 === true).length,
    },
    signInMs: signedIn - started,
    dashboardMs: done - signedIn,
  }
}

function percentiles(values: number[]): Percentiles {
  const sorted = [...values].sort((a, b) => a - b)
  // Nearest rank, with no interpolation: for 50 values, 0.95 * 50 = 47.5 rounds up to 48, so p95
  // is the 48th smallest, at index 47. An empty list gives index -1, hence 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0
  return { p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? 0 }
}

/** Signs every account in alone first, then `users` people at once; every answer must match. */
export async function loadRun(options: LoadOptions): Promise<LoadFigures> {
  const users = options.users ?? 50
  const companyId = options.companyId ?? builtInCompanyId
  let requests = 0
  const count = () => void requests++
  const expected = new Map<string, Dashboard>()
  // One at a time, so that each expected dashboard is loaded without competition. A failure here
  // rejects the whole run, as there would be nothing to compare with.
  for (const account of options.accounts) {
    expected.set(account.username, (await signInAndLoad(options.origin, companyId, account, count)).dashboard)
  }
  // Drops the requests of the solo phase, so that the count covers the same span as `wallMs`.
  requests = 0
  const errors: string[] = []
  const started = performance.now()
  // Each person catches their own failure and yields null, so one error does not end the run for
  // the others.
  const runs = await Promise.all(
    Array.from({ length: users }, async (_, i) => {
      const account = options.accounts[i % options.accounts.length]
      try {
        const run = await signInAndLoad(options.origin, companyId, account, count)
        const alone = JSON.stringify(expected.get(account.username))
        // Comparing as text works because `signInAndLoad` builds each dashboard with its keys in
        // the same order.
        if (JSON.stringify(run.dashboard) !== alone)
          errors.push(
            `${account.username}: a different dashboard under load: ${JSON.stringify(run.dashboard)}`,
          )
        // A differing dashboard is still returned, so its times enter the percentiles; only loads
        // that threw are left out.
        return run
      } catch (error) {
        errors.push(String(error instanceof Error ? error.message : error))
        return null
      }
    }),
  )
  const wallMs = performance.now() - started
  const done = runs.filter((r): r is NonNullable<typeof r> => r !== null)
  return {
    users,
    requests,
    errors,
    wallMs,
    signIn: percentiles(done.map((r) => r.signInMs)),
    dashboard: percentiles(done.map((r) => r.dashboardMs)),
  }
}

/**
 * Prints the full error count but only the first five messages.
 */
export function describeLoad(figures: LoadFigures): string {
  const ms = (p: Percentiles) =>
    `median ${p.p50.toFixed(0)}, 95th ${p.p95.toFixed(0)}, slowest ${p.max.toFixed(0)} ms`
  return [
    `load: ${figures.users} people signing in at once and loading their dashboards, ${figures.requests} requests in ${figures.wallMs.toFixed(0)} ms, ${figures.errors.length} errors`,
    `  sign-in with the secret key: ${ms(figures.signIn)}`,
    `  dashboard data after it: ${ms(figures.dashboard)}`,
    ...figures.errors.slice(0, 5).map((e) => `  error: ${e}`),
  ].join('\n')
}

/** For `npm run bench`: fifty people on a stand-in of its own on `port`, with every demo account. */
export async function loadBench(port: number): Promise<void> {
  const standIn = await startStandIn(port)
  try {
    const figures = await loadRun({
      origin: standIn.origin,
      accounts: demoLoadAccounts({ withFleet: true }),
      users: 50,
    })
    console.log(describeLoad(figures))
  } finally {
    await standIn.stop()
  }
}
