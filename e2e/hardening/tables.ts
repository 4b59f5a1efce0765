/**
 * The app's route table and endpoint table, read from their sources, so that every page and every request
 * that lands joins the hardening suites without a list of its own here.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { accounts } from '../../portal/src/demo/carrier'

/** The repository's root folder. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const root = repoRoot

function source(path: string): string {
  return readFileSync(join(root, path), 'utf8')
}

/** Route paths of `routeTable` in src/shell/routes.ts, in matching order. */
export function readRouteTable(text = source('src/shell/routes.ts')): string[] {
  const start = text.indexOf('export const routeTable')
  if (start === -1) throw new Error('src/shell/routes.ts has no routeTable')
  const body = text.slice(text.indexOf('[', text.indexOf('=', start)), text.indexOf('\n]', start))
  return [...body.matchAll(/^\s*\[\s*'([^']+)'\s*,/gm)].map((m) => m[1])
}

/** Endpoint paths of `endpointPaths` in src/core/endpoints.ts, keyed by path. */
export function readEndpointTable(text = source('src/core/endpoints.ts')): Map<string, string> {
  const start = text.indexOf('export const endpointPaths')
  if (start === -1) throw new Error('src/core/endpoints.ts has no endpointPaths')
  const body = text.slice(start, text.indexOf('} as const', start))
  const byPath = new Map<string, string>()
  for (const m of body.matchAll(/(\w+):\s*'([^']+)'/g)) byPath.set(m[2], m[1])
  return byPath
}

export const routePatterns = readRouteTable()
const endpoints = readEndpointTable()
const endpointPrefixes = [...endpoints.keys()].sort((a, b) => b.length - a.length)

/**
 * The endpoint key of a request path: the table's key for its path, or for a path under one (a gen3 claim
 * `/claims-gen3/<id>/`); paths built at call time (`/feature-flags/`) keep their own path.
 */
export function endpointName(path: string): string {
  const exact = endpoints.get(path)
  if (exact) return exact
  const prefix = endpointPrefixes.find((p) => p.length > 1 && path.startsWith(p))
  return prefix ? `${endpoints.get(prefix)} ${path.slice(prefix.length - 1)}` : path
}

// The browser tests are served the test build.
const distDir = join(root, 'dist-e2e')

/** True for what the stand-in serves from the built app rather than answers as the Portal. */
export function isAppFile(path: string): boolean {
  if (path === '/' || path === '/env.js' || path === '/index.html') return true
  const file = join(distDir, decodeURIComponent(path))
  return file.startsWith(distDir) && existsSync(file)
}

/** Routes a person sees before signing in: sign-up and password reset. */
export function isPublicRoute(pattern: string): boolean {
  return /^\/?(enrollment|password-reset)\//.test(pattern)
}

export interface RouteInstance {
  pattern: string
  /** The address to navigate to, e.g. `/policies/5001/`. */
  url: string
  /** Parameters the stand-in gave no value for; such a route cannot be opened. */
  missing: string[]
}

/** Concrete addresses for a route: one per value of its most varied parameter, the others cycling. */
export function routeInstances(pattern: string, params: Record<string, string[]>): RouteInstance[] {
  const names = [...pattern.matchAll(/:(\w+)/g)].map((m) => m[1])
  const clean = '/' + pattern.replace(/^\/+|\/+$/g, '') + '/'
  const missing = names.filter((name) => !params[name]?.length)
  if (missing.length > 0) return [{ pattern, url: clean, missing }]
  const count = Math.max(1, ...names.map((name) => params[name].length))
  const urls = new Set<string>()
  for (let i = 0; i < count; i++) {
    urls.add(
      clean.replace(/:(\w+)/g, (_m, name: string) =>
        encodeURIComponent(params[name][i % params[name].length]),
      ),
    )
  }
  return [...urls].map((url) => ({ pattern, url, missing: [] }))
}

export interface DemoUser {
  key: string
  username: string
  password: string
  pin?: string
}

function demoUser(key: string): DemoUser {
  const account = accounts.find((a) => a.key === key)
  if (!account) throw new Error(`no demo account ${key}`)
  return { key, username: account.username, password: account.password, pin: account.pin }
}

/**
 * The accounts whose pages the suites visit: six policies with claims, one policy, three policies. Routes
 * take each account's own ids, so a page is met in the shapes these accounts give it.
 */
export const pageAccounts: DemoUser[] = ['dana', 'priya', 'tomas'].map(demoUser)
export const dana = pageAccounts[0]

/** Accounts whose sign-in leads somewhere else than the dashboard. */
export const landingAccounts: DemoUser[] = ['hannah', 'owen'].map(demoUser)

export const companyId = (JSON.parse(source('src/core/texts/settings.json')) as { company_id: string })
  .company_id
