import settings from '../src/core/texts/settings.json'
import { accounts } from '../portal/src/demo/carrier'
import type { LoadAccount } from './load'

export const companyId = (settings as { company_id: string }).company_id

/** The demo accounts one can sign in with as they are (no temporary password, no version floor). */
export function demoLoadAccounts(options: { withFleet: boolean }): LoadAccount[] {
  return accounts
    .filter((a) => !a.temporaryPassword && !a.minimumAppVersion)
    .filter((a) => options.withFleet || a.key !== 'fleet')
    .map((a) => ({ username: a.username, password: a.password }))
}
