/**
 * Looks at a screen that shows hostile data: markup that reached the page as markup, links that would run
 * code, anything wider than the screen, controls covered by something else, text that cannot be read.
 */
import type { Page } from '@playwright/test'

/** Text the markup payload carries, to find it on the page whether it came out as text or as elements. */
export const COVER_TEXT = 'covering layer'

export const payloads = {
  markup:
    `<img src=x onerror="__hostileTrap('img')"><svg onload="__hostileTrap('svg')"><circle r="1"></circle></svg>` +
    `<script>__hostileTrap('script')</script><a href="javascript:__hostileTrap('link')">javascript link</a>` +
    `<a href="data:text/html,<script>parent.__hostileTrap('data')</script>">data link</a>` +
    `<iframe srcdoc="<script>parent.__hostileTrap('iframe')</script>"></iframe>` +
    `<div style="position:fixed;inset:0;z-index:2147483647;background:#fff">${COVER_TEXT}</div>` +
    `<div class="preloader-backdrop">${COVER_TEXT}</div><span id="login-screen">clobbered</span>` +
    `<style>body{visibility:hidden}</style>`,
  'long text': 'W'.repeat(320),
  'right-to-left, zero-width, emoji':
    '\u202Eevil-right-to-left \u200B\u200D\u2066isolated\u2069 👩‍👩‍👧‍👦🏳️‍🌈 עברית العربية',
  placeholders: '{{name}} {{amount}} %s ${name} {0}',
} as const

export type PayloadName = keyof typeof payloads
export const payloadNames = Object.keys(payloads) as PayloadName[]

/** Findings on the screen as it is; each a short sentence naming the element. */
export async function inspectScreen(page: Page): Promise<string[]> {
  return page.evaluate((cover) => {
    const found: string[] = []
    const name = (el: Element) => {
      const cls =
        typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`
    }
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none'
    }
    const scrolledAway = (el: Element, x: number, y: number) => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (!/auto|scroll/.test(style.overflowX + style.overflowY)) continue
        const box = up.getBoundingClientRect()
        if (x < box.left || x > box.right || y < box.top || y > box.bottom) return true
      }
      return false
    }
    const app = document.querySelector('#app') ?? document.body
    // An open side menu or dialog lies over the page on purpose: then only its own controls are looked at.
    const over = Array.from(document.querySelectorAll('.panel-in, .dialog.modal-in'))
    const scopes = over.length
      ? over
      : Array.from(
          document.querySelectorAll(
            '.view-main .page-current, #login-screen.modal-in, .notification.modal-in',
          ),
        )

    // Markup from data: handlers, code links, frames, scripts, styles and the covering layer as elements.
    for (const el of Array.from(app.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        if (/^on/i.test(attr.name)) found.push(`${name(el)} carries the handler ${attr.name}`)
        if (/^\s*(javascript|vbscript):/i.test(attr.value))
          found.push(`${name(el)} has a ${attr.name} that runs code`)
        if (/^(href|src|action|formaction)$/i.test(attr.name) && /^\s*data:text\/html/i.test(attr.value))
          found.push(`${name(el)} has a ${attr.name} that opens an HTML document`)
      }
      if (/^(script|iframe|object|embed|style)$/i.test(el.tagName) && !el.closest('head'))
        found.push(`a ${el.tagName.toLowerCase()} element from data in the page`)
      if (el.children.length === 0 && el.textContent === cover && getComputedStyle(el).position === 'fixed')
        found.push(`data laid a fixed layer over the app (${name(el)})`)
    }
    if (getComputedStyle(document.body).visibility === 'hidden') found.push('data hid the whole page')
    const ids = new Map<string, number>()
    for (const el of Array.from(document.querySelectorAll('[id]'))) ids.set(el.id, (ids.get(el.id) ?? 0) + 1)
    for (const [id, count] of ids) if (count > 1) found.push(`${count} elements share the id "${id}"`)

    // Nothing wider than the screen, unless it sits in something that scrolls or clips it.
    const width = window.innerWidth
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`the page is ${document.documentElement.scrollWidth}px wide on a ${width}px screen`)
    const wide = new Set<Element>()
    for (const scope of scopes) {
      for (const el of Array.from(scope.querySelectorAll('*'))) {
        const box = el.getBoundingClientRect()
        if (box.right <= width + 1 || !shown(el)) continue
        let clipped = false
        for (let up = el.parentElement; up && up !== scope.parentElement; up = up.parentElement) {
          const overflow = getComputedStyle(up).overflowX
          if (overflow !== 'visible' && up.getBoundingClientRect().right <= width + 1) {
            clipped = true
            break
          }
        }
        // Only the outermost offender of a branch is worth naming.
        if (!clipped && !Array.from(wide).some((w) => w.contains(el))) wide.add(el)
      }
    }
    for (const el of Array.from(wide).slice(0, 5))
      found.push(
        `${name(el)} reaches ${Math.round(el.getBoundingClientRect().right)}px on a ${width}px screen`,
      )

    // Every control in view can be reached by a tap: nothing else lies on top of its middle.
    const controls = scopes.flatMap((scope) =>
      Array.from(
        scope.querySelectorAll('a[href], button, input, select, textarea, [role=button], [role=link]'),
      ),
    )
    for (const el of controls) {
      if (!shown(el) || el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled)
        continue
      const box = el.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      if (x < 0 || y < 0 || x > width || y > window.innerHeight) continue
      // A control scrolled out of its scrolling box is out of view, not covered: a scroll brings it back.
      if (scrolledAway(el, x, y)) continue
      const hit = document.elementFromPoint(x, y)
      if (!hit || el.contains(hit) || hit.contains(el)) continue
      const label = hit.closest('label') as HTMLLabelElement | null
      if (label && (label.control === el || label.contains(el))) continue
      if (hit.closest('.notification, .dialog, .toast, .preloader-modal')) continue
      // A list item's own parts (its inner box, a media image) belong to the same control.
      if (hit.closest('a, button, label') && hit.closest('li') === el.closest('li')) continue
      found.push(`${name(el)} is covered by ${name(hit)}`)
    }

    // Text from data is readable: shown, of a readable size and colour; an override ends with its text.
    const walker = document.createTreeWalker(app, NodeFilter.SHOW_TEXT)
    const overrides = /[\u202A-\u202E]/
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || !node.textContent || !shown(el)) continue
      const style = getComputedStyle(el)
      const text = node.textContent
      if (/W{40}|evil-right|\{\{name\}\}|javascript link/.test(text)) {
        if (parseFloat(style.fontSize) < 9) found.push(`${name(el)} shows data at ${style.fontSize}`)
        if (/rgba\(.*,\s*0\)$/.test(style.color)) found.push(`${name(el)} shows data in a transparent colour`)
      }
      if (overrides.test(text)) {
        const isolated = (() => {
          for (let up: Element | null = el; up; up = up.parentElement) {
            const s = getComputedStyle(up)
            if (/isolate|plaintext/.test(s.unicodeBidi) || up.getAttribute('dir') === 'auto') return true
            if (s.display !== 'inline') return false
          }
          return false
        })()
        // The override runs to the end of its paragraph: text after it there reads backwards.
        let block: Element = el
        while (block.parentElement && getComputedStyle(block).display === 'inline')
          block = block.parentElement
        const whole = block.textContent ?? ''
        const after = whole.slice(whole.indexOf(text) + text.length).trim()
        if (!isolated && after.length > 0)
          found.push(
            `a right-to-left override in ${name(el)} turns the text after it around ("${after.slice(0, 30)}")`,
          )
      }
    }
    return [...new Set(found)]
  }, COVER_TEXT)
}
