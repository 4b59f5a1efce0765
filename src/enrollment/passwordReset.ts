/*
 * Finds an account from a search text, has a recovery code sent to one of its e-mails or phones,
 * and sets a new password with that code. searchAccount stores nothing itself: its caller passes
 * the found record to setUnauthorizedUser, and the two later requests take the username from
 * there.
 */
import type { AxiosResponse } from 'axios'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { config, pathUrl } from '../core/endpoints'
import { http } from '../core/http'
import { companyId } from '../core/settings'
import type { UnauthorizedUser } from './types'

export interface ResetAnswer {
  success?: boolean
  cause?: unknown
  username?: string
  emails?: UnauthorizedUser['emails']
  phones?: UnauthorizedUser['phones']
  [field: string]: unknown
}

/** The account a password reset found, kept for the next two steps. */
export const usePasswordResetStore = defineStore('passwordReset', () => {
  const unauthorizedUser = ref<UnauthorizedUser>({})

  function setUnauthorizedUser(record: UnauthorizedUser): void {
    unauthorizedUser.value = record
  }

  function searchAccount(searchInput: string): Promise<AxiosResponse<ResetAnswer>> {
    return http.post(config.get_unauthorized_contact_data, {
      search_input: searchInput,
      company_id: companyId(),
    })
  }

  // `id` goes out as `data`, with `type` telling an e-mail from a phone. With no record set, or
  // one without a name, the username is sent empty instead of the call failing.
  function sendRecoveryCode(
    id: string | number,
    type: 'emails' | 'phones',
  ): Promise<AxiosResponse<ResetAnswer>> {
    return http.post(config.send_recovery_code, {
      username: unauthorizedUser.value.name ?? '',
      data: id,
      type,
      company_id: companyId(),
    })
  }

  function resetPassword(code: string, password: string): Promise<AxiosResponse<ResetAnswer>> {
    return http.post(pathUrl('/ajax-reset-password/'), {
      username: unauthorizedUser.value.name ?? '',
      mfa: code,
      password,
      company_id: companyId(),
    })
  }

  return { unauthorizedUser, setUnauthorizedUser, searchAccount, sendRecoveryCode, resetPassword }
})
