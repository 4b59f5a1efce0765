import { defineStore } from 'pinia'
import { ref } from 'vue'
import { isRecord } from '../core/guards'
import type { Envelope } from '../core/http'
import { reply, type EnrollmentReply } from './reply'
import type { UnauthorizedUser } from './types'

export interface ResetAnswer extends Envelope {
  username?: string
  emails?: UnauthorizedUser['emails']
  phones?: UnauthorizedUser['phones']
}

const listOfRecords = (value: unknown) =>
  value === undefined || (Array.isArray(value) && value.every(isRecord))

/** The found account's name and where a code can go, with their types. */
function isResetAnswer(answer: EnrollmentReply['data']): answer is ResetAnswer {
  return (
    (answer.username === undefined || typeof answer.username === 'string') &&
    listOfRecords(answer.emails) &&
    listOfRecords(answer.phones)
  )
}

/** The reply, with the fields of a found account checked; an answer that fails is an empty refusal. */
async function resetReply(found: Promise<EnrollmentReply>): Promise<{ data: ResetAnswer }> {
  const { data } = await found
  return { data: isResetAnswer(data) ? data : {} }
}

/** The account a password reset found, kept for the next two steps. */
export const usePasswordResetStore = defineStore('passwordReset', () => {
  const unauthorizedUser = ref<UnauthorizedUser>({})

  function setUnauthorizedUser(record: UnauthorizedUser): void {
    unauthorizedUser.value = record
  }

  function searchAccount(searchInput: string): Promise<{ data: ResetAnswer }> {
    return resetReply(
      reply('get_unauthorized_contact_data', { credentials: 'company', body: { search_input: searchInput } }),
    )
  }

  function sendRecoveryCode(id: string | number, type: 'emails' | 'phones'): Promise<{ data: ResetAnswer }> {
    return resetReply(
      reply('send_recovery_code', {
        credentials: 'company',
        body: { username: unauthorizedUser.value.name ?? '', data: id, type },
      }),
    )
  }

  function resetPassword(code: string, password: string): Promise<{ data: ResetAnswer }> {
    return resetReply(
      reply('reset_password_url', {
        credentials: 'company',
        body: { username: unauthorizedUser.value.name ?? '', mfa: code, password },
      }),
    )
  }

  return { unauthorizedUser, setUnauthorizedUser, searchAccount, sendRecoveryCode, resetPassword }
})
