import { f7 } from 'framework7-vue'
import type { PhotoBrowser } from 'framework7/types'
import { escapeHtml } from '../core/feedback'
import { t } from '../core/i18n'
import { icons } from '../core/icons'
import { useKit } from '../core/ui/kit'
import './photoBrowser.css'

export interface BrowserPhoto {
  url: string
  caption?: string | null
}

/** A control in the browser's bar that acts on the photo shown; hidden where `shownFor` says no. */
export interface BrowserAction {
  label: string
  icon: keyof typeof icons
  shownFor?(index: number): boolean
  run(index: number, browser: OpenPhotoBrowser): void
}

export interface OpenPhotoBrowser {
  readonly index: number
  close(): void
}

/**
 * The kit's full-screen photo browser with pinch zoom, opened at `index`: a bar with a close control,
 * the counter ("2 of 5") and the optional action. Captions and addresses come from the back end and
 * are escaped before the kit writes them into markup.
 */
export async function openPhotoBrowser(
  photos: BrowserPhoto[],
  index: number,
  action?: BrowserAction,
): Promise<OpenPhotoBrowser> {
  await useKit('photoBrowser')
  let browser: PhotoBrowser.PhotoBrowser | null = null
  const handle: OpenPhotoBrowser = {
    get index() {
      return browser?.activeIndex ?? index
    },
    close: () => browser?.close(),
  }
  const showAction = () => {
    const control = browser?.el?.querySelector<HTMLElement>('.hb-photo-action')
    if (control && action) control.hidden = action.shownFor ? !action.shownFor(handle.index) : false
  }
  const count = photos.length > 1
  browser = f7.photoBrowser.create({
    type: 'popup',
    theme: 'dark',
    lazy: false,
    virtualSlides: false,
    routableModals: false,
    swipeToClose: true,
    photos: photos.map((photo) => ({
      url: escapeHtml(photo.url),
      caption: photo.caption ? escapeHtml(photo.caption) : undefined,
    })),
    swiper: { initialSlide: index, zoom: { enabled: true, maxRatio: 3 } },
    renderNavbar: () => `
      <div class="navbar navbar-photo-browser">
        <div class="navbar-bg"></div>
        <div class="navbar-inner navbar-inner-centered-title">
          <div class="left">
            <a class="link popup-close" href="#" role="button" aria-label="${escapeHtml(t('documents.close'))}">
              ${icons.close}
            </a>
          </div>
          ${
            count
              ? `<div class="title" aria-live="polite"><span class="photo-browser-current"></span>
                 <span class="photo-browser-of">${escapeHtml(t('global.of'))}</span>
                 <span class="photo-browser-total"></span></div>`
              : '<div class="title"></div>'
          }
          <div class="right">
            ${
              action
                ? `<a class="link hb-photo-action" href="#" role="button" aria-label="${escapeHtml(action.label)}">
                     ${icons[action.icon]}<span class="hb-photo-action__text">${escapeHtml(action.label)}</span></a>`
                : ''
            }
          </div>
        </div>
      </div>`,
    toolbar: false,
  })
  // Wired as the browser starts to open: a tap during its slide-in must not be lost.
  browser.on('open', () => {
    showAction()
    browser?.el?.querySelector('.hb-photo-action')?.addEventListener('click', (event) => {
      event.preventDefault()
      action?.run(handle.index, handle)
    })
  })
  browser.on('slideChange', showAction)
  // The system's back leaves the page without closing the browser, which would stay open over the next
  // page and hold the one left; it closes with the page it was opened on.
  const openedOn = f7.views.main?.el?.querySelector(':scope > .page-current')
  const pageLeft = (page: { el?: HTMLElement }) => {
    if (page.el === openedOn) browser?.close()
  }
  f7.on('pageBeforeOut', pageLeft)
  browser.on('closed', () => {
    f7.off('pageBeforeOut', pageLeft)
    browser?.destroy()
  })
  browser.open(index)
  return handle
}
