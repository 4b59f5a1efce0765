// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { portalForTest } from './helpers'

/**
 * The folder is filled once in beforeAll and shared by the tests, which only read from it. The
 * it.each tables are evaluated before beforeAll runs, so dist may be used inside test bodies but
 * not in the tables.
 */
let dist: string

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'portal-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>Dunholt</title><script src="env.js"></script>',
  )
  writeFileSync(join(dist, 'version.txt'), '0.1.0\nHarbinet\n\nabc123\n\n2026-03-05T09:00:00.000Z\n')
  // This text is what env.js answers when no variable is set, so the env.js tests can tell the
  // built file from a generated one.
  writeFileSync(join(dist, 'env.js'), '// built default\n')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  // The word SECRET is a marker: the dot file test searches the answers for it.
  writeFileSync(join(dist, '.env'), 'SECRET=1')
  // As the build leaves them: compressed copies beside the larger files, none beside the small ones.
  for (const file of ['index.html', 'assets/index-abc123.js']) {
    // The content is the file's own path repeated 200 times, 2200 bytes for index.html and 4600
    // for the script. A test can rebuild the expected body from the name alone, and mixing up two
    // files would show.
    const body = Buffer.from(`${file} `.repeat(200))
    writeFileSync(join(dist, file), body)
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(body))
    writeFileSync(join(dist, `${file}.gz`), gzipSync(body))
  }
})

afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('the built app', () => {
  // The type is matched as a part of the header, so a charset suffix or either spelling of the
  // JavaScript type passes. Only the asset with a hash in its name may be cached as immutable; the
  // page and version.txt keep their names between builds and must be fetched again.
  it.each([
    { url: '/', type: 'text/html', cache: 'no-store' },
    { url: '/version.txt', type: 'text/plain', cache: 'no-store' },
    { url: '/assets/index-abc123.js', type: 'javascript', cache: 'immutable' },
  ])('serves $url with a $cache cache policy and the security headers', async ({ url, type, cache }) => {
    const portal = await portalForTest({ distDir: dist })
    const res = await portal.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toContain(cache)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  // With equal weights br wins over gzip, but explicit weights come first: br at 0.1 loses to gzip
  // at 0.9. The undefined case sends no Accept-Encoding header at all, and like identity it gets
  // the plain file.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0.1, gzip;q=0.9', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('sends the copy that Accept-Encoding $accept picks', async ({ accept, encoding }) => {
    const portal = await portalForTest({ distDir: dist })
    // The address / is answered from index.html, so the table carries the file name separately for
    // checking the body.
    for (const [url, file, type, cache] of [
      ['/', 'index.html', 'text/html', 'no-store'],
      ['/assets/index-abc123.js', 'assets/index-abc123.js', 'javascript', 'immutable'],
    ]) {
      const res = await portal.app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      })
      expect(res.statusCode).toBe(200)
      // For the plain copy the expected value is undefined, which asserts that the header is
      // absent.
      expect(res.headers['content-encoding']).toBe(encoding)
      // The type and the cache policy are the original file's, whichever copy went out.
      expect(res.headers['content-type']).toContain(type)
      expect(res.headers['cache-control']).toContain(cache)
      // Vary is required on the uncompressed answer too. Without it a shared cache could hand a br
      // copy to a client that cannot read it.
      expect(res.headers.vary).toContain('accept-encoding')
      // The raw bytes are needed here, since turning compressed data into a string would damage it
      // before unpacking.
      const raw = res.rawPayload
      const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
      expect(body.toString()).toBe(`${file} `.repeat(200))
    }
  })

  // The client accepts both encodings, but version.txt has no .br or .gz beside it, so the server
  // must fall back to the plain file without naming an encoding.
  it('sends a file that has no compressed copy as it is', async () => {
    const portal = await portalForTest({ distDir: dist })
    const res = await portal.app.inject({
      method: 'GET',
      url: '/version.txt',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toContain('abc123')
  })

  it('hides dot files and answers unknown files with the 404 envelope', async () => {
    const portal = await portalForTest({ distDir: dist })
    // The three addresses cover a file that exists but is hidden, one that does not exist, and one
    // that points above the build folder.
    for (const url of ['/.env', '/missing.js', '/../package.json']) {
      const res = await portal.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('SECRET')
    }
  })

  // As soon as one variable is set, the generated text replaces the built default instead of being
  // added to it, and only variables that are set get a line. Values are written as quoted string
  // literals, so the quotes in 2026.3 "rc" come out with backslashes and cannot end the string
  // early.
  it.each([
    { name: 'nothing set', env: {}, body: '// built default\n' },
    {
      name: 'both set',
      env: { PORTAL_PAGE_API_ROOT: 'http://10.0.2.2:8620', PORTAL_IMAGE_TAG: '2026.3 "rc"' },
      body: 'window.DOCKER_API_ROOT = "http://10.0.2.2:8620";\nwindow.DOCKER_IMAGE_TAG = "2026.3 \\"rc\\"";\n',
    },
    {
      name: 'the static-map service',
      env: { PORTAL_STATIC_MAP_KEY: 'map-key-1', PORTAL_STATIC_MAP_URL: 'https://maps.example/static' },
      body: 'window.STATIC_MAP_URL = "https://maps.example/static";\nwindow.STATIC_MAP_KEY = "map-key-1";\n',
    },
    {
      name: 'the tag only',
      env: { PORTAL_IMAGE_TAG: 'local-7' },
      body: 'window.DOCKER_IMAGE_TAG = "local-7";\n',
    },
  ])('writes env.js from the environment with $name', async ({ env, body }) => {
    const portal = await portalForTest({ distDir: dist, env })
    const res = await portal.app.inject({ method: 'GET', url: '/env.js' })
    expect(res.headers['content-type']).toContain('javascript')
    // The body depends on the environment the portal was started with, so a cached copy could
    // carry values from an earlier start.
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toBe(body)
  })

  it('still answers env.js and says what to do when the app is not built', async () => {
    const portal = await portalForTest({ distDir: join(dist, 'nothing-here') })
    // With no variable set and no built env.js to fall back on, the answer is an empty script, not
    // an error.
    expect((await portal.app.inject({ method: 'GET', url: '/env.js' })).body).toBe('')
    const root = await portal.app.inject({ method: 'GET', url: '/' })
    expect(root.statusCode).toBe(404)
    expect(root.body).toContain('npm run build:app')
  })
})

