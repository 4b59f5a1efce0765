import { f7 } from 'framework7-vue'
import { icons } from './icons'
import { t } from './i18n'
import { platformName } from '../platform/device'

/**
 * Callers of the functions below should pass raw text: escaping twice would show the entities
 * themselves to the user.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

export const NOTICE_MS = 5000

function notify(kind: 'warning' | 'success', messages: string[]): void {
  for (const message of messages) {
    // The icon goes in unescaped because it is markup from the app's own set; only the message is
    // escaped.
    f7.notification
      .create({
        text: `<span class="hb-notice-icon hb-notice-${kind}">${icons[kind]}</span>&nbsp;&nbsp;${escapeHtml(message)}`,
        closeTimeout: NOTICE_MS,
        closeButton: false,
        cssClass: `hb-notice hb-notice--${kind}`,
      })
      .open()
  }
}

/** One warning notification per message, each held 5 s. `page` is accepted for callers' symmetry. */
export function showWarningNotices(messages: string[], _page?: unknown): void {
  notify('warning', messages)
}

export function showSuccessNotices(messages: string[], _page?: unknown): void {
  notify('success', messages)
}

/** Resolves on OK, rejects on Cancel. */
export function askConfirmation(text: string, title?: string): Promise<void> {
  // Cancel arrives as a rejection, so a caller without a catch leaves an unhandled one.
  return new Promise((resolve, reject) => {
    f7.dialog.confirm(
      escapeHtml(text),
      title === undefined ? t('global.confirm') : escapeHtml(title),
      () => resolve(),
      () => reject(new Error('cancelled')),
    )
  })
}

export function showAlert(text: string, title?: string, onClose?: () => void): void {
  f7.dialog.alert(escapeHtml(text), title === undefined ? t('global.notice') : escapeHtml(title), onClose)
}

export function appendStoreHint(text: string, platform: string = platformName()): string {
  if (platform === 'ios') return text + ' ' + t('login.go_to_apple_store')
  if (platform === 'android') return text + ' ' + t('login.go_to_android_store')
  return text
}

export function showBusy(): void {
  const root: HTMLElement | undefined = f7.el
  const before = new Set(root?.childNodes ?? [])
  f7.preloader.show()
  // The kit appends the indicator's markup with the white space around it, and hiding it removes only
  // the elements: each showing would leave three text nodes in the app's root for the rest of the run.
  for (const node of Array.from(root?.childNodes ?? [])) {
    if (node.nodeType === Node.TEXT_NODE && !before.has(node)) node.remove()
  }
}

export function hideBusy(): void {
  f7.preloader.hide()
}
