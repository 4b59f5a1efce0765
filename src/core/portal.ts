import { AxiosError, type AxiosRequestConfig, type AxiosResponse } from 'axios'
import { persistent } from '../platform/storage'
import { config, type EndpointKey } from './endpoints'
import { isRecord } from './guards'
import { answerSummary, http, RequestError, type Cause, type Envelope } from './http'
import { t, type TextParam } from './i18n'
import { companyId } from './settings'

/**
 * How a call tells the Portal who asks: the session token in the body (the Authorization header of a
 * GET or DELETE), the token as the Authorization header, the carrier's id, both, or nothing.
 */
export type Credentials = 'token' | 'authorization' | 'company' | 'token+company' | 'none'

export interface PortalCall<T> {
  method?: 'get' | 'post' | 'put' | 'patch' | 'delete'
  /** Default: the session token in the body. */
  credentials?: Credentials
  /** Appended to the endpoint's address, e.g. a record's id and its slash. */
  path?: string
  /** Fields, a multipart form, or a form-encoded body for the operations that take one. */
  body?: Record<string, unknown> | FormData | URLSearchParams
  /** Send the body's fields as a form (`application/x-www-form-urlencoded`) rather than JSON. */
  form?: boolean
  params?: Record<string, unknown>
  /** Also refuse an answer that carries `errors`, as the older operations are judged. */
  strict?: boolean
  /** The boundary check of the answer's `data`; an answer that fails it is a server error. */
  data?: (value: unknown) => value is T
  /** Transport options that are not the call's meaning. */
  transport?: Pick<AxiosRequestConfig, 'timeout' | 'signal' | 'onUploadProgress' | 'responseType'>
}

/** A judged answer: the whole envelope, with `data` checked. */
export type PortalAnswer<T> = Envelope<T> & { data: T }

/**
 * The one way a Portal call fails. `cause` is the back end's (or one of the app's own:
 * `global.connection_error` when no answer came, `global.generic_server_error` for an answer that is
 * not an envelope or whose data has the wrong shape), `status` the HTTP status when an answer came,
 * `answer` the refused envelope for the pages that read more of it. As a `RequestError` its `response`
 * is that envelope, or one that holds only the cause.
 */
export class PortalFailure extends RequestError {
  override readonly cause: Cause | null
  readonly status: number | null
  readonly answered: boolean
  readonly answer: Envelope | null

  constructor(
    cause: Cause | null,
    options: { status?: number | null; answer?: Envelope | null; message?: string } = {},
  ) {
    super(options.answer ?? (cause === null ? {} : { cause }))
    this.name = 'PortalFailure'
    if (options.message) this.message = options.message
    this.cause = cause
    this.status = options.status ?? null
    this.answer = options.answer ?? null
    this.answered = this.status !== null || this.answer !== null
  }

  /** The same failure under a message of the operation's own, for its log. */
  named(message: string): PortalFailure {
    return new PortalFailure(this.cause, { status: this.status, answer: this.answer, message })
  }

  /** The cause's key, without its parameters. */
  get causeKey(): string | null {
    const cause = this.cause
    if (typeof cause === 'string') return cause || null
    return cause && typeof cause.key === 'string' ? cause.key : null
  }
}

export const CONNECTION_CAUSE = 'global.connection_error'
export const SERVER_CAUSE = 'global.generic_server_error'

/** A translation key, or a key with its placeholders' values. */
export function isCause(value: unknown): value is Cause {
  return typeof value === 'string' || (isRecord(value) && typeof value.key === 'string')
}

function causeIn(body: Envelope): Cause | null {
  const cause: unknown = body.cause
  return isCause(cause) ? cause : null
}

function hasErrors(body: Envelope): boolean {
  const errors = body.errors
  return errors !== undefined && errors !== null && errors !== false && errors !== 0 && errors !== ''
}

