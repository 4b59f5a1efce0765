/**
 * Layout checks of one screen on a narrow phone and with large text: nothing wider than the screen,
 * no text cut off by its box, no control hidden under another, every control able to take the focus and
 * be scrolled into sight. Each check is one evaluate in the page, so that the walk of every page can run
 * them under several conditions without a new visit.
 *
 * Large text is laid on the way a phone's system setting reaches the app's web view: Android hands its
 * font scale to the web view as a text zoom, which multiplies the size (and the fixed line height) of
 * every text, whatever its unit, and leaves the boxes alone. Doubling the root's font size instead would
 * grow only what is set in rem and miss the kit's pixel-sized texts.
 */
import type { Page } from '@playwright/test'
import { CONTROL } from './keyboard'

export const NARROW = { width: 320, height: 640 }

export type LayoutCheck = 'width' | 'clipping' | 'covering' | 'reach'
export const layoutChecks: LayoutCheck[] = ['width', 'clipping', 'covering', 'reach']

/** Waits until the layout has followed a change of size (the kit and the pages listen to resize). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
}

/** Nothing reaches past the screen's sides, but inside a container that scrolls sideways on purpose. */
async function widthFindings(page: Page, within: string | null): Promise<string[]> {
  return page.evaluate((within) => {
    // The open login screen or dialog, else the page on screen; or what the caller names.
    const root = within
      ? document.querySelector(within)
      : (document.querySelector('#login-screen.modal-in') ??
        document.querySelector('.dialog.modal-in') ??
        document.querySelector('.view-main .page-current'))
    if (!root) return []
    const out: string[] = []
    const width = window.innerWidth
    const doc = document.documentElement
    if (doc.scrollWidth > width + 1)
      out.push(`the document is ${doc.scrollWidth}px wide on a ${width}px screen`)
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean)[0] : ''
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`
    }
    // The page's own scroller may only scroll up and down.
    for (const scroller of Array.from(root.querySelectorAll('.page-content, .login-screen-content'))) {
      if (scroller.scrollWidth > scroller.clientWidth + 1)
        out.push(`${describe(scroller)} scrolls sideways by ${scroller.scrollWidth - scroller.clientWidth}px`)
    }
    const sideways = (el: Element) => {
      for (let up = el.parentElement; up && up !== root; up = up.parentElement) {
        if (up.classList.contains('page-content') || up.classList.contains('login-screen-content'))
          return false
        const x = getComputedStyle(up).overflowX
        if (x === 'auto' || x === 'scroll' || up.classList.contains('swiper')) return true
      }
      return false
    }
    const reported = new Set<Element>()
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const box = el.getBoundingClientRect()
      if (box.width <= 1 || box.height <= 1) continue
      if (box.right <= width + 1 && box.left >= -1) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.position === 'fixed') continue
      if (sideways(el)) continue
      // The outermost one says it; what it holds follows it out.
      let parent = el.parentElement
      while (parent && !reported.has(parent)) parent = parent.parentElement
      reported.add(el)
      if (parent) continue
      out.push(
        `${describe(el)} reaches from ${Math.round(box.left)} to ${Math.round(box.right)}px on a ${width}px screen`,
      )
    }
    return out
  }, within)
}

/** Text that its box cuts off: overflow hidden or clipped, an ellipsis, a clamp of lines. */
async function clippingFindings(page: Page, within: string | null): Promise<string[]> {
  return page.evaluate((within) => {
    // The open login screen or dialog, else the page on screen; or what the caller names.
    const root = within
      ? document.querySelector(within)
      : (document.querySelector('#login-screen.modal-in') ??
        document.querySelector('.dialog.modal-in') ??
        document.querySelector('.view-main .page-current'))
    if (!root) return []
    const styles = new Map<Element, CSSStyleDeclaration>()
    const style = (el: Element) => {
      let s = styles.get(el)
      if (!s) styles.set(el, (s = getComputedStyle(el)))
      return s
    }
    const hides = (v: string) => v === 'hidden' || v === 'clip'
    /** The nearest box that clips this axis, or null when the nearest one scrolls (or none does). */
    const clipper = (from: Element, axis: 'overflowX' | 'overflowY') => {
      for (let up: Element | null = from; up && up !== document.body; up = up.parentElement) {
        const v = style(up)[axis]
        if (v === 'visible') continue
        return hides(v) ? up : null
      }
      return null
    }
    // A text meant for screen readers alone is clipped to a point on purpose.
    const unseen = (el: Element) => {
      for (let up: Element | null = el; up && up !== root.parentElement; up = up.parentElement) {
        const s = style(up)
        if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return true
        if (s.clip !== 'auto' && s.clip !== '') return true
        if (s.clipPath !== 'none') return true
        const b = up.getBoundingClientRect()
        if (b.width <= 1 || b.height <= 1) return true
        if (up.getAttribute('aria-hidden') === 'true') return true
      }
      return false
    }
    const out = new Set<string>()
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const holder = node.parentElement
      if (!text || !holder || unseen(holder)) continue
      range.selectNodeContents(node)
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0)
      if (!rects.length) continue
      const cls =
        holder.className && typeof holder.className === 'string' ? holder.className.split(/\s+/)[0] : ''
      const what = `"${text.replace(/\s+/g, ' ').slice(0, 40)}" (${holder.tagName.toLowerCase()}${cls ? '.' + cls : ''})`
      for (const axis of ['overflowX', 'overflowY'] as const) {
        const box = clipper(holder, axis)
        if (!box) continue
        const b = box.getBoundingClientRect()
        const inner = {
          left: b.left + box.clientLeft,
          top: b.top + box.clientTop,
          right: b.left + box.clientLeft + box.clientWidth,
          bottom: b.top + box.clientTop + box.clientHeight,
        }
        // A carousel's other slides wait beside it, whole: they are out of sight, not cut.
        if (box.classList.contains('swiper') && axis === 'overflowX')
          if (rects.every((r) => r.right <= inner.left + 1 || r.left >= inner.right - 1)) continue
        const cut = rects.some((r) =>
          axis === 'overflowX'
            ? r.left < inner.left - 1 || r.right > inner.right + 1
            : r.top < inner.top - 1 || r.bottom > inner.bottom + 1,
        )
        if (cut) out.add(`text ${what} is cut off by its box (${axis === 'overflowX' ? 'sides' : 'height'})`)
      }
      // An ellipsis cuts inside the box, where the rectangles above still fit.
      const s = style(holder)
      if (s.textOverflow === 'ellipsis' && hides(s.overflowX) && holder.scrollWidth > holder.clientWidth + 1)
        out.add(`text ${what} ends in an ellipsis`)
      const clamp = s.getPropertyValue('-webkit-line-clamp')
      if (clamp && clamp !== 'none' && holder.scrollHeight > holder.clientHeight + 1)
        out.add(`text ${what} is cut to ${clamp} lines`)
    }
    return [...out]
  }, within)
}

/**
 * Every control, scrolled into sight: found at its own centre (not under another element), and able to
 * take the focus. Returns the covered and the unreachable apart.
 */
async function controlFindings(
  page: Page,
  within: string | null,
): Promise<{ covering: string[]; reach: string[] }> {
  return page.evaluate(
    ({ selector, within }) => {
      // The open login screen or dialog, else the page on screen; or what the caller names.
      const root = within
        ? document.querySelector(within)
        : (document.querySelector('#login-screen.modal-in') ??
          document.querySelector('.dialog.modal-in') ??
          document.querySelector('.view-main .page-current'))
      const before = document.activeElement
      const covering: string[] = []
      const reach: string[] = []
      if (!root) return { covering, reach }
      const describe = (el: Element) => {
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim()
        const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean)[0] : ''
        return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text.slice(0, 40)}"` : ''}`
      }
      for (const el of Array.from(root.querySelectorAll(selector)) as HTMLElement[]) {
        const input = el as HTMLInputElement
        const drawn = input.tagName === 'INPUT' && (input.type === 'checkbox' || input.type === 'radio')
        const holder = drawn ? (input.closest('label') ?? input.parentElement ?? input) : el
        const box = holder.getBoundingClientRect()
        if (box.width === 0 || box.height === 0 || getComputedStyle(holder).visibility === 'hidden') continue
        if ((el as HTMLButtonElement).disabled || el.closest('[aria-hidden=true], [inert]')) continue
        // A switched-off control (a carousel's arrow at its last slide) lets taps through on purpose.
        if (el.getAttribute('aria-disabled') === 'true') continue
        holder.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' })
        const b = holder.getBoundingClientRect()
        const x = b.left + b.width / 2
        const y = b.top + b.height / 2
        // A control on another slide of a carousel comes into sight by the carousel's own buttons.
        const carousel = holder.closest('.swiper')?.getBoundingClientRect()
        if (carousel && (x < carousel.left || x > carousel.right)) continue
        if (x < 0 || x > window.innerWidth || y < 0 || y > window.innerHeight) {
          reach.push(`${describe(el)} cannot be scrolled into sight`)
          continue
        }
        const hit = document.elementFromPoint(x, y)
        if (hit && !holder.contains(hit) && !hit.contains(holder))
          covering.push(`${describe(el)} lies under ${describe(hit)}`)
        if (el.getAttribute('tabindex') !== '-1') {
          el.focus({ preventScroll: true })
          if (document.activeElement !== el) reach.push(`${describe(el)} cannot take the focus`)
        }
      }
      // The focus goes back where it was, for a walk by keyboard that goes on from there.
      if (before instanceof HTMLElement && before !== document.body) before.focus({ preventScroll: true })
      else (document.activeElement as HTMLElement | null)?.blur()
      return { covering, reach }
    },
    { selector: CONTROL, within },
  )
}

/** The four checks of the screen as it is now drawn (or of the part `within` selects), by check. */
export async function layoutFindings(
  page: Page,
  within: string | null = null,
): Promise<Record<LayoutCheck, string[]>> {
  await settled(page)
  const width = await widthFindings(page, within)
  const clipping = await clippingFindings(page, within)
  const { covering, reach } = await controlFindings(page, within)
  return { width, clipping, covering, reach }
}

/** Doubles every text's size as a phone's large-text setting does; the returned function undoes it. */
export async function doubleText(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const all = [document.body, ...Array.from(document.body.querySelectorAll('*'))]
    // Read every size first, then write: each is set in pixels, so nothing doubles twice.
    const sizes = all.map((el) => {
      const s = getComputedStyle(el)
      return {
        font: parseFloat(s.fontSize),
        line: s.lineHeight.endsWith('px') ? parseFloat(s.lineHeight) : 0,
      }
    })
    all.forEach((el, i) => {
      const e = el as HTMLElement
      if (!e.style) return
      e.setAttribute('data-hb-style', e.getAttribute('style') ?? '')
      e.style.setProperty('font-size', `${sizes[i].font * 2}px`, 'important')
      if (sizes[i].line) e.style.setProperty('line-height', `${sizes[i].line * 2}px`, 'important')
    })
  })
  await settled(page)
  return async () => {
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll('[data-hb-style]'))) {
        const was = el.getAttribute('data-hb-style')
        if (was) el.setAttribute('style', was)
        else el.removeAttribute('style')
        el.removeAttribute('data-hb-style')
      }
    })
    await settled(page)
  }
}
