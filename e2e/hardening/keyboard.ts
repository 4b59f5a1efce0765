/**
 * Keyboard checks of one screen: every control reachable with Tab, nothing that acts on a tap but not on
 * a key, and no focus on something hidden.
 */
import type { Page } from '@playwright/test'

export const CONTROL = [
  'a[href]',
  'button',
  'input:not([type=hidden])',
  'select',
  'textarea',
  'summary',
  '[tabindex]:not([tabindex="-1"])',
  '[role=button]',
  '[role=link]',
  '[role=tab]',
  '[role=switch]',
  '[role=checkbox]',
  '[role=menuitem]',
].join(', ')

/** Marks the controls of the screen and returns their descriptions by mark. */
async function markControls(page: Page): Promise<Record<string, string>> {
  return page.evaluate((selector) => {
    const root =
      document.querySelector('#login-screen.modal-in') ??
      document.querySelector('.dialog.modal-in') ??
      document.querySelector('.view-main .page-current')
    const out: Record<string, string> = {}
    if (!root) return out
    let n = 0
    for (const el of Array.from(root.querySelectorAll(selector))) {
      const input = el as HTMLInputElement
      // A switch or box drawn over its hidden input is reached through that input.
      const drawn = input.tagName === 'INPUT' && (input.type === 'checkbox' || input.type === 'radio')
      const holder = drawn ? (input.closest('label') ?? input.parentElement ?? input) : el
      const holderBox = holder.getBoundingClientRect()
      const visible =
        holderBox.width > 0 && holderBox.height > 0 && getComputedStyle(holder).visibility !== 'hidden'
      if (!visible) continue
      if ((el as HTMLButtonElement).disabled || el.closest('[aria-hidden=true], [inert]')) continue
      // Out of the order on purpose: a masked value shown in a read-only field, a switched-off control.
      const off = el.getAttribute('tabindex') === '-1'
      if (off && (input.readOnly || el.getAttribute('aria-disabled') === 'true')) continue
      // Tab enters a group of radios once, at its checked one; the arrow keys choose within it.
      const group = input.type === 'radio' && input.name ? `radio:${input.name}` : null
      const mark = group ?? `k${n++}`
      el.setAttribute('data-hb-key', mark)
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim()
      out[mark] = `${el.tagName.toLowerCase()}${text ? ` "${text.slice(0, 40)}"` : ''}`
    }
    return out
  }, CONTROL)
}

export async function keyboardFindings(page: Page): Promise<string[]> {
  const controls = await markControls(page)
  const marks = Object.keys(controls)
  const found: string[] = []
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const reached = new Set<string>()
  let first: string | null = null
  for (let i = 0; i < marks.length + 25; i++) {
    await page.keyboard.press('Tab')
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return { mark: null, hidden: null }
      const box = el.getBoundingClientRect()
      const hidden =
        (box.width === 0 && box.height === 0) ||
        getComputedStyle(el).visibility === 'hidden' ||
        !!el.closest('[aria-hidden=true]') ||
        !!el.closest('.page-previous, .page-next, .panel:not(.panel-in), .login-screen:not(.modal-in)')
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim()
      return {
        mark: el.getAttribute('data-hb-key') ?? `other:${el.tagName.toLowerCase()} ${text.slice(0, 30)}`,
        hidden: hidden ? `${el.tagName.toLowerCase()} "${text.slice(0, 30)}"` : null,
      }
    })
    if (at.hidden) found.push(`Tab puts the focus on a hidden ${at.hidden}`)
    if (!at.mark) continue
    if (at.mark === first) break
    first ??= at.mark
    reached.add(at.mark)
  }
  // A control that switched itself off meanwhile (a carousel's arrow at its last slide) is not missed.
  const offNow = await page.evaluate(
    (list) =>
      list.filter((mark) => {
        const el = document.querySelector(`[data-hb-key="${mark}"]`)
        return (
          !el ||
          (el as HTMLButtonElement).disabled ||
          el.getAttribute('aria-disabled') === 'true' ||
          el.getAttribute('tabindex') === '-1'
        )
      }),
    marks.filter((mark) => !reached.has(mark)),
  )
  for (const mark of marks) {
    if (!reached.has(mark) && !offNow.includes(mark))
      found.push(`${controls[mark]} cannot be reached with Tab`)
  }

  // Something that answers a tap (a pointer cursor) must be a control, or sit inside one.
  const tapOnly = await page.evaluate((selector) => {
    const root =
      document.querySelector('#login-screen.modal-in') ?? document.querySelector('.view-main .page-current')
    if (!root) return []
    const out: string[] = []
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (getComputedStyle(el).cursor !== 'pointer') continue
      if (el.closest(selector) || el.closest('label')) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const parent = el.parentElement
      if (parent && getComputedStyle(parent).cursor === 'pointer' && !parent.closest(selector)) continue
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/)[0] : ''
      out.push(`${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${text}" acts on a tap but is no control`)
    }
    return out
  }, CONTROL)
  found.push(...tapOnly)
  return [...new Set(found)]
}
