// What the other features may use of policies; anything else in this folder is its own.
export { offlineCardsOwner } from './offlineCardsOwner'
export { default as OfflineCardsToggle } from './OfflineCardsToggle.vue'
export { type ClaimSummary, type PropertySummary, type RiskItem } from './rules'
export { type PolicyTerm, usePoliciesStore } from './store'
export { type Id as PolicyId, type PolicyRecord } from './types'
