// Reads the imports of the app (src/) and of the stand-in (portal/src/) from the code itself and fails on
// an import cycle whose files sit in different folders, and on an import across the layers' order
// (docs/architecture.md, "What may import what"). A cycle inside one folder is a module's own business.
// Type-only imports count: they leave no code behind, but they tie the folders together just the same.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const CODE = /\.(ts|vue)$/
const SKIP = /\.d\.ts$/

function listFiles(dir) {
  if (!existsSync(dir)) return []
  const out = []
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) out.push(...listFiles(full))
    else if (CODE.test(name) && !SKIP.test(name)) out.push(full)
  }
  return out
}

/** The script blocks of a single-file component; the whole text of anything else. */
function codeOf(file) {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  const blocks = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)]
  return blocks.map((block) => block[1]).join('\n')
}

function withoutComments(code) {
  // Strings are kept (the specifiers are strings); a `//` inside a string such as a URL is left alone.
  return code.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
}

// A clause holds names, braces, commas, `as` and `type` only: nothing that would run into the next statement.
const STATIC =
  /(?:^|[;\s}])(import|export)\s+(type\s+)?((?:(?!\b(?:import|export)\b)[^'";=():])*?)\s*from\s*['"]([^'"]+)['"]/g
const BARE = /(?:^|[;\s}])import\s*['"]([^'"]+)['"]/g
const DYNAMIC = /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g

/** The names an import or re-export clause takes, each with whether it is only a type. */
function namesOf(clause, allTypes) {
  const names = []
  let rest = clause.trim()
  const first = /^([\w$]+)\s*(,|$)/.exec(rest)
  if (first && first[1] !== 'type') {
    names.push({ name: 'default', typeOnly: allTypes })
    rest = rest.slice(first[0].length).trim()
  }
  if (rest.startsWith('*')) return null
  for (const part of rest.replace(/^\{|\}$/g, '').split(',')) {
    const m = /^(type\s+)?([\w$]+)/.exec(part.trim())
    if (m) names.push({ name: m[2], typeOnly: allTypes || Boolean(m[1]) })
  }
  return names
}

/**
 * Every specifier a file names: whether it is only about types, and the names it takes (null: all of
 * them, for `import * as`, `export *` and `import()`).
 */
export function specifiersOf(code) {
  const clean = withoutComments(code)
  const found = []
  for (const [, kind, typeOnly, clause, spec] of clean.matchAll(STATIC)) {
    const names =
      kind === 'export' && clause.trim().startsWith('*') ? null : namesOf(clause, Boolean(typeOnly))
    const onlyTypes =
      Boolean(typeOnly) || (names !== null && names.length > 0 && names.every((n) => n.typeOnly))
    found.push({ spec, typeOnly: onlyTypes, names, dynamic: false })
  }
  for (const [, spec] of clean.matchAll(BARE))
    found.push({ spec, typeOnly: false, names: [], dynamic: false })
  for (const [, spec] of clean.matchAll(DYNAMIC))
    found.push({ spec, typeOnly: false, names: null, dynamic: true })
  return found
}

function resolveFile(base) {
  const tries = [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]
  if (base.endsWith('.js')) tries.push(base.replace(/\.js$/, '.ts'))
  return tries.find((candidate) => existsSync(candidate) && statSync(candidate).isFile())
}

/** The file a specifier names, or undefined for a package or anything outside the code. */
export function resolveSpecifier(spec, fromFile, { root, alias }) {
  const bare = spec.replace(/\?.*$/, '')
  let base
  if (bare.startsWith('.')) base = path.resolve(path.dirname(fromFile), bare)
  else if (bare.startsWith('@/')) base = path.join(root, alias, bare.slice(2))
  else return undefined
  const file = resolveFile(base)
  return file && CODE.test(file) && !SKIP.test(file) ? file : undefined
}

/** For a file that only passes on other modules' exports (an entry file): which module gives each name. */
function reExportsOf(file, text, options) {
  const clean = withoutComments(text)
  const body = clean.replace(STATIC, '').trim()
  if (body.length > 0) return undefined
  const given = new Map()
  for (const [, kind, , clause, spec] of clean.matchAll(STATIC)) {
    if (kind !== 'export') return undefined
    const target = resolveSpecifier(spec, file, options)
    if (!target) continue
    const names = namesOf(clause.replace(/\b([\w$]+)\s+as\s+([\w$]+)/g, '$2'), false)
    if (!names) return undefined
    for (const { name } of names) given.set(name === 'default' ? 'default' : name, target)
  }
  return given
}

export function buildGraph({ root, folders, alias = 'src' }) {
  const options = { root, alias }
  const files = folders.flatMap((folder) => listFiles(path.join(root, folder)))
  const texts = new Map(files.map((file) => [file, codeOf(file)]))
  const passOn = new Map(files.map((file) => [file, reExportsOf(file, texts.get(file), options)]))
  const graph = new Map()
  for (const file of files) {
    const edges = []
    for (const { spec, typeOnly, names, dynamic } of specifiersOf(texts.get(file))) {
      const target = resolveSpecifier(spec, file, options)
      if (!target || target === file) continue
      // An import of names from an entry file is an import of the modules that give those names.
      const given = passOn.get(target)
      if (given && names && names.length && names.every((n) => given.has(n.name))) {
        for (const n of names)
          edges.push({
            target: given.get(n.name),
            typeOnly: n.typeOnly,
            spec,
            via: target,
            dynamic,
            name: n.name,
          })
        continue
      }
      edges.push({ target, typeOnly, spec, dynamic, names })
    }
    graph.set(file, edges)
  }
  return graph
}

/** Strongly connected components (Tarjan's), iteratively, so deep graphs do not overflow the stack. */
export function components(graph) {
  let next = 0
  const index = new Map()
  const low = new Map()
  const onStack = new Set()
  const stack = []
  const found = []
  for (const start of graph.keys()) {
    if (index.has(start)) continue
    const work = [{ node: start, edge: 0 }]
    index.set(start, next)
    low.set(start, next++)
    stack.push(start)
    onStack.add(start)
    while (work.length) {
      const frame = work[work.length - 1]
      const edges = graph.get(frame.node) ?? []
      if (frame.edge < edges.length) {
        const { target, typeOnly } = edges[frame.edge++]
        // Types leave nothing behind in the built code: they order no module's loading.
        if (typeOnly || !graph.has(target)) continue
        if (!index.has(target)) {
          index.set(target, next)
          low.set(target, next++)
          stack.push(target)
          onStack.add(target)
          work.push({ node: target, edge: 0 })
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node), index.get(target)))
        }
        continue
      }
      work.pop()
      if (work.length) {
        const parent = work[work.length - 1].node
        low.set(parent, Math.min(low.get(parent), low.get(frame.node)))
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const members = []
        let member
        do {
          member = stack.pop()
          onStack.delete(member)
          members.push(member)
        } while (member !== frame.node)
        if (members.length > 1) found.push(members.sort())
      }
    }
  }
  return found
}

