import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { isRecord } from './guards'
import { t } from './i18n'

/** The back end's answer envelope. */
export interface Envelope<T = unknown> {
  success?: boolean
  errors?: unknown
  cause?: Cause
  data?: T
  token?: string
  [key: string]: unknown
}

export type Cause = string | { key: string; params?: Record<string, unknown> }

export class RequestError extends Error {
  readonly response: Envelope
  constructor(response: Envelope) {
    super('Request error')
    this.name = 'RequestError'
    this.response = response
  }
}

/** What the request layer needs from the session and the shell; filled at start-up. */
export interface SessionBridge {
  version(): string | null | undefined
  updateToken(token: string | null): void
  isLoginScreenShown(): boolean
  /** URL of the main view's current page; null for none or the root page. */
  currentPageUrl(): string | null
  currentUsername(): string | null | undefined
  alertExpired(text: string, title: string, onClose: () => void): void
  reloadApp(): void
}

const noBridge: SessionBridge = {
  version: () => null,
  updateToken: () => undefined,
  isLoginScreenShown: () => false,
  currentPageUrl: () => null,
  currentUsername: () => null,
  alertExpired: (_text, _title, onClose) => onClose(),
  reloadApp: () => undefined,
}

let bridge: SessionBridge = noBridge

export function bindSession(next: Partial<SessionBridge>): void {
  bridge = { ...noBridge, ...next }
}

/** Per-run keys that carry a page across an expired session. */
export const LAST_LOCATION = 'last_location'
export const LAST_USER = 'last_user'
export const TOKEN_EXPIRED = 'login__token-expired'

export interface StorageLike {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface RequestLayerOptions {
  persistent: StorageLike
  perRun: StorageLike
  /** Requests to these address prefixes pass the request hook untouched. */
  passThrough?: () => string[]
}

export function versionHeader(version: string): string {
  return JSON.stringify(version.replace(/[\r\n]+/g, ''))
}

/** The address's path alone: a query may hold a token or a file name. */
function pathOnly(url: string | undefined): string {
  const raw = url ?? ''
  const cut = raw.search(/[?#]/)
  return cut === -1 ? raw : raw.slice(0, cut)
}

/**
 * What an answer or failure keeps of its request once it leaves the request layer: the method and the
 * path. The body (passwords, PINs, the token), the headers (Authorization) and the query are dropped,
 * so that whatever a page logs or hands on carries none of them. The answer's own token is dropped too
 * once the hook has adopted it.
 */
export function redactExchange<T>(exchange: T): T {
  const record = exchange as {
    config?: InternalAxiosRequestConfig
    request?: unknown
    response?: AxiosResponse
    data?: unknown
    status?: unknown
  }
  if (!isRecord(exchange) && !(exchange instanceof Error)) return exchange
  if (record.config) {
    const summary = { method: record.config.method, url: pathOnly(record.config.url) }
    record.config = summary as InternalAxiosRequestConfig
  }
  if ('request' in record) delete record.request
  if (record instanceof AxiosError) {
    if (record.response) redactExchange(record.response)
  } else if ('status' in record && isRecord(record.data) && 'token' in record.data) {
    delete record.data.token
  }
  return exchange
}

/** What a log line may show of an answer's body: whether it succeeded and why not. */
export function answerSummary(body: unknown): { success?: unknown; cause?: unknown } | string {
  if (!isRecord(body)) return typeof body
  return { success: body.success, cause: body.cause }
}

/** Installs the version header, token adoption, expired-session handling and the redaction. */
export function installHooks(client: AxiosInstance, options: RequestLayerOptions): void {
  // Once a 401 has ended the session, the app only waits for the user to close the alert and reload:
  // a token in an answer that was already under way must not sign it back in meanwhile.
  let ended = false
  client.interceptors.request.use(
    (request) => {
      try {
        const target = request.url ?? ''
        const skip = options.passThrough?.().some((prefix) => prefix && target.startsWith(prefix))
        if (!skip) {
          const version = bridge.version()
          if (version) request.headers.set('X-UI-Version', versionHeader(version))
        }
      } catch (e) {
        console.error('request preparation failed', e)
      }
      return request
    },
    (error) => {
      console.error('request preparation failed', error)
      return Promise.reject(error)
    },
    // Nothing in the hook waits, so the request leaves at once instead of a few promise turns later.
    { synchronous: true },
  )

  client.interceptors.response.use(
    (response) => {
      const body: unknown = response.data
      if (!ended && isRecord(body) && typeof body.token === 'string' && body.token !== '') {
        bridge.updateToken(body.token)
      }
      return redactExchange(response)
    },
    (error: unknown) => {
      if (error instanceof AxiosError) redactExchange(error)
      const status = error instanceof AxiosError ? error.response?.status : undefined
      if (status !== 401) return Promise.reject(error)
      const loginShown = bridge.isLoginScreenShown()
      bridge.updateToken(null)
      const page = bridge.currentPageUrl()
      options.perRun.remove(LAST_LOCATION)
      options.perRun.remove(LAST_USER)
      if (loginShown || !page || page.startsWith('/enrollment/') || page.startsWith('enrollment/')) {
        return Promise.reject(error)
      }
      ended = true
      options.persistent.set(TOKEN_EXPIRED, 'true')
      options.perRun.set(LAST_LOCATION, page)
      const user = bridge.currentUsername()
      if (user) options.perRun.set(LAST_USER, user)
      bridge.alertExpired(t('global.error_relogin_msg'), t('global.error'), () => bridge.reloadApp())
      // The caller is never answered: the app reloads.
      return new Promise<never>(() => undefined)
    },
  )
}

/**
 * Options for every client of the app. The Portal takes its token in the body or a header, never
 * a cookie: reading an XSRF cookie would only hold each same-origin request back for a cookie lookup.
 */
export const clientDefaults = { withXSRFToken: false } as const

/** The shared client; every Portal call goes through it. */
export const http: AxiosInstance = axios.create(clientDefaults)
