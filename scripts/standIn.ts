/** What the timing runs share: the browser to drive and a stand-in of their own in its own process. */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export function chromiumPath(): string {
  const found =
    process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)
  if (!found) throw new Error('no Chromium found: set CHROMIUM_PATH')
  return found
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * The processes this script started, directly or through others, each with the fields of its
 * /proc/<pid>/stat after its name (state, parent's id, …); empty off Linux.
 */
export function ownProcesses(): { pid: number; stat: string[] }[] {
  if (!existsSync('/proc/self/stat')) return []
  const stats = new Map<number, string[]>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      stats.set(Number(entry), stat.slice(stat.lastIndexOf(')') + 2).split(' '))
    } catch {
      // the process ended meanwhile
    }
  }
  const parent = (pid: number) => Number(stats.get(pid)?.[1] ?? 0)
  const ours = (pid: number) => {
    for (let at = parent(pid); at > 1; at = parent(at)) if (at === process.pid) return true
    return false
  }
  return [...stats].filter(([pid]) => ours(pid)).map(([pid, stat]) => ({ pid, stat }))
}

/** Resident memory of the page processes of the browsers this script started, in MB; null off Linux. */
export function pageProcessesMB(): number | null {
  if (!existsSync('/proc/self/status')) return null
  let total = 0
  for (const { pid } of ownProcesses()) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      if (rss) total += Number(rss[1]) / 1024
    } catch {
      // the process ended meanwhile
    }
  }
  return total
}

/** A throw-away self-signed certificate for 127.0.0.1, so that the browser speaks HTTP/2. */
function tlsFiles(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'harbinet-bench-'))
  const key = join(dir, 'key.pem')
  const cert = join(dir, 'cert.pem')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
    ],
    { stdio: 'ignore' },
  )
  return { key, cert }
}

export interface StandIn {
  child: ChildProcess
  origin: string
  /** Stops it and waits until its port is free again. */
  stop(): Promise<void>
}

/** A stand-in with an in-memory database on `port` (0: a free one), answering after `latencyMs`, over HTTPS when `tls`. */
export async function startStandIn(
  port: number,
  options: { latencyMs?: number; tls?: boolean; distDir?: string } = {},
): Promise<StandIn> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PORTAL_DATA_DIR: ':memory:',
    PORTAL_QUIET: '1',
    // Every simulated person comes from this machine, which the per-client limits would slow.
    PORTAL_RATE_LIMIT_MAX: process.env.PORTAL_RATE_LIMIT_MAX ?? '10000',
    PORTAL_ACTION_LOG_LIMIT_MAX: process.env.PORTAL_ACTION_LOG_LIMIT_MAX ?? '100000',
  }
  if (options.latencyMs) env.PORTAL_LATENCY_MS = String(options.latencyMs)
  if (options.distDir) env.PORTAL_DIST_DIR = options.distDir
  if (options.tls) {
    const files = tlsFiles()
    env.PORTAL_TLS_KEY_FILE = files.key
    env.PORTAL_TLS_CERT_FILE = files.cert
  }
  // Node itself, not a wrapper, so stopping it stops the stand-in.
  const child = spawn(process.execPath, ['--import', 'tsx', 'portal/bin/start.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // The address it prints, so that port 0 (any free port) works too.
  const address = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /running at (\S+)/.exec(out)
      if (found) resolve(found[1])
    })
    child.once('exit', (code) => reject(new Error(`the stand-in exited with ${code}`)))
  })
  // Its later output is not read; keep the pipe flowing so that it never blocks on a full one.
  child.stdout!.resume()
  return {
    child,
    origin: new URL(address).origin,
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}
