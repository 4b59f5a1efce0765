// The UI kit ships this module without types; the build reads it to derive colour schemes.
declare module 'framework7/shared/material-colors.js' {
  export function materialColors(hex: string, scheme?: string): unknown
}
