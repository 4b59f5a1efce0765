// The app talks XMLHttpRequest only; this stands in for axios's fetch adapter in the browser build.
export const isFetchAdapter = (_adapter: unknown): boolean => false
export const getFetch = (_config: unknown): undefined => undefined
export default undefined
