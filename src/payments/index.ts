// What the other features may use of payments; anything else in this folder is its own.
export { default as PaymentRemindersMasterswitch } from './PaymentRemindersMasterswitch.vue'
export { needsHistory } from './rules'
export { usePaymentsStore } from './store'
export { type PaymentReminders } from './types'
