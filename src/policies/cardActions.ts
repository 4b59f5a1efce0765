/**
 * Sharing, saving and printing auto ID cards, from the signed-in card page and from the cards kept on
 * the device alike: both hand over plain card records, so nothing here needs the Portal. The PDF is made
 * when asked for and dropped once handed over.
 */
import { createApp } from 'vue'
import { t } from '../core/i18n'
import { askConfirmation, hideBusy, showAlert, showBusy, showSuccessNotices } from '../core/feedback'
import { sharePlatform } from '../platform/share'
import { useCommonStore } from '../shell/stores/common'
import { makeCardPdf } from './cardPdfClient'
import IdCardPrintSheet from './components/IdCardPrintSheet.vue'
import { cardFileName, type CardLabels } from './idCardLayout'
import type { OfflineCard } from './offlineCards'

export function cardLabels(): CardLabels {
  return {
    kind: t('auto.auto_id_header'),
    expired: t('auto.expired'),
    insured: t('global.insured'),
    policyNumber: t('claims.policy_number_title'),
    effectiveDate: t('policies.effective_date'),
    expirationDate: t('policies.expiration_date'),
    vehicle: t('auto.year_make_model'),
    vin: t('auto.VIN'),
    agent: t('agent.agent_label'),
  }
}

const documentLanguage = () => (useCommonStore().applicationLanguage === 'spanish' ? 'es-US' : 'en-US')

let busy = false

/** The cards as a PDF, handed to the share sheet (or saved where there is none). */
export async function shareCards(cards: readonly OfflineCard[]): Promise<void> {
  if (busy || cards.length === 0) return
  busy = true
  const title = t('auto.auto_id_header')
  let file: File | null = null
  showBusy()
  try {
    const bytes = await makeCardPdf(cards, cardLabels(), { title, language: documentLanguage() })
    file = new File([bytes as BlobPart], cardFileName(cards), { type: 'application/pdf' })
  } catch (error) {
    console.warn('ID card PDF not made', error)
  } finally {
    hideBusy()
  }
  try {
    if (!file) return showAlert(t('auto.card_not_made'), t('global.error'))
    const platform = await sharePlatform()
    let outcome = await platform.share(file, title)
    if (outcome === 'needs-tap') {
      // The browser opens its sheet only straight after a tap: the file took longer than that.
      const asked = await askConfirmation(t('auto.card_ready'), title).then(
        () => true,
        () => false,
      )
      if (!asked) return
      outcome = await platform.share(file, title)
      if (outcome === 'needs-tap') outcome = await platform.save(file, title)
    }
    if (outcome === 'saved') showSuccessNotices([t('auto.card_saved')])
  } catch (error) {
    console.warn('ID card not shared', error)
    showAlert(t('auto.card_not_shared'), t('global.error'))
  } finally {
    busy = false
  }
}

let sheet: { done(): void } | null = null

/**
 * Prints the cards alone, at their real size: a sheet of its own beside the app, which the print styles
 * show instead of the app while printing. Phones print from their share sheet, which offers it.
 */
export async function printCards(cards: readonly OfflineCard[]): Promise<void> {
  if (cards.length === 0) return
  if (!(await sharePlatform()).printsPage) return shareCards(cards)
  sheet?.done()
  const host = document.createElement('div')
  host.className = 'hb-print-sheet'
  document.body.append(host)
  const app = createApp(IdCardPrintSheet, {
    cards: JSON.parse(JSON.stringify(cards)) as OfflineCard[],
    labels: cardLabels(),
  })
  app.mount(host)
  document.documentElement.classList.add('hb-printing')
  const current = {
    done() {
      window.removeEventListener('afterprint', current.done)
      document.documentElement.classList.remove('hb-printing')
      app.unmount()
      host.remove()
      if (sheet === current) sheet = null
    },
  }
  sheet = current
  window.addEventListener('afterprint', current.done)
  window.print()
}
