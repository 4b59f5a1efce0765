/**
 * The carrier's Markdown texts (terms of service, the security-code help) as HTML. Raw HTML inside the
 * Markdown shows as text, and the result still goes through the sanitiser, so no markup from the
 * back end can run.
 */
import { Marked } from 'marked'
import { escapeHtml } from '../core/feedback'
import { sanitizeHtml } from '../core/sanitize'

const markdown = new Marked({
  gfm: true,
  breaks: false,
  renderer: {
    html(token) {
      return escapeHtml(token.text)
    },
  },
})

export function markdownToHtml(text: string | null | undefined): string {
  if (!text) return ''
  return sanitizeHtml(markdown.parse(text, { async: false }))
}
