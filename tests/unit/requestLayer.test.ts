/*
 * Checks the layer between axios and the pages: the hooks that add the version header, adopt
 * tokens and end expired sessions, and the functions that judge an answer and word its cause. Each
 * client gets its own adapter, so no request leaves the process, and storage is kept in memory.
 * The session and the text tables are bound at module level, which means that a case needing
 * certain values must bind them before its request. The last group serializes outcomes and log
 * calls to show that credentials do not travel on with them.
 */
import { describe, expect, it, vi, beforeEach, type Mock } from 'vitest'
import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { bindSession, installHooks, RequestError, versionHeader, type StorageLike } from '@/core/http'
import { causeToString, responseCause, responseHasErrors, restText, validateResponse } from '@/core/portal'
import { bindTextSource } from '@/core/i18n'
import { serializeDeep } from '../../e2e/hardening/serialize'

function memoryStore(): StorageLike & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    // A missing key gives null and not undefined, the way browser storage answers, and the cases
    // below compare with null.
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  }
}

type Reply = { status?: number; data?: unknown; network?: boolean; headers?: Record<string, string> }

/** A client whose transport answers from a table instead of the network. */
function clientAnswering(reply: Reply, seen: InternalAxiosRequestConfig[] = []) {
  // The adapter does the work of a real transport: it records the request, throws without a
  // response for a dropped connection, and throws with the response attached from status 400
  // upwards. Without that last step a 401 would resolve and the failure hook would not run.
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config)
    if (reply.network) throw new AxiosError('Network Error', 'ERR_NETWORK', config)
    const response: AxiosResponse = {
      data: reply.data,
      status: reply.status ?? 200,
      statusText: '',
      headers: reply.headers ?? {},
      config,
    }
    if (response.status >= 400) {
      throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, undefined, response)
    }
    return response
  }
  return axios.create({ adapter })
}

/**
 * {{n}} is filled from the params of a cause, so { n: 7 } turns 'X {{n}}' into 'X 7'.
 */
const tables = {
  english: {
    global: { error: 'Error', error_relogin_msg: 'For security reasons, you must log back in', x: 'X {{n}}' },
    enrollment: { action_available_in: 'Wait a little' },
  },
}

