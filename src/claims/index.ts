// What the other features may use of claims; anything else in this folder is its own.
export { NO_POLICY_MARKER } from './routes'
export { useClaimsStore } from './store'
