/** Where the phone app runs: the native shells' own origins and the development server. */
export const appOrigins = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
]

export const allowedRequestHeaders = 'X-UI-Version, Authorization, Content-Type'
export const allowedMethods = 'GET, POST, PUT, PATCH, DELETE'

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i

/** The app's origins plus a comma list from the environment; a wildcard is refused, origins are named. */
export function corsOrigins(extra: string | undefined): Set<string> {
  const origins = new Set(appOrigins)
  for (const entry of (extra ?? '').split(',')) {
    const origin = entry.trim().replace(/\/+$/, '')
    if (origin === '') continue
    if (!ORIGIN.test(origin)) {
      throw new Error(
        `PORTAL_CORS_ORIGINS: "${entry.trim()}" is not an origin such as https://app.example:8443`,
      )
    }
    origins.add(origin.toLowerCase())
  }
  return origins
}
