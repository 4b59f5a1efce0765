import DOMPurify from 'dompurify'

/**
 * Every HTML fragment from the back end passes here before it reaches the page. Beyond scripts and
 * handlers, the fragment may not place or dress itself: a `style` could lay a layer over the whole app,
 * a `class` borrow one of the kit's fixed backdrops, an `id` take the name of one of the app's own elements,
 * a `data-` attribute give a link one of the kit's actions (open a popup, leave the app).
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input'],
    FORBID_ATTR: ['style', 'class', 'id'],
    ALLOW_DATA_ATTR: false,
  })
}