function withCredentials(call: PortalCall<unknown>): {
  body?: unknown
  params?: Record<string, unknown>
  headers?: Record<string, string>
} {
  const credentials = call.credentials ?? 'token'
  const token = persistent.get('token')
  const method = call.method ?? 'post'
  // A token never travels in an address: a GET or DELETE carries it as the Authorization header.
  const inQuery = method === 'get' || method === 'delete'
  const header =
    credentials === 'authorization' || (inQuery && credentials !== 'company' && credentials !== 'none')
  const headers = header && token ? { Authorization: token } : undefined
  const fields: Record<string, unknown> = {}
  if (!inQuery && (credentials === 'token' || credentials === 'token+company')) fields.token = token
  if (credentials === 'company' || credentials === 'token+company') fields.company_id = companyId()
  if (inQuery) {
    const params = call.params || Object.keys(fields).length ? { ...call.params, ...fields } : undefined
    return { params, headers }
  }
  const given = call.body
  if (given instanceof URLSearchParams) {
    const form = new URLSearchParams(given)
    for (const [key, value] of Object.entries(fields)) form.set(key, value == null ? '' : String(value))
    return { body: form, params: call.params, headers }
  }
  if (typeof FormData !== 'undefined' && given instanceof FormData) {
    for (const [key, value] of Object.entries(fields)) given.set(key, value == null ? '' : String(value))
    return { body: given, params: call.params, headers }
  }
  const merged: Record<string, unknown> = { ...fields, ...given }
  if (call.form) {
    const form = new URLSearchParams()
    for (const [key, value] of Object.entries(merged)) form.set(key, value == null ? '' : String(value))
    return { body: form, params: call.params, headers }
  }
  return { body: merged, params: call.params, headers }
}

async function exchange(endpoint: EndpointKey, call: PortalCall<unknown>): Promise<AxiosResponse<unknown>> {
  const { body, params, headers } = withCredentials(call)
  return http.request<unknown>({
    url: config[endpoint] + (call.path ?? ''),
    method: call.method ?? 'post',
    data: body,
    params,
    headers,
    ...call.transport,
  })
}

/**
 * Calls a Portal operation named by its key in the endpoint table: adds the credentials, judges the
 * envelope (success true, and no `errors` when strict), checks `data` at the boundary, and returns the
 * answer or fails with a `PortalFailure`. An expired session never settles: the app reloads.
 */
export async function portal<T = unknown>(
  endpoint: EndpointKey,
  call: PortalCall<T> = {},
): Promise<PortalAnswer<T>> {
  return judged(exchange(endpoint, call as PortalCall<unknown>), call)
}

/** A request that failed: no answer, an answer that is not an envelope, or a refused envelope. */
function transportFailure(error: unknown): PortalFailure {
  if (!(error instanceof AxiosError) || !error.response) return new PortalFailure(CONNECTION_CAUSE)
  const status = error.response.status
  const body: unknown = error.response.data
  if (!isRecord(body)) return new PortalFailure(SERVER_CAUSE, { status })
  return new PortalFailure(causeIn(body), { status, answer: body })
}

/** The one judge of an answer, for `portal` and for the older `validateResponse`. */
export async function judged<T>(
  request: Promise<AxiosResponse<unknown>>,
  rule: Pick<PortalCall<T>, 'strict' | 'data'> = {},
): Promise<PortalAnswer<T>> {
  let response: AxiosResponse<unknown>
  try {
    response = await request
  } catch (error) {
    throw transportFailure(error)
  }
  const status = response.status
  const body: unknown = response.data
  if (!isRecord(body)) throw new PortalFailure(SERVER_CAUSE, { status })
  const envelope: Envelope = body
  if (envelope.success !== true || (rule.strict && hasErrors(envelope))) {
    throw new PortalFailure(causeIn(envelope), { status, answer: envelope })
  }
  if (rule.data && !rule.data(envelope.data)) throw new PortalFailure(SERVER_CAUSE, { status })
  return envelope as PortalAnswer<T>
}

