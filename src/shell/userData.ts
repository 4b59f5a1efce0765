// The signed-in data is loaded by the signed-in loader; this is its address for the pages that import it.
export { agentContactIds, installSignedInLoader, loadUserData } from './signedInLoader'
