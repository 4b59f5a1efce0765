// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { bindTextSource } from '@/core/i18n'
import english from '@/core/texts/content.english.json'
import spanish from '@/core/texts/content.spanish.json'
import { createEstimator, type Estimator } from '@/enrollment/strength/estimator'
import {
  newPasswordValidation,
  passwordStrength,
  requiredStrength,
  strengthBar,
  trimPassword,
} from '@/enrollment/rules'
import type { PasswordAnalysis } from '@/enrollment/types'
import type { AnalysisReply, AnalysisRequest } from '@/enrollment/strength/protocol'

// Bound while the module loads, because `passwordStrength` is already called in a `describe` body
// below, before any test or hook runs. The fixed language lets the tests expect literal English
// messages.
bindTextSource({ tables: () => ({ english, spanish }) as never, language: () => 'english' })

/**
 * A score of 2 fails the required 3 but passes where a carrier asks for 2, so the same analysis
 * serves both cases.
 */
const weakFeedback: PasswordAnalysis = {
  score: 2,
  feedback: {
    warning: 'This is similar to a commonly used password.',
    suggestions: ['Add another word or two.'],
  },
}

describe('strength bar', () => {
  // Scores 0 and 1 share the red quarter bar, and each score above adds 25. A missing score is
  // shown like 0.
  it.each([
    [0, 'red', 25],
    [1, 'red', 25],
    [2, 'orange', 50],
    [3, 'green', 75],
    [4, 'green', 100],
    [undefined, 'red', 25],
  ])('score %s shows %s at %i', (score, color, value) => {
    expect(strengthBar(score)).toEqual({ color, value })
  })
})

describe('strength rule', () => {
  it('the empty text is refused with its own message and a red quarter bar, whatever the estimator says', () => {
    // The passed score of 4 would satisfy the rule, yet the empty text wins: the returned analysis
    // is replaced by a score of 0.
    expect(passwordStrength('', { score: 4 }, 3)).toEqual({
      valid: false,
      messages: ['Password field should not be empty'],
      passwordAnalysis: { score: 0 },
      passwordStrengthColor: 'red',
      passwordStrengthValue: 25,
    })
  })

  // The comparison is inclusive, so 3 passes a required 3. Once the score suffices the messages
  // are empty, even when the analysis carries feedback, as `weakFeedback` does against a required
  // 2.
  it.each<[string, PasswordAnalysis, number, boolean, string[]]>([
    [
      'below the required score: the warning, then each suggestion',
      weakFeedback,
      3,
      false,
      ['This is similar to a commonly used password.', 'Add another word or two.'],
    ],
    [
      'below it without feedback: the generic text',
      { score: 1, feedback: { warning: '', suggestions: [] } },
      3,
      false,
      ['That password is not strong enough.'],
    ],
    ['at the required score', { score: 3 }, 3, true, []],
    ['a carrier that asks less', weakFeedback, 2, true, []],
    [
      'a missing score counts as 0',
      {} as PasswordAnalysis,
      1,
      false,
      ['That password is not strong enough.'],
    ],
  ])('%s', (_label, analysis, required, valid, messages) => {
    const result = passwordStrength('some text', analysis, required)
    expect({ valid: result.valid, messages: result.messages }).toEqual({ valid, messages })
  })

  // Numeric text is read as a number. Text that is no number, such as an unresolved setting name,
  // falls back to 3, as does a missing value.
  it.each([
    [3, 3],
    ['2', 2],
    ["Setting('enrollment.required_password_strength')", 3],
    [undefined, 3],
  ])('required strength from setting %s is %i', (value, expected) => {
    expect(requiredStrength(value)).toBe(expected)
  })
})

describe('new-password validation', () => {
  // Computed once while the tests are collected, since the rows below already spread
  // `weak.messages` into their expected lists.
  const strong = passwordStrength('Harbor-Lantern-42', { score: 4 }, 3)
  const weak = passwordStrength('dunholt1', weakFeedback, 3)

  it.each([
    ['a strong password, confirmed', strong, 'Harbor-Lantern-42', true, undefined, true, []],
    [
      'a strong password, confirmation differs',
      strong,
      'Harbor-Lantern-4',
      true,
      undefined,
      false,
      ['Passwords Must Match'],
    ],
    ['no confirmation field: the confirmation is not read', strong, '', false, undefined, true, []],
    [
      'a weak password, confirmation differs: estimator first, then the mismatch',
      weak,
      'x',
      true,
      undefined,
      false,
      [...weak.messages, 'Passwords Must Match'],
    ],
    [
      'a strong password equal to the current one',
      strong,
      'Harbor-Lantern-42',
      true,
      'Harbor-Lantern-42',
      false,
      ['The new password must differ from your current password.'],
    ],
  ])('%s', (_label, strength, confirmation, verification, currentPassword, valid, messages) => {
    // The strength result does not say which password it was made from, so the matching text is
    // chosen by object identity. The rows on confirmation and current password depend on this
    // pairing.
    const password = strength === strong ? 'Harbor-Lantern-42' : 'dunholt1'
    const result = newPasswordValidation(strength, { password, confirmation, verification, currentPassword })
    expect({ valid: result.valid, messages: result.messages }).toEqual({ valid, messages })
  })

  it('white space at both ends is dropped, inside it stays', () => {
    expect(trimPassword('  my harbor pass \t')).toBe('my harbor pass')
  })
})

