/*
 * Checks how the portal client turns one HTTP exchange into either a checked envelope or a
 * PortalFailure, and where it puts the session token. The adapter of the shared http client is
 * swapped for one that records the request in seen and answers from the module variable reply. A
 * case therefore sets reply first, then calls portal or portalAnswer, and finally examines the
 * result or seen[0]. The hooks put the adapter back and remove the token, because both outlive a
 * single case.
 */
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/core/endpoints'
import { listOf } from '@/core/guards'
import { http } from '@/core/http'
import { portal, portalAnswer, PortalFailure, restText, type PortalCall } from '@/core/portal'
import { persistent } from '@/platform/storage'

interface Reply {
  data?: unknown
  status?: number
  network?: boolean
}

const seen: InternalAxiosRequestConfig[] = []
/**
 * The adapter reads this when a request runs, so it has to be set before the call. The hooks do
 * not reset it, and a case that sets nothing would get the previous reply.
 */
let reply: Reply = {}
/**
 * Taken while the module loads, before beforeEach replaces the adapter; read any later it would be
 * the replacement itself.
 */
const original = http.defaults.adapter

const answering: AxiosAdapter = async (request) => {
  seen.push(request)
  if (reply.network) throw new AxiosError('Network Error', 'ERR_NETWORK', request)
  const response = {
    data: reply.data,
    status: reply.status ?? 200,
    statusText: '',
    headers: {},
    config: request,
  }
  // Axios leaves the judging of the status to its adapters, so a replacement must reject error
  // statuses itself and attach the response for the client to read.
  if (response.status >= 400) throw new AxiosError('failed', 'ERR_BAD_RESPONSE', request, undefined, response)
  return response
}

beforeEach(() => {
  // The array is emptied in place because the adapter holds on to this same object.
  seen.length = 0
  http.defaults.adapter = answering
  persistent.set('token', 'tok-1')
})
afterEach(() => {
  http.defaults.adapter = original
  persistent.remove('token')
})

const isNumber = (value: unknown): value is number => typeof value === 'number'

describe('portal: judging the answer once', () => {
  // A status of null goes with answered false: nothing came back at all. A refusal keeps its own
  // cause, whatever the status, while a body without an envelope or with data of the wrong shape
  // gets the generic one. Errors on a strict call leave the cause null.
  it.each<[string, Reply, PortalCall<unknown>, { cause: unknown; status: number | null; answered: boolean }]>(
    [
      [
        'no answer',
        { network: true },
        {},
        { cause: 'global.connection_error', status: null, answered: false },
      ],
      [
        'a body that is not an envelope',
        { data: '<html>' },
        {},
        { cause: 'global.generic_server_error', status: 200, answered: true },
      ],
      [
        'a refusal',
        { data: { success: false, cause: 'x.y' } },
        {},
        { cause: 'x.y', status: 200, answered: true },
      ],
      [
        'a refusal with an error status and a cause with parameters',
        { status: 429, data: { success: false, cause: { key: 'k', params: { n: 1 } } } },
        {},
        { cause: { key: 'k', params: { n: 1 } }, status: 429, answered: true },
      ],
      [
        'an error status without an envelope',
        { status: 502, data: 'Bad gateway' },
        {},
        { cause: 'global.generic_server_error', status: 502, answered: true },
      ],
      [
        'errors on a strict call',
        { data: { success: true, errors: ['e'] } },
        { strict: true },
        { cause: null, status: 200, answered: true },
      ],
      [
        'data of the wrong shape',
        { data: { success: true, data: ['a'] } },
        { data: listOf(isNumber) },
        { cause: 'global.generic_server_error', status: 200, answered: true },
      ],
    ],
  )('%s fails with one PortalFailure', async (_label, given, call, expected) => {
    reply = given
    const failure = await portal('get_policies_url', call).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PortalFailure)
    expect(failure).toMatchObject(expected)
  })

  it('returns the checked envelope; errors pass a call that is not strict', async () => {
    // The same kind of errors field made the strict row above fail; here it passes, since the call
    // does not ask for strictness.
    reply = { data: { success: true, errors: ['old'], data: [1, 2] } }
    const answer = await portal('get_policies_url', { data: listOf(isNumber) })
    expect(answer.data).toEqual([1, 2])
  })

  it('hands a refused envelope to the pages that read the verdict, and still fails without one', async () => {
    // Even with status 400 the envelope is handed over as a value. The promise rejects only in the
    // second half, where no envelope exists.
    reply = { status: 400, data: { success: false, cause: 'nope' } }
    await expect(portalAnswer('change_password')).resolves.toEqual({ success: false, cause: 'nope' })
    reply = { network: true }
    await expect(portalAnswer('change_password')).rejects.toBeInstanceOf(PortalFailure)
  })

  it.each([
    ['HTTP 429 without a cause', new PortalFailure(null, { status: 429 }), 'enrollment.action_available_in'],
    [
      'the rest cause',
      new PortalFailure('enrollment.action_available_in', { status: 200 }),
      'enrollment.action_available_in',
    ],
    ['another refusal', new PortalFailure('x.y', { status: 400 }), null],
  ])('a rest is told for %s', (_label, failure, expected) => {
    const text = restText(failure)
    // Only whether there is a text is compared, not its wording, because this file binds no text
    // tables.
    expect(text === null ? null : 'told').toBe(expected === null ? null : 'told')
  })
})

describe('portal: credentials', () => {
  // A row that names no authorization expects the header to be absent, so a token sent in the body
  // must not be repeated there.
  it.each<[string, PortalCall<unknown>, { data?: unknown; params?: unknown; authorization?: string }]>([
    ['the token in the body', { body: { a: 1 } }, { data: { token: 'tok-1', a: 1 } }],
    [
      'the token as the header of a GET, never in its address',
      { method: 'get', params: { q: 1 } },
      { params: { q: 1 }, authorization: 'tok-1' },
    ],
    [
      'the Authorization header',
      { method: 'put', credentials: 'authorization', body: { a: 1 } },
      { data: { a: 1 }, authorization: 'tok-1' },
    ],
    ['nothing', { credentials: 'none', body: { a: 1 } }, { data: { a: 1 } }],
  ])('%s', async (_label, call, expected) => {
    reply = { data: { success: true } }
    await portal('get_policies_url', call)
    const request = seen[0]
    expect(request.url).toBe(config.get_policies_url)
    // Axios has already turned the body into a JSON string when the adapter sees it, so it is
    // parsed before comparing. The GET row names no data and skips this check.
    if ('data' in expected) expect(JSON.parse(String(request.data))).toEqual(expected.data)
    expect(request.params).toEqual(expected.params)
    expect(request.headers.Authorization).toBe(expected.authorization)
  })

  it('appends a record path to the endpoint', async () => {
    reply = { data: { success: true } }
    // The path is already encoded and must be appended as it stands: encoding it again would turn
    // %2F into %252F, and decoding it would add a path segment.
    await portal('claims_gen3_url', { method: 'get', path: 'C%2F1/' })
    expect(seen[0].url).toBe(`${config.claims_gen3_url}C%2F1/`)
  })
})
