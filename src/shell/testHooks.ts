import type { Pinia } from 'pinia'
import { f7 } from 'framework7-vue'
import { t } from '../core/i18n'
import { setting } from '../core/settings'
import { config } from '../core/endpoints'
import { logInsuredAction } from '../core/actionLog'
import { useCommonStore } from './stores/common'

/** Handles for browser tests; only installed when the hosting page asks for them. */
export function exposeTestHooks(pinia: Pinia): void {
  ;(window as unknown as { __harbinet: unknown }).__harbinet = {
    pinia,
    f7,
    t,
    setting,
    config,
    logInsuredAction,
    common: () => useCommonStore(pinia),
  }
}
