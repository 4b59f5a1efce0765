/* eslint-disable vue/one-component-per-file -- the test mounts small host components of its own */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref, type App } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { bindTextSource } from '@/core/i18n'
import english from '@/core/texts/content.english.json'
import spanish from '@/core/texts/content.spanish.json'

// The notice function is replaced by a spy, so the tests can tell whether a failed check warned
// the user without any notice being drawn.
vi.mock('@/core/feedback', () => ({ showWarningNotices: vi.fn() }))
// The kit's block and button need a running kit app; plain elements stand in for them.
vi.mock('framework7-vue', async () => {
  // Vitest moves vi.mock above the imports, so the factory can't rely on the h imported at the top
  // and loads Vue itself.
  const { defineComponent, h } = await import('vue')
  const plain = (tag: string) =>
    defineComponent({
      inheritAttrs: true,
      // A render function that passes on the default slot. Class names and click listeners are not
      // declared as props, so Vue puts them on the plain element, where the tests can find and
      // click it.
      setup:
        (_p, { slots }) =>
        () =>
          h(tag, {}, slots.default?.()),
    })
  return { f7Button: plain('button') }
})
// The estimator is replaced by a table, so each case says exactly what the estimator answers.
vi.mock('@/enrollment/strength/client', () => ({
  prepareStrengthEstimator: () => Promise.resolve(),
  // Length alone decides: 'short1' has 6 characters and scores 2, with a warning and one
  // suggestion; 'a long enough passphrase' has 24 and scores 4, with no feedback.
  analysePassword: (password: string) =>
    Promise.resolve(
      password.length >= 12
        ? { score: 4, feedback: { warning: '', suggestions: [] } }
        : {
            score: 2,
            feedback: { warning: 'Short patterns are easy to guess.', suggestions: ['Add more words.'] },
          },
    ),
}))

import { showWarningNotices } from '@/core/feedback'
import OwNewPassword from '@/enrollment/components/OwNewPassword.vue'
import OwPasswordUpdate from '@/enrollment/components/OwPasswordUpdate.vue'

bindTextSource({ tables: () => ({ english, spanish }) as never, language: () => 'english' })

/**
 * Kept outside the tests so that the clean-up can unmount whatever the test mounted; root is a new
 * element for every test.
 */
let app: App | null = null
let root: HTMLElement

beforeEach(() => {
  setActivePinia(createPinia())
  root = document.createElement('div')
  document.body.appendChild(root)
  vi.mocked(showWarningNotices).mockClear()
})

// Unmounting comes before the element is removed, so the component is taken down while its page
// element is still there.
afterEach(() => {
  app?.unmount()
  app = null
  root.remove()
})

/**
 * A check waits for the estimator's promise, then changes state, and Vue draws that a tick later.
 * One round would not be sure to cover the whole chain, so five rounds of promise and tick are
 * run.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/**
 * Setting value from code fires no event, so the input event is sent by hand; without it the
 * component would not notice the text.
 */
async function type(selector: string, text: string): Promise<void> {
  const input = root.querySelector<HTMLInputElement>(selector)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flush()
}

function messages(): string[] {
  return [...root.querySelectorAll('.ow-new-password__messages li')].map((li) => li.textContent!.trim())
}

function bar() {
  const el = root.querySelector('[role="progressbar"]')!
  return { value: el.getAttribute('aria-valuenow'), color: el.getAttribute('data-color') }
}

/**
 * The given props come after the default that turns the confirmation field on, so a test can
 * switch it off. The listeners come last and collect what the component emits, in order.
 */
function mountNewPassword(props: Record<string, unknown> = {}) {
  const events = { values: [] as string[], submitted: [] as string[] }
  // Filled once the component is mounted; it lets a test call the component's own check without
  // pressing the button.
  const component = ref<InstanceType<typeof OwNewPassword> | null>(null)
  app = createApp({
    setup: () => () =>
      h(OwNewPassword, {
        ref: component,
        overrideShowVerificationPassword: true,
        ...props,
        onNewPasswordValue: (v: string) => events.values.push(v),
        onSetNewPassword: (v: string) => events.submitted.push(v),
      }),
  })
  app.use(createPinia())
  app.mount(root)
  return { events, component }
}

/**
 * The attribute test narrows the match to the password input, since the fields also contain a
 * checkbox.
 */
const NEW = '.ow-new-password__new input[autocomplete]'
const CONFIRM = '.ow-new-password__confirm input'
const submit = async () => {
  root.querySelector<HTMLElement>('.ow-new-password__submit')!.click()
  await flush()
}