describe('request hooks', () => {
  let persistent: ReturnType<typeof memoryStore>
  let perRun: ReturnType<typeof memoryStore>
  let updateToken: Mock<(token: string | null) => void>
  let alertExpired: Mock<(text: string, title: string, onClose: () => void) => void>
  let reloadApp: Mock<() => void>

  // The mocks are handed over as they are at this moment, so setup has to run after beforeEach has
  // created them and before the request is sent.
  function setup(page: string | null, loginShown = false, version: string | null = 'local') {
    bindSession({
      version: () => version,
      updateToken,
      isLoginScreenShown: () => loginShown,
      currentPageUrl: () => page,
      currentUsername: () => 'dana',
      alertExpired,
      reloadApp,
    })
  }

  beforeEach(() => {
    persistent = memoryStore()
    perRun = memoryStore()
    // Old values are planted so that a case can tell three outcomes apart: null means cleared,
    // '/old/' untouched, and another address overwritten.
    perRun.set('last_location', '/old/')
    perRun.set('last_user', 'someone')
    updateToken = vi.fn<(token: string | null) => void>()
    // Calls onClose at once, as if the user closed the message immediately, so the steps that
    // follow closing happen within the case.
    alertExpired = vi.fn((_text: string, _title: string, onClose: () => void) => onClose())
    reloadApp = vi.fn<() => void>()
    bindTextSource({ tables: () => tables, language: () => 'english' })
  })

  // In these situations the 401 belongs to the caller. The token and the remembered location are
  // still dropped, but there is no message and no expiry flag. The last row shows that an
  // enrollment page is recognized without its leading slash too.
  it.each([
    ['the login screen is open', '/dashboard/', true],
    ['no page is shown yet', null, false],
    ['an enrollment page', '/enrollment/setup-account-step/', false],
    ['an enrollment page without slash', 'enrollment/setup-account-step/', false],
  ])('a 401 while %s reaches the caller', async (_label, page, loginShown) => {
    setup(page, loginShown)
    const client = clientAnswering({ status: 401, data: { success: false, cause: 'x' } })
    installHooks(client, { persistent, perRun })
    await expect(client.post('/check_token/')).rejects.toMatchObject({ response: { status: 401 } })
    expect(updateToken).toHaveBeenCalledWith(null)
    expect(alertExpired).not.toHaveBeenCalled()
    expect(perRun.get('last_location')).toBeNull()
    expect(perRun.get('last_user')).toBeNull()
    expect(persistent.get('login__token-expired')).toBeNull()
  })

  it('a 401 on an ordinary page expires the session and never answers', async () => {
    setup('/pay-menu/12/')
    const client = clientAnswering({ status: 401, data: {} })
    installHooks(client, { persistent, perRun })
    // A promise that does not settle cannot be awaited directly, so it races against a timer of 30
    // ms. Leaving it pending keeps the caller's own error handling from running beside the expiry
    // message.
    const outcome = await Promise.race([
      client.post('/get_policies/').then(
        () => 'resolved',
        () => 'rejected',
      ),
      new Promise((r) => setTimeout(() => r('pending'), 30)),
    ])
    expect(outcome).toBe('pending')
    expect(updateToken).toHaveBeenCalledWith(null)
    expect(persistent.get('login__token-expired')).toBe('true')
    // The page and the user are stored together; the old values planted in beforeEach must be
    // replaced by both.
    expect(perRun.get('last_location')).toBe('/pay-menu/12/')
    expect(perRun.get('last_user')).toBe('dana')
    expect(alertExpired).toHaveBeenCalledWith(
      'For security reasons, you must log back in',
      'Error',
      expect.any(Function),
    )
    // The reload hangs on the onClose callback, which the mock calls once.
    expect(reloadApp).toHaveBeenCalledTimes(1)
  })

  it('an answer still under way when the session ends does not sign the app back in', async () => {
    setup('/account/change-pin/')
    let release: () => void = () => undefined
    // The executor runs at once, so release already holds the resolver when the slow request
    // starts waiting for it.
    const late = new Promise<void>((resolve) => (release = resolve))
    const adapter: AxiosAdapter = async (config) => {
      if (config.url === '/slow/') await late
      const status = config.url === '/expired/' ? 401 : 200
      const response: AxiosResponse = {
        data: { success: true, token: 'renewed' },
        status,
        statusText: '',
        headers: {},
        config,
      }
      if (status >= 400) throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, undefined, response)
      return response
    }
    const client = axios.create({ adapter })
    installHooks(client, { persistent, perRun })
    // The slow request has to be sent before the session ends, because the case is about an answer
    // that belongs to the earlier session.
    const slow = client.post('/slow/')
    // This promise stays pending after the 401, so awaiting it would hang the case.
    void client.post('/expired/')
    await vi.waitFor(() => expect(alertExpired).toHaveBeenCalledTimes(1))
    release()
    await slow
    // Both answers carry the token 'renewed', yet the only call allowed is the one with null.
    // Adopting the late token would undo the sign-out.
    expect(updateToken.mock.calls).toEqual([[null]])
  })

  it.each([
    ['a server error', { status: 500, data: '<html>oops</html>' }],
    ['a dropped connection', { network: true }],
    ['a refusal with 403', { status: 403, data: { success: false } }],
  ])('%s passes through untouched', async (_label, reply: Reply) => {
    setup('/dashboard/')
    const client = clientAnswering(reply)
    installHooks(client, { persistent, perRun })
    await expect(client.get('/x/')).rejects.toBeInstanceOf(AxiosError)
    expect(updateToken).not.toHaveBeenCalled()
    // Only a 401 touches the remembered location; here the planted value has to survive.
    expect(perRun.get('last_location')).toBe('/old/')
  })

  it('adopts a token from any answer, even a refusal', async () => {
    setup('/dashboard/')
    const client = clientAnswering({ data: { success: false, token: 'fresh' } })
    installHooks(client, { persistent, perRun })
    // A refusal with status 200 resolves at this level, since the hooks do not judge the envelope.
    // The token must be taken anyway, or the next request would go out with an old one.
    await client.post('/x/')
    expect(updateToken).toHaveBeenCalledWith('fresh')
  })

  // Line breaks are not allowed in a header value, so they are removed before the quotes are
  // added: 'abc\r\n_2026' becomes 'abc_2026'.
  it.each([
    ['the build label', 'local', '"local"'],
    ['a version with line breaks', 'mobile_0.41_abc\r\n_2026', '"mobile_0.41_abc_2026"'],
  ])('sends %s as a quoted X-UI-Version', async (_label, version, header) => {
    setup(null, false, version)
    const seen: InternalAxiosRequestConfig[] = []
    const client = clientAnswering({ data: {} }, seen)
    installHooks(client, { persistent, perRun })
    await client.get('/x/')
    expect(seen[0].headers.get('X-UI-Version')).toBe(header)
    expect(versionHeader(version)).toBe(header)
  })

  it('leaves requests to the public-IP service without the header', async () => {
    setup(null)
    const seen: InternalAxiosRequestConfig[] = []
    const client = clientAnswering({ data: { address: '1.2.3.4' } }, seen)
    // The listed address has no query while the request carries one, so the match cannot be plain
    // equality. In a browser, a custom header on a request to another origin would also call for a
    // preflight.
    installHooks(client, { persistent, perRun, passThrough: () => ['https://ip.example/'] })
    await client.get('https://ip.example/?format=json')
    expect(seen[0].headers.get('X-UI-Version')).toBeUndefined()
  })
})

