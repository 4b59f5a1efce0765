import { defineStore } from 'pinia'
import { ref } from 'vue'
import { portal, PortalFailure, type PortalAnswer } from '../../core/portal'
import { persistent } from '../../platform/storage'

/**
 * The push code reads this entry by the literal 'token', so a new value here has to be carried
 * over there as well.
 */
export const TOKEN_KEY = 'token'
export const PIN_NONCE_KEY = 'auth.pin.nonce'
export const LOGIN_TIME_KEY = 'loginTime'

/** Photo dates on the back end are Chicago time, so the sign-in time is too, wherever the phone is. */
export const LOGIN_TIME_ZONE = 'America/Chicago'

// The platform's own time-zone tables: the login screen should not wait for the date library.
const chicagoParts = new Intl.DateTimeFormat('en-US', {
  timeZone: LOGIN_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

/**
 * The formatter's parts are picked by type and put together again, so the en-US order and
 * separators do not matter. 2024-01-15T18:05:09Z becomes "2024-01-15 12:05:09", six hours back in
 * winter. The h23 cycle writes midnight as 00, not 24. An unreadable date makes formatToParts
 * throw a RangeError.
 */
export function loginTimeText(now: Date | number | string = new Date()): string {
  const parts = Object.fromEntries(chicagoParts.formatToParts(new Date(now)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

export interface AuthByEmail {
  by: 'email'
  username: string
  password: string
  usePinNextTime: boolean
}

export interface AuthByPin {
  by: 'pin'
  pin: string
  pin_nonce: string
}

/**
 * The `by` field tells the two apart; auth branches on it, so a new kind of sign-in needs a member
 * here and a branch there.
 */
export type AuthPayload = AuthByEmail | AuthByPin

function pinNonceOf(answer: PortalAnswer<unknown>): string | null {
  const nonce = answer.pin_nonce
  return typeof nonce === 'string' && nonce !== '' ? nonce : null
}

/** `check_token` is judged by its HTTP status alone: an answer with a success status keeps the session. */
function endsSession(failure: unknown): boolean {
  if (!(failure instanceof PortalFailure) || failure.status === null) return true
  return failure.status < 200 || failure.status >= 300
}

export const useLoginStore = defineStore('login', () => {
  const isAuthorized = ref(false)
  const pin_nonce = ref<string | null>(null)
  const usernameToForceUpdatePassword = ref<string | null>(null)
  const currentLoginScreenState = ref(false)
  const targetLoginScreenState = ref(false)

  // mutations
  function updateToken(token?: string | null): void {
    isAuthorized.value = !!token
    // Every answer carries the token; writing the same one again costs more than reading it.
    if (token) {
      if (persistent.get(TOKEN_KEY) !== token) persistent.set(TOKEN_KEY, token)
    } else persistent.remove(TOKEN_KEY)
  }

  function updatePinNonce(nonce?: string | null): void {
    pin_nonce.value = nonce ?? null
    if (nonce === undefined || nonce === null) persistent.remove(PIN_NONCE_KEY)
    else persistent.set(PIN_NONCE_KEY, nonce)
  }

  function setUsernameToForceUpdatePassword(name: string | null): void {
    usernameToForceUpdatePassword.value = name
  }

  function updateCurrentLoginScreenState(flag: boolean): void {
    if (currentLoginScreenState.value === flag) {
      console.warn('login screen state is already', flag)
      return
    }
    currentLoginScreenState.value = flag
  }

  function updateTargetLoginScreenState(flag: boolean): void {
    if (targetLoginScreenState.value === flag) {
      console.warn('login screen target state is already', flag)
      return
    }
    targetLoginScreenState.value = flag
  }

  // actions
  /**
   * Signs in. Fails with a `PortalFailure`: a refusal carries the answer (its `cause` says why), a
   * request without an answer is not `answered`.
   */
  async function auth(payload: AuthPayload): Promise<void> {
    let answer: PortalAnswer<unknown>
    if (payload.by === 'email') {
      answer = await portal('ajax_login_url', {
        credentials: 'company',
        strict: true,
        body: { username: payload.username, password: payload.password, use_pin: payload.usePinNextTime },
      })
    } else if (payload.by === 'pin') {
      answer = await portal('auth_by_pin_url', {
        credentials: 'company',
        strict: true,
        body: { pin: payload.pin, pin_nonce: payload.pin_nonce },
      })
    } else {
      throw new Error('Unsupported login type ' + String((payload as { by?: unknown }).by))
    }
    // The token came in the same answer and the response hook has stored it already.
    updatePinNonce(pinNonceOf(answer))
  }

  async function init(): Promise<void> {
    updateToken(persistent.get(TOKEN_KEY))
    const nonce = persistent.get(PIN_NONCE_KEY)
    if (nonce) updatePinNonce(nonce)
    if (!isAuthorized.value) return
    try {
      await portal('check_token_url')
    } catch (failure) {
      if (endsSession(failure)) updateToken(null)
    }
  }

  function loginScreenWillShow(): void {
    updateTargetLoginScreenState(true)
  }

  function loginScreenDidShow(): void {
    updateCurrentLoginScreenState(true)
  }

  function loginScreenWillHide(): void {
    updateTargetLoginScreenState(false)
  }

  function loginScreenDidHide(): void {
    updateCurrentLoginScreenState(false)
  }

  function clearPinNonce(): void {
    updatePinNonce(null)
  }

  function recordLoginTime(now: Date | number | string = new Date()): void {
    persistent.set(LOGIN_TIME_KEY, loginTimeText(now))
  }

  return {
    isAuthorized,
    pin_nonce,
    usernameToForceUpdatePassword,
    currentLoginScreenState,
    targetLoginScreenState,
    updateToken,
    updatePinNonce,
    setUsernameToForceUpdatePassword,
    updateCurrentLoginScreenState,
    updateTargetLoginScreenState,
    auth,
    init,
    loginScreenWillShow,
    loginScreenDidShow,
    loginScreenWillHide,
    loginScreenDidHide,
    clearPinNonce,
    recordLoginTime,
  }
})

export type LoginStore = ReturnType<typeof useLoginStore>
