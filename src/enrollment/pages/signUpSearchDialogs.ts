/** The sign-up search's dialogs and hints, which hold none of the page's state. */
import { f7 } from 'framework7-vue'
import { escapeHtml } from '../../core/feedback'
import { t } from '../../core/i18n'
import { useKit } from '../../core/ui/kit'

/** After a failed name search: try the name again (true) or search by policy number (false). */
export function offerSearchAgain(searchAgain: (byName: boolean) => void): void {
  f7.dialog
    .create({
      text: escapeHtml(t('enrollment.unable_to_find_match_on_last_name_and_dob')),
      buttons: [
        { text: escapeHtml(t('enrollment.retry')), onClick: () => searchAgain(true) },
        { text: escapeHtml(t('enrollment.search_by_policy_number')), onClick: () => searchAgain(false) },
      ],
      verticalButtons: true,
    })
    .open()
}

export async function policyNumberHelp(event: Event): Promise<void> {
  const target = event.currentTarget as HTMLElement
  await useKit('popover')
  f7.popover
    .create({
      targetEl: target,
      content: `<div class="popover hb-popover"><div class="popover-inner"><p class="hb-popover__text">${escapeHtml(
        t('login.contact_your_carrier_for_assistance'),
      )}</p></div></div>`,
    })
    .open()
}

export function codeHelp(): void {
  f7.dialog.alert(
    escapeHtml(t('enrollment.title_where_do_i_find_enrollment_code_message')).replace(/\n/g, '<br>'),
    '',
  )
}
