import { f7 } from 'framework7-vue'
import { RequestError, type Envelope } from '../core/http'
import { causeToString } from '../core/portal'
import { t } from '../core/i18n'
import { hideBusy, showAlert, showBusy, showWarningNotices } from '../core/feedback'
import { usePoliciesStore } from '../policies'
import { failedFiling, PHOTO_FAILURE_CAUSE, type FiledClaim } from './rules'

/** The claim page of a claim just filed, with its success notice; it takes the form's place. */
export function openNewClaim(claimId: string): void {
  f7.views.main.router.navigate(`/claims/${encodeURIComponent(claimId)}?newclaim=true`, {
    reloadCurrent: true,
    ignoreCache: true,
  })
}

/** A form's memory of a claim it filed whose page could not open yet. */
export interface FilingState {
  claimId?: string
}

/**
 * Sends a filing under the busy indicator. A claim kept without its photos still opens, after a
 * warning; any other refusal leaves the form as it is. The policies and claims are reloaded before
 * the new claim opens, so that its list entry is there. When that reload fails the claim exists:
 * the form remembers it, and the next submit only retries the reload, so no second claim is filed.
 * Resolves with whether the claim opened.
 */
export async function submitFiling(
  file: () => Promise<Envelope<FiledClaim>>,
  state: FilingState = {},
): Promise<boolean> {
  showBusy()
  if (state.claimId) return openAfterReload(state.claimId, state)
  let claimId: string
  try {
    const body = await file()
    claimId = String(body.data?.claim_id ?? '')
    if (!claimId) throw new RequestError({ cause: 'claims.create_claim_failure' })
  } catch (error) {
    const outcome = failedFiling(error instanceof RequestError ? error.response : undefined)
    if (outcome.kind !== 'filedWithoutPhotos') {
      hideBusy()
      showAlert(causeToString(outcome.kind === 'refused' ? outcome.cause : null), t('global.error'))
      return false
    }
    showWarningNotices([t(PHOTO_FAILURE_CAUSE)])
    claimId = outcome.claimId
  }
  return openAfterReload(claimId, state)
}

async function openAfterReload(claimId: string, state: FilingState): Promise<boolean> {
  try {
    await usePoliciesStore().reload()
  } catch (error) {
    console.error('reload after filing a claim failed', error)
    state.claimId = claimId
    hideBusy()
    showAlert(t('claims.claims_reload_failure_alert_message'), t('global.notice'))
    return false
  }
  state.claimId = undefined
  hideBusy()
  openNewClaim(claimId)
  return true
}