/** The cycles that join files of more than one folder. */
export function crossFolderCycles(graph) {
  return components(graph).filter((members) => new Set(members.map((file) => path.dirname(file))).size > 1)
}

// The layers from the bottom up. A file may import its own layer and those below it, never one above.
// Features are one layer, and a feature reaches another only through that feature's entry file.
export const LAYERS = ['platform', 'core', 'ui', 'feature', 'shell']
export const FEATURES = [
  'session',
  'policies',
  'documents',
  'agents',
  'payments',
  'claims',
  'enrollment',
  'account',
  'dashboard',
]

/** Where a file of the app sits: its layer and, for a feature, which one. */
export function placeOf(relative) {
  const [top, first] = relative.split('/')
  if (top !== 'src') return undefined
  if (FEATURES.includes(first)) return { layer: 'feature', feature: first }
  if (['platform', 'core', 'ui', 'shell'].includes(first)) return { layer: first }
  return { layer: 'shell' } // app.ts, main.ts: the app's start
}

const isStore = (relative) => /\/(store\.ts|stores\/[^/]+\.ts)$/.test(relative)

/** The imports that break the layers' order, as `from -> to: why`. */
export function layerBreaches(graph, root) {
  const breaches = []
  const rel = (file) => path.relative(root, file).split(path.sep).join('/')
  for (const [file, edges] of graph) {
    const from = rel(file)
    const place = placeOf(from)
    if (!place) continue
    for (const edge of edges) {
      const named = rel(edge.via ?? edge.target)
      const why = breach(from, place, named, rel(edge.target), edge)
      if (why) breaches.push(`${from} -> ${named}: ${why}`)
    }
  }
  return [...new Set(breaches)]
}

function breach(from, place, named, target, edge) {
  const to = placeOf(target)
  if (!to) return undefined
  if (LAYERS.indexOf(to.layer) > LAYERS.indexOf(place.layer)) {
    // The app-wide stores the shell holds (`common`, `messageCenter`) are every feature's to use.
    const sharedStore = place.layer === 'feature' && target.startsWith('src/shell/stores/')
    if (!sharedStore) return `${place.layer} imports ${to.layer}`
  }
  if (place.layer === 'feature' && to.layer === 'feature' && place.feature !== to.feature) {
    // A lazily loaded part is named by its file, so that it stays out of the importer's bundle.
    if (named !== `src/${to.feature}/index.ts` && !edge.dynamic)
      return `reaches into ${to.feature} past its entry file`
    if (isStore(from) && isStore(target) && !edge.typeOnly) return `a store uses the store of ${to.feature}`
  }
  return undefined
}

export function check({ root, folders = ['src', 'portal/src'], alias = 'src', layers = true }) {
  const graph = buildGraph({ root, folders, alias })
  const rel = (file) => path.relative(root, file).split(path.sep).join('/')
  const cycles = crossFolderCycles(graph).map((members) => members.map(rel))
  const breaches = layers ? layerBreaches(graph, root) : []
  return { files: graph.size, cycles, breaches }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const { files, cycles, breaches } = check({ root })
  for (const members of cycles) console.error(`Import cycle across folders:\n  ${members.join('\n  ')}`)
  for (const line of breaches) console.error(`Import against the layers: ${line}`)
  if (cycles.length || breaches.length) process.exit(1)
  console.log(`Imports: ${files} files, no cycle across folders, layers kept.`)
}
