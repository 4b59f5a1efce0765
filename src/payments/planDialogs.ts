import { f7 } from 'framework7-vue'
import { escapeHtml } from '../core/feedback'
import { t } from '../core/i18n'

/** The authorization a person accepts before paying automatically; declining turns it off again. */
export function askAutopayAuthorization(onDecline: () => void, onAccept: () => void): void {
  f7.dialog
    .create({
      title: escapeHtml(t('payments.confirm_authorization')),
      text: escapeHtml(t('payments.auto_pay_modal_authorization_text')),
      cssClass: 'hb-autopay-authorization',
      buttons: [
        { text: escapeHtml(t('payments.decline')), onClick: onDecline },
        { text: escapeHtml(t('payments.accept')), strong: true, onClick: onAccept },
      ],
    })
    .open()
}

type TermDates = { begin: string; end: string }

/**
 * What a plan change does to the other term: a change of the current term carries over to the next
 * one where the carrier lets it; a change of the next term leaves the current one as it is.
 */
export function tellTermEffect(
  shownTerm: 'current' | 'next',
  nextFollows: boolean,
  now: TermDates,
  next: TermDates,
): void {
  const dates = {
    currentTermBegin: now.begin,
    currentTermEnd: now.end,
    nextTermBegin: next.begin,
    nextTermEnd: next.end,
  }
  const notice = (text: string) => f7.dialog.alert(escapeHtml(text), escapeHtml(t('global.notice')))
  if (nextFollows && shownTerm === 'current') {
    notice(t('payments.next_term_will_be_affected_by_current_term_change', dates))
  } else if (shownTerm === 'next') {
    notice(t('payments.current_term_will_not_be_affected_by_next_term_change', dates))
  }
}