describe('validateResponse', () => {
  // An envelope that arrives is kept as it is, even with status 400. Without one the response is
  // only a cause, which depends on whether anything came back. The last row shows that success
  // must be the boolean true; the text 'true' counts as failure.
  it.each<[string, Reply, unknown]>([
    ['no connection', { network: true }, { cause: 'global.connection_error' }],
    [
      'an HTML error page',
      { status: 500, data: '<html>boom</html>' },
      { cause: 'global.generic_server_error' },
    ],
    [
      'an error with an envelope',
      { status: 400, data: { success: false, cause: 'a.b' } },
      { success: false, cause: 'a.b' },
    ],
    ['a text body with 200', { data: 'not json' }, { cause: 'global.generic_server_error' }],
    ['a null body', { data: null }, { cause: 'global.generic_server_error' }],
    ['success false', { data: { success: false } }, { success: false }],
    ['success as text', { data: { success: 'true' } }, { success: 'true' }],
  ])('%s fails with a RequestError', async (_label, reply, response) => {
    // validateResponse takes the pending request and not its answer, so it can also deal with a
    // rejection by axios.
    const failure = await validateResponse(clientAnswering(reply).get('/x/')).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestError)
    expect((failure as RequestError).message).toBe('Request error')
    expect((failure as RequestError).response).toEqual(response)
  })

  it('returns the envelope on success', async () => {
    const body = { success: true, data: { a: 1 } }
    await expect(validateResponse(clientAnswering({ data: body }).get('/x/'))).resolves.toEqual(body)
  })
})

describe('error check and causes', () => {
  beforeEach(() => bindTextSource({ tables: () => tables, language: () => 'english' }))

  // The value of errors is judged by truthiness: null, 0, an empty string and false pass, but an
  // empty array is truthy and counts as an error. A body without success fails as well.
  it.each([
    [{ success: true }, false],
    [{ success: true, errors: null }, false],
    [{ success: true, errors: 0 }, false],
    [{ success: true, errors: '' }, false],
    [{ success: true, errors: false }, false],
    [{ success: true, errors: [] }, true],
    [{ success: true, errors: 'bad' }, true],
    [{ success: false }, true],
    [{}, true],
  ])('responseHasErrors(%j) is %s', (body, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(responseHasErrors({ data: body, status: 200 })).toBe(expected)
  })

  // Both forms of a cause come out as one shape with key and params, so callers need not check
  // which form the portal sent.
  it.each([
    ['a key', { cause: 'global.error' }, { key: 'global.error', params: undefined }],
    ['an object', { cause: { key: 'global.x', params: { n: 2 } } }, { key: 'global.x', params: { n: 2 } }],
    ['nothing', {}, { key: undefined, params: undefined }],
  ])('responseCause of %s', (_label, body, expected) => {
    expect(responseCause({ data: body, status: 400 })).toEqual(expected)
  })

  // Without a cause the text falls back to the one for global.error.
  it.each([
    ['global.error', 'Error'],
    [{ key: 'global.x', params: { n: 7 } }, 'X 7'],
    [undefined, 'Error'],
  ])('causeToString(%j)', (cause, text) => {
    expect(causeToString(cause)).toBe(text)
  })
  // Builds the failure axios would give for an answered request, without sending one. The config
  // is left out, so restText has to manage with the response alone.
  function refused(status: number, data: unknown): AxiosError {
    const response = { status, data, statusText: '', headers: {}, config: {} } as AxiosResponse
    return new AxiosError('failed', 'ERR_BAD_REQUEST', undefined, undefined, response)
  }

  // Pages whose failure text is fixed tell a rest apart from any other failure.
  it.each([
    [
      'HTTP 429 with the rest',
      refused(429, { success: false, cause: 'enrollment.action_available_in' }),
      'Wait a little',
    ],
    [
      'HTTP 429 with another cause',
      refused(429, { success: false, cause: { key: 'global.x', params: { n: 3 } } }),
      'X 3',
    ],
    ['HTTP 429 without a body', refused(429, ''), 'Wait a little'],
    ['an answer with the rest', { success: false, cause: 'enrollment.action_available_in' }, 'Wait a little'],
    [
      'a response with the rest',
      { data: { success: false, cause: 'enrollment.action_available_in' }, status: 200 },
      'Wait a little',
    ],
    [
      'a RequestError with the rest',
      new RequestError({ success: false, cause: 'enrollment.action_available_in' }),
      'Wait a little',
    ],
    [
      'HTTP 500 with the rest',
      refused(500, { success: false, cause: 'enrollment.action_available_in' }),
      null,
    ],
    ['an answer with another cause', { success: false, cause: 'global.error' }, null],
    ['a network failure', new AxiosError('Network Error', 'ERR_NETWORK'), null],
  ])('restText of %s', (_label, failure, text) => {
    // Status 429 yields a text in each row: that of its own cause when there is one ('X 3'),
    // otherwise the rest text. Without a 429, only the rest cause in an answer, a response or a
    // RequestError is told, and status 500 gives null even with that cause.
    expect(restText(failure)).toBe(text)
  })
})