/**
 * For the few operations that answer with a bare document rather than an envelope (the carrier's
 * settings and texts, the feature flags, the message list): the address and credentials as `portal`
 * adds them, and the body as it came. Fails with a `PortalFailure` when no answer or an error status came.
 */
export async function portalDocument(
  endpoint: EndpointKey,
  call: Omit<PortalCall<unknown>, 'strict' | 'data'> = {},
): Promise<unknown> {
  try {
    return (await exchange(endpoint, call)).data
  } catch (error) {
    throw transportFailure(error)
  }
}

/**
 * Like `portal`, for the operations whose pages read the back end's verdict themselves: resolves with
 * the envelope, refused or not, and fails only when no envelope came back.
 */
export async function portalAnswer(endpoint: EndpointKey, call: PortalCall<unknown> = {}): Promise<Envelope> {
  try {
    return await portal(endpoint, call)
  } catch (failure) {
    if (failure instanceof PortalFailure && failure.answer) return failure.answer
    throw failure
  }
}

/** Waits for a request and returns its envelope, or fails with a `RequestError` (a `PortalFailure`). */
export function validateResponse<T = unknown>(
  request: Promise<AxiosResponse<unknown>>,
): Promise<Envelope<T>> {
  return judged<T>(request)
}

function bodyOf(response: unknown): unknown {
  if (isRecord(response) && 'data' in response && 'status' in response) return response.data
  return response
}

/** The error check: true when `errors` is set or `success` is not true. */
export function responseHasErrors(response: unknown): boolean {
  const body = bodyOf(response)
  const record = isRecord(body) ? body : {}
  if (hasErrors(record)) {
    console.warn('response.data.errors is has at least one error', answerSummary(body))
    return true
  }
  if (record.success !== true) {
    console.warn('response.data.success is false', answerSummary(body))
    return true
  }
  return false
}

export function responseCause(response: unknown): { key?: string; params?: Record<string, unknown> } {
  const body = bodyOf(response)
  const cause = isRecord(body) ? causeIn(body) : null
  if (typeof cause === 'string') return { key: cause, params: undefined }
  if (cause) return { key: cause.key, params: cause.params }
  return { key: undefined, params: undefined }
}

export function causeToString(cause: Cause | null | undefined): string {
  if (typeof cause === 'string') return t(cause)
  if (isRecord(cause) && typeof cause.key === 'string') return t(cause.key, cause.params as TextParam)
  return t('global.error')
}

/** Text for any failure an action rejects with: its cause, else "Error". */
export function failureText(failure: unknown): string {
  if (failure instanceof RequestError) return causeToString(causeIn(failure.response))
  const body = bodyOf(failure)
  return causeToString(isRecord(body) ? causeIn(body) : null)
}

/** The cause the Portal gives when it asks for a rest before the next try (too many tries or codes). */
export const REST_CAUSE = 'enrollment.action_available_in'

/**
 * The text of a refusal that asks the user to wait, from a failed request (HTTP 429) or from an
 * answer whose cause is the rest, else none. Pages whose failure text is fixed show this instead, so
 * that a person is told to wait rather than to try again at once.
 */
export function restText(failureOrAnswer: unknown): string | null {
  if (failureOrAnswer instanceof PortalFailure && failureOrAnswer.status === 429) {
    return causeToString(failureOrAnswer.cause ?? REST_CAUSE)
  }
  if (failureOrAnswer instanceof AxiosError) {
    if (failureOrAnswer.response?.status !== 429) return null
    const cause = responseCause(failureOrAnswer.response.data)
    return causeToString(cause.key ? { key: cause.key, params: cause.params } : REST_CAUSE)
  }
  const body = failureOrAnswer instanceof RequestError ? failureOrAnswer.response : failureOrAnswer
  const cause = responseCause(body)
  return cause.key === REST_CAUSE ? causeToString({ key: cause.key, params: cause.params }) : null
}