describe('new-password component', () => {
  it('reports its value once when created, then the trimmed value on every change', async () => {
    const { events } = mountNewPassword()
    await flush()
    await type(NEW, '  harbor lantern  ')
    // The empty string is the report made on creation. The typed text is reported without its
    // outer spaces, while the input below still shows them.
    expect(events.values).toEqual(['', 'harbor lantern'])
    // The field keeps the space typed last until it loses focus, so a space inside can be typed.
    expect(root.querySelector<HTMLInputElement>(NEW)!.value).toBe('  harbor lantern  ')
  })

  it('the bar follows typing; the messages change only when a check runs', async () => {
    mountNewPassword()
    await flush()
    // An empty field already shows the lowest bar, but no message, because no check has run.
    expect(bar()).toEqual({ value: '25', color: 'red' })
    await submit()
    expect(messages()).toEqual(['Password field should not be empty'])
    await type(NEW, 'short1')
    expect(bar()).toEqual({ value: '50', color: 'orange' })
    expect(messages()).toEqual(['Password field should not be empty'])
    await type(NEW, 'a long enough passphrase')
    expect(bar()).toEqual({ value: '100', color: 'green' })
    // The message is out of date by now, and that is intended: typing moves the bar, and the text
    // waits for the next submit.
    expect(messages()).toEqual(['Password field should not be empty'])
  })

  it('a weak password with a differing confirmation gives the feedback, then the mismatch, and a warning notice', async () => {
    const { events } = mountNewPassword()
    await type(NEW, 'short1')
    await type(CONFIRM, 'short2')
    await submit()
    expect(messages()).toEqual([
      'Short patterns are easy to guess.',
      'Add more words.',
      'Passwords Must Match',
    ])
    // The notice is a general text, while the details stay in the list beside the fields. Nothing
    // may be submitted after a failed check.
    expect(showWarningNotices).toHaveBeenCalledWith(['It looks like there is an error'])
    expect(events.submitted).toEqual([])
  })

  it('a strong confirmed password is submitted; the check answers true', async () => {
    const { events, component } = mountNewPassword({ setNewPasswordButtonCaption: 'Save' })
    await type(NEW, 'a long enough passphrase')
    await type(CONFIRM, 'a long enough passphrase')
    expect(root.querySelector('.ow-new-password__submit')!.textContent).toContain('Save')
    await submit()
    expect(events.submitted).toEqual(['a long enough passphrase'])
    expect(messages()).toEqual([])
    // The method is called directly, as a parent without the submit button would do. It answers
    // with a promise, hence the await.
    expect(await component.value!.checkPasswordValidAndRenderErrors()).toBe(true)
    expect(showWarningNotices).not.toHaveBeenCalled()
  })

  it('without a submit button and with verification off there is one field and no button', async () => {
    mountNewPassword({ showSubmitButton: false, overrideShowVerificationPassword: false })
    await flush()
    expect(root.querySelectorAll('input[type="password"]')).toHaveLength(1)
    expect(root.querySelector('.ow-new-password__submit')).toBeNull()
  })

  it('"Show" shows both fields in clear text', async () => {
    mountNewPassword()
    const show = root.querySelector<HTMLInputElement>('.ow-password-field__show input')!
    show.checked = true
    // As with typed text, setting checked fires nothing, so the change event has to be sent for
    // the component to react.
    show.dispatchEvent(new Event('change'))
    await flush()
    expect(
      [...root.querySelectorAll('.ow-new-password__fields input:not([type="checkbox"])')].map((i) =>
        i.getAttribute('type'),
      ),
    ).toEqual(['text', 'text'])
  })
})

describe('password-update component', () => {
  it('refuses a strong new password equal to the current one, and sends both when they differ', async () => {
    const updates: unknown[] = []
    app = createApp({
      render: () => h(OwPasswordUpdate, { onUpdatePassword: (v: unknown) => updates.push(v) }),
    })
    app.use(createPinia())
    app.mount(root)
    await type('.ow-password-update__current input', 'a long enough passphrase')
    await type(NEW, 'a long enough passphrase')
    await type(CONFIRM, 'a long enough passphrase')
    await submit()
    // The text is long enough for a score of 4 and matches its confirmation, so being equal to the
    // current password is the one reason left to refuse it.
    expect(messages()).toEqual(['The new password must differ from your current password.'])
    expect(updates).toEqual([])
    await type(NEW, 'another long passphrase')
    await type(CONFIRM, 'another long passphrase')
    await submit()
    // The refused attempt left no trace: a single update arrives, with the old password beside the
    // new one.
    expect(updates).toEqual([
      { currentPassword: 'a long enough passphrase', newPassword: 'another long passphrase' },
    ])
  })
})