describe('what an answer or failure carries past the request layer', () => {
  const body = { username: 'dana', password: 'Harbour-Pass-77', pin: '4826', token: 'tok-3f9a1c77e0d2b5a4' }
  // Everything here must be absent from the serialized outcome: the values sent in the body and
  // also the token that the first row's answer returns. The username is not on the list.
  const secrets = ['Harbour-Pass-77', '4826', 'tok-3f9a1c77e0d2b5a4', 'tok-answer-8b1e2f90c4d7a6e3']

  it.each([
    [
      'a refusal',
      { data: { success: false, cause: 'login.bad', token: 'tok-answer-8b1e2f90c4d7a6e3' } },
      200,
    ],
    ['a server error with an envelope', { status: 500, data: { success: false, cause: 'global.x' } }, 500],
    ['a 401 on the login screen', { status: 401, data: { success: false, cause: 'login.bad' } }, 401],
    ['a dropped connection', { network: true }, null],
  ])('%s keeps the method, the path, the status and the cause only', async (_label, reply: Reply, status) => {
    const client = clientAnswering(reply)
    installHooks(client, { persistent: memoryStore(), perRun: memoryStore() })
    // The token is sent in three places, the address, the body and a header, so each has to be
    // stripped. A refusal with status 200 resolves, while the other rows end in the catch; both
    // kinds of outcome go through the same checks.
    const outcome: unknown = await client
      .post('/update_pin/?token=tok-3f9a1c77e0d2b5a4', body, {
        headers: { Authorization: 'tok-3f9a1c77e0d2b5a4' },
      })
      .catch((failure: unknown) => failure)
    const logged = serializeDeep(outcome)
    for (const secret of secrets) expect(logged).not.toContain(secret)
    expect(logged).toContain('"method":"post"')
    // The closing quote right after the path proves that the query, which held the token, is gone.
    expect(logged).toContain('"url":"/update_pin/"')
    if (status !== null) expect(logged).toContain(`"status":${status}`)
    // Stripping must not go too far: the cause has to remain readable, from the response inside an
    // AxiosError or from the resolved response itself. A dropped connection has no data and is
    // skipped.
    if (reply.data)
      expect(responseCause(outcome instanceof AxiosError ? outcome.response : outcome).key).toBe(
        (reply.data as { cause: string }).cause,
      )
  })

  it('the error check logs whether and why an answer failed, not the answer', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    responseHasErrors({ data: { success: false, cause: 'x', data: { pin: '4826' } }, status: 200 })
    expect(serializeDeep(warn.mock.calls)).not.toContain('4826')
    // The logged object holds only success and cause. The data field is left out, because an
    // answer may repeat what the user typed, here a PIN.
    expect(warn).toHaveBeenCalledWith('response.data.success is false', { success: false, cause: 'x' })
    warn.mockRestore()
  })
})
