/*
 * Runs the portal server as a process configured by environment variables. The settings are
 * checked first, then the start is awaited inside a try, so that a failure ends the process with
 * code 1 and one readable line. The address and demo sign-ins are printed once the server is up,
 * and the signal handlers come last because they close the portal that the start assigned.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { databaseFile, defaultDataDir } from '../src/core/db'
import { demoAccounts } from '../src/demo/seed'
import { defaultDistDir, startPortal } from '../src/server'

/**
 * Port 0 passes the check; for a Node listener it means any free port, which is why the address
 * printed later comes from the portal and not from this value.
 */
const port = Number(process.env.PORT ?? 8620)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = process.env.PORTAL_DATA_DIR ?? defaultDataDir
// The browser tests serve the build that carries their handles.
const distDir = process.env.PORTAL_DIST_DIR ? resolve(process.env.PORTAL_DIST_DIR) : defaultDistDir

// A key and certificate turn on HTTPS with HTTP/2, as the carrier's real back end serves.
const keyFile = process.env.PORTAL_TLS_KEY_FILE
const certFile = process.env.PORTAL_TLS_CERT_FILE
/**
 * HTTPS needs both files named; with only one of them set, tls stays undefined.
 */
const tls = keyFile && certFile ? { key: readFileSync(keyFile), cert: readFileSync(certFile) } : undefined

let portal: Awaited<ReturnType<typeof startPortal>>
try {
  portal = await startPortal({
    port,
    host,
    dbFile: databaseFile(dataDir),
    distDir,
    logger: process.env.PORTAL_QUIET !== '1',
    tls,
  })
} catch (error) {
  console.error(`The stand-in could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

const lines = [`Harbinet is running at ${portal.address}`]
if (!existsSync(join(distDir, 'index.html'))) {
  lines.push('The app is not built yet: run `npm run build:app`, then start the stand-in again.')
}
lines.push('Demo sign-ins:')
for (const account of demoAccounts) {
  const pin = account.pin ? `, PIN ${account.pin}` : ''
  lines.push(
    `  ${account.username} / ${account.password}${pin} (${account.firstName} ${account.lastName}): ${account.shows}`,
  )
}
console.log(lines.join('\n'))

/**
 * Set before the close is awaited, so a signal arriving meanwhile finds it true and exits at once
 * with code 1.
 */
let stopping = false
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) {
    // A second signal means the user does not want to wait for open connections.
    process.exit(1)
  }
  stopping = true
  console.log(`${signal}: stopping the stand-in`)
  await portal.close()
  process.exit(0)
}
process.on('SIGINT', (signal) => void stop(signal))
process.on('SIGTERM', (signal) => void stop(signal))