describe('the estimator', () => {
  let estimator: Estimator
  beforeAll(() => {
    estimator = createEstimator()
  })

  it.each([
    ['a very common password', 'password', false],
    ['a keyboard row', 'qwertyuiop', false],
    ['an English word with a year', 'sunshine2024', false],
    ['a Spanish word with digits', 'contraseña123', false],
    ['a long mixed passphrase', 'Lantern-Otter-Harbor-42', true],
  ])('%s is judged against the default rule', (_label, password, valid) => {
    const analysis = estimator.analyse(password)
    expect([password, passwordStrength(password, analysis, 3).valid]).toEqual([password, valid])
  })

  it('words its feedback in the language asked for', () => {
    // One instance answers in both languages, so the wording has to be chosen at each call and not
    // when the estimator is created.
    const inEnglish = estimator.analyse('password', 'english')
    const inSpanish = estimator.analyse('password', 'spanish')
    expect(inEnglish.score).toBe(0)
    expect(inEnglish.feedback?.warning).toMatch(/password/i)
    expect(inSpanish.feedback?.warning).toMatch(/contraseña/i)
    expect(inSpanish.feedback?.warning).not.toBe(inEnglish.feedback?.warning)
  })
})

/**
 * Plays the strength worker as Chromium delivers it after a key: its plain messages reach the page only
 * once `release` is called; what it broadcasts arrives at once.
 */
class HeldWorker {
  /**
   * The client module constructs the worker itself, so this static field is how a test reaches the
   * instance.
   */
  static last: HeldWorker
  onmessage: ((event: { data: AnalysisReply }) => void) | null = null
  onerror: ((event: { message: string }) => void) | null = null
  readonly requests: AnalysisRequest[] = []
  /**
   * The ready notice is held like any other plain message and arrives first at the release.
   */
  private held: AnalysisReply[] = [{ id: 0, ready: true }]

  constructor() {
    HeldWorker.last = this
  }

  postMessage(request: AnalysisRequest): void {
    this.requests.push(request)
    // The score is the password's length modulo 5, which makes answers tell apart: `abc` gives 3,
    // `abcd` gives 4 and `ab` gives 2.
    const reply: AnalysisReply = { id: request.id, analysis: { score: request.password.length % 5 } }
    // With a channel named, the same reply goes out twice, at once by broadcast and later from the
    // held queue. Without one, the held copy is the only answer.
    if (request.replyChannel) {
      const channel = new BroadcastChannel(request.replyChannel)
      channel.postMessage(reply)
      channel.close()
    }
    this.held.push(reply)
  }

  release(): void {
    // `splice(0)` empties the queue before delivery, so a second release does not repeat old
    // replies.
    for (const reply of this.held.splice(0)) this.onmessage?.({ data: reply })
  }

  terminate(): void {}
}

describe("the page's side of the strength worker", () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // Without this reset, the second test's import would return the client module already loaded
    // under the first test's globals.
    vi.resetModules()
  })

  it('takes the broadcast answer while the plain message is still held, and settles each request once', async () => {
    vi.stubGlobal('Worker', HeldWorker)
    const { analysePassword } = await import('@/enrollment/strength/client')
    // Nothing has been released yet, so this answer can only have come by broadcast.
    await expect(analysePassword('abc')).resolves.toEqual({ score: 3 })
    // The held copies arrive late: they change nothing, and the next answer is still its own.
    HeldWorker.last.release()
    // A score of 4 shows that the late copy of the first reply, with its score of 3, did not
    // settle this request.
    await expect(analysePassword('abcd')).resolves.toEqual({ score: 4 })
    const [first, second] = HeldWorker.last.requests
    expect(first.replyChannel).toMatch(/^hb-strength-\w{12,}$/)
    // The page keeps one channel for all its requests, so replies must be matched by their id.
    expect(second.replyChannel).toBe(first.replyChannel)
  })

  it('answers through the plain messages where there is no broadcast channel', async () => {
    vi.stubGlobal('Worker', HeldWorker)
    vi.stubGlobal('BroadcastChannel', undefined)
    const { analysePassword, prepareStrengthEstimator } = await import('@/enrollment/strength/client')
    const ready = prepareStrengthEstimator()
    const answer = analysePassword('ab')
    // Read without awaiting anything, so the request has to be posted in the same turn, even
    // though the worker's ready notice is still held.
    expect(HeldWorker.last.requests[0].replyChannel).toBeUndefined()
    HeldWorker.last.release()
    await ready
    await expect(answer).resolves.toEqual({ score: 2 })
  })
})
