import { defineAsyncComponent, type App } from 'vue'
import { t } from './i18n'
import { setting } from './settings'
import type * as Dates from './dates'
import { asCurrency, capitalize, currency } from './format'
import { askConfirmation } from './feedback'
import { causeToString } from './portal'
import { logInsuredAction } from './actionLog'

let dates: typeof Dates | null = null

/** The date library loads beside the login screen; start-up waits for it before any page shows. */
export async function loadDateServices(): Promise<void> {
  dates ??= await import('./dates')
}

function needDates(): typeof Dates {
  if (!dates) throw new Error('date services used before they were loaded')
  return dates
}

const dateLong: typeof Dates.dateLong = (value) => needDates().dateLong(value)
const dateFormat: typeof Dates.dateFormat = (value, pattern) => needDates().dateFormat(value, pattern)
const dateFormatWithTimeZone: typeof Dates.dateFormatWithTimeZone = (value, pattern, zone) =>
  needDates().dateFormatWithTimeZone(value, pattern, zone)

/** Services every page template can use directly. */
export const pageServices = {
  t,
  setting,
  dateLong,
  asCurrency,
  askConfirmation,
  causeToString,
  logInsuredAction,
  capitalize,
  currency,
  dateFormat,
  dateFormatWithTimeZone,
}

export type PageServices = typeof pageServices

export function installPageServices(app: App, extra: Record<string, unknown> = {}): void {
  Object.assign(app.config.globalProperties, pageServices, extra)
  // The phone library is large; pages that show a phone load it with them.
  app.component(
    'QvPhoneNationalFormat',
    defineAsyncComponent(() => import('./ui/PhoneNationalFormat.vue')),
  )
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends PageServices {}
}
