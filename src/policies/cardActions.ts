/**
 * Sharing, saving and printing auto ID cards, from the signed-in card page and from the cards kept on
 * the device alike: both hand over plain card records, so nothing here needs the Portal. The PDF is made
 * when asked for and dropped once handed over.
 */
import { nextTick, ref } from 'vue'
import { t } from '../core/i18n'
import { askConfirmation, hideBusy, showAlert, showBusy, showSuccessNotices } from '../core/feedback'
import { sharePlatform } from '../platform/share'
import { useCommonStore } from '../shell/stores/common'
import { makeCardPdf } from './cardPdfClient'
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

/** The cards on the print sheet, while one is being printed. */
export const printedCards = ref<readonly OfflineCard[] | null>(null)

/**
 * Prints the cards alone, at their real size. Phones print from their share sheet, which offers it.
 */
export async function printCards(cards: readonly OfflineCard[]): Promise<void> {
  if (cards.length === 0) return
  if (!(await sharePlatform()).printsPage) return shareCards(cards)
  printedCards.value = cards
  document.documentElement.classList.add('hb-printing')
  const done = () => {
    document.documentElement.classList.remove('hb-printing')
    printedCards.value = null
  }
  window.addEventListener('afterprint', done, { once: true })
  await nextTick()
  window.print()
}