describe('cross-origin callers', () => {
  // Inject does not send a preflight by itself as a browser does, so the request is spelled out
  // with the method and headers a browser would ask about.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/log_insured_action/',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'x-ui-version, content-type',
    },
  })

  // The first four origins are not in the configured list and are allowed by default. The last one
  // is allowed only through PORTAL_CORS_ORIGINS.
  it.each([
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'http://localhost:5173',
    'https://qa.dunholt.example',
  ])('lets %s call with the app headers', async (origin) => {
    // The configured entry ends in a slash while the Origin header has none, and a space follows
    // the comma. Both have to be cleaned up before comparing, or the last origin would not match.
    const portal = await portalForTest({
      env: { PORTAL_CORS_ORIGINS: 'https://qa.dunholt.example/, http://10.0.2.2:8100' },
    })
    const pre = await portal.app.inject(preflight(origin))
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    // Header names ignore case, so the list is lowercased before comparing. Further allowed
    // headers would not fail the test.
    const allowed = String(pre.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(['x-ui-version', 'authorization', 'content-type']))
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined()

    const get = await portal.app.inject({ method: 'GET', url: '/feature-flags/', headers: { origin } })
    expect(get.headers['access-control-allow-origin']).toBe(origin)
    // The allowed origin is echoed per caller, so caches must keep answers to different origins
    // apart.
    expect(get.headers.vary).toContain('Origin')
  })

  it('gives other origins nothing to read, and fault answers keep the headers the app needs', async () => {
    const portal = await portalForTest({ faults: { '/feature-flags/': { status: 503 } } })
    const pre = await portal.app.inject(preflight('https://evil.example'))
    expect(pre.statusCode).toBe(403)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    const faulted = await portal.app.inject({
      method: 'GET',
      url: '/feature-flags/',
      headers: { origin: 'capacitor://localhost' },
    })
    // Without the origin header on the fault answer, a browser would hide the 503 from the app and
    // report a plain network error.
    expect(faulted.statusCode).toBe(503)
    expect(faulted.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })

  it('refuses a wildcard in the origin list', async () => {
    // The bad setting stops the portal from being built at all, so no request is needed, and the
    // error names the variable to correct.
    await expect(portalForTest({ env: { PORTAL_CORS_ORIGINS: '*' } })).rejects.toThrow(/PORTAL_CORS_ORIGINS/)
  })
})
