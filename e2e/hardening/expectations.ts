/**
 * What the app must show when a request fails: the rules every page shares, then the requests whose
 * failure has a text, or a silence, of its own. A pair that no rule names is held to the shared checks
 * (no raw error, the busy indicator hidden, the way back, nothing typed lost) and its outcome is written
 * into the matrix, where a reader can judge it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from './tables'

const english = JSON.parse(
  readFileSync(join(repoRoot, 'src', 'core', 'texts', 'content.english.json'), 'utf8'),
) as Record<string, Record<string, string>>

export function text(key: string): string {
  const [section, name] = key.split('.')
  const found = english[section]?.[name]
  if (found === undefined) throw new Error(`no English text ${key}`)
  return found
}

export const texts = {
  generic: text('global.generic_server_error'),
  connection: text('global.connection_error'),
  error: text('global.error'),
  relogin: text('global.error_relogin_msg'),
  loginFailed: text('login.login_failed'),
  dataFailed: text('account.error_retrieving_data_from_insured'),
}

export const faults = {
  'HTTP 500 page': { mode: 'html', status: 500 },
  'malformed JSON': { mode: 'malformed' },
  'dropped connection': { mode: 'drop' },
  'HTTP 401': { status: 401 },
  'slow answer (8.5 s)': { delayMs: 8500 },
  'success false, no cause': { mode: 'refusal' },
} as const

export type FaultName = keyof typeof faults
export const faultNames = Object.keys(faults) as FaultName[]

/** Faults that fail the HTTP request itself, whatever the caller does with the body. */
export const transportFaults: FaultName[] = ['HTTP 500 page', 'dropped connection', 'HTTP 401']
const failing = faultNames.filter((f) => f !== 'slow answer (8.5 s)')

export type Outcome =
  /** Nothing said: no alert, notice or message. */
  | { silent: true }
  /** This text in an alert, a notice, the login screen's message or the page. */
  | { says: string }
  /** The login screen, with this message or none. */
  | { login: string }
  /** The expired-session alert, a reload, the same text on the login screen, and the page again after sign-in. */
  | { relogin: true }
  /** What the same scenario shows without the fault. */
  | { asWithout: true }

export interface Rule {
  /** Matrix rows the rule is for (`sign-in dana`, `start-up hannah`, a route pattern); all when absent. */
  row?: RegExp
  endpoint: RegExp
  phase?: 'start' | 'visit' | 'submit'
  faults: readonly FaultName[]
  outcome: Outcome
  why: string
}

const loadUserData =
  /^(get_contact_data_url|get_account_information|get_policies_url|get_primary_carrier_url)$/

// Files and pictures come through a client of their own (or the browser itself), without the shared hooks.
const sharedClient = /^(?!get_encrypted_attachment$|get_attachment_all_url_v2$)/

export const rules: Rule[] = [
  {
    endpoint: /^log_insured_action$/,
    faults: failing.filter((f) => f !== 'HTTP 401'),
    outcome: { silent: true },
    why: 'the action log never reports a failure to the user',
  },
  {
    endpoint: /^\/insured-notifications\/$/,
    phase: 'start',
    // A 401 there may come once the first page is shown, and then it ends the session.
    faults: failing.filter((f) => f !== 'HTTP 401'),
    outcome: { silent: true },
    why: 'messages that cannot be loaded leave the list as it was, without an error text',
  },
  {
    endpoint: /^(get_company_settings_url|get_company_content|\/feature-flags\/)$/,
    faults: failing,
    outcome: { silent: true },
    why: 'the built-in or cached settings, texts and flags stay in force',
  },
  {
    row: /^sign-in /,
    endpoint: /^(ajax_login_url|auth_by_pin_url)$/,
    faults: failing,
    outcome: { login: texts.loginFailed },
    why: 'a failed sign-in without a cause of its own reads "Login failed", the fields kept as typed',
  },
  {
    row: /^sign-in /,
    endpoint: /^get_personal_secret_key$/,
    faults: transportFaults,
    outcome: { login: texts.loginFailed },
    why: 'a sign-in whose secret key does not arrive reads "Login failed"',
  },
  {
    row: /^start-up /,
    endpoint: /^check_token_url$/,
    faults: transportFaults,
    outcome: { login: '' },
    why: 'a failed token check removes the token silently and opens the login screen without text',
  },
  {
    row: /^start-up /,
    endpoint: /^check_token_url$/,
    faults: ['malformed JSON', 'success false, no cause'],
    outcome: { silent: true },
    why: 'the token check reads the HTTP status only: an answer of 200 keeps the session',
  },
  {
    row: /^start-up /,
    endpoint: /^get_personal_secret_key$/,
    faults: failing,
    outcome: { silent: true },
    why: 'at start-up a failed secret-key request only leaves the key empty',
  },
  {
    row: /^(start-up|sign-in) /,
    endpoint: loadUserData,
    faults: transportFaults,
    outcome: { login: texts.dataFailed },
    why: 'a failed user-data load shows the login screen with "Error while retrieving insured data"',
  },
  {
    row: /^(start-up|sign-in) /,
    endpoint: /^get_policies_url$/,
    faults: ['malformed JSON', 'success false, no cause'],
    outcome: { login: texts.dataFailed },
    why: 'a policies answer without its list fails the load, and with it the user-data load',
  },
  {
    row: /^(start-up|sign-in) /,
    endpoint: /^claims_gen3_url$/,
    faults: transportFaults,
    outcome: { login: texts.dataFailed },
    why: 'the policies load waits for the newer claims, and fails with them',
  },
  {
    row: /^(start-up|sign-in) /,
    endpoint:
      /^(get_contacts_data_url|get_owned_payment_methods_url|get_account_history_url|get_riskdata_url|get_revision_by_date_url)$/,
    faults: ['HTTP 500 page', 'dropped connection', 'malformed JSON', 'success false, no cause'],
    outcome: { silent: true },
    why: 'the loads the policies load starts without waiting only log their failures',
  },
  {
    phase: 'visit',
    endpoint: sharedClient,
    faults: ['HTTP 401'],
    outcome: { relogin: true },
    why: 'a 401 on an ordinary page ends the session: alert, reload, the same text at sign-in, then the page again',
  },
  {
    phase: 'submit',
    row: /^(?!sign-in |\/?(enrollment|password-reset)\/)/,
    endpoint: sharedClient,
    faults: ['HTTP 401'],
    outcome: { relogin: true },
    why: 'a 401 on an ordinary page ends the session: alert, reload, the same text at sign-in, then the page again',
  },
  {
    endpoint: /./,
    faults: ['slow answer (8.5 s)'],
    outcome: { asWithout: true },
    why: 'the app sets no time-out of its own: a slow answer is an answer',
  },
]

/** The first rule for a pair, or none; the 401 rule is only for pages a signed-in user is on. */
export function ruleFor(
  row: string,
  endpoint: string,
  phase: string,
  fault: FaultName,
  signedIn: boolean,
): Rule | undefined {
  return rules.find(
    (r) =>
      r.faults.includes(fault) &&
      r.endpoint.test(endpoint) &&
      (r.row === undefined || r.row.test(row)) &&
      (r.phase === undefined || r.phase === phase) &&
      (!('relogin' in r.outcome) || signedIn),
  )
}
