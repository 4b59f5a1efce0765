/**
 * The run's matrices, written from what each hardening test left in test-results/hardening/: the fault
 * matrix (rows by faults, with every failure), and the summaries of the hostile-input, accessibility and
 * secrets suites, in test-results/hardening.md with the raw cases beside it as JSON.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { faultNames } from './expectations'
import { rows } from './scenarios'
import { repoRoot } from './tables'

export const hardeningDir = join(repoRoot, 'test-results', 'hardening')

/** One record a test leaves for the report. */
export interface SuiteRecord {
  suite: string
  row: string
  column: string
  /** Cases played in this cell. */
  cases: number
  failures: string[]
  /** Short notes worth reading even when nothing failed (outcomes, counts). */
  notes?: string[]
  /** The cases in full, for the JSON beside the report. */
  detail?: unknown
}

export function writeRecord(record: SuiteRecord): void {
  const dir = join(hardeningDir, record.suite)
  mkdirSync(dir, { recursive: true })
  const name = `${record.row}--${record.column}`.replace(/[^a-zA-Z0-9]+/g, '-').replace(/^-|-$/g, '')
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(record, null, 1))
}

function records(suite: string): SuiteRecord[] {
  const dir = join(hardeningDir, suite)
  if (!existsSync(dir)) return []
  // A file holds one cell, or (the secrets tallies of a worker) several; cells met twice add up.
  const merged = new Map<string, SuiteRecord>()
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    const read = JSON.parse(readFileSync(join(dir, file), 'utf8')) as SuiteRecord | SuiteRecord[]
    for (const r of Array.isArray(read) ? read : [read]) {
      const key = `${r.row}\n${r.column}`
      const seen = merged.get(key)
      if (!seen) merged.set(key, { ...r, failures: [...r.failures] })
      else {
        seen.cases += r.cases
        seen.failures.push(...r.failures)
      }
    }
  }
  return [...merged.values()]
}

const cell = (found: SuiteRecord | undefined) =>
  !found
    ? '·'
    : found.cases === 0
      ? '—'
      : found.failures.length
        ? `✗ ${found.failures.length}/${found.cases}`
        : `✓ ${found.cases}`

function table(title: string, columns: string[], list: SuiteRecord[], order: string[]): string[] {
  const byRow = new Map<string, Map<string, SuiteRecord>>()
  for (const r of list) {
    if (!byRow.has(r.row)) byRow.set(r.row, new Map())
    byRow.get(r.row)!.set(r.column, r)
  }
  const names = [...order.filter((n) => byRow.has(n)), ...[...byRow.keys()].filter((n) => !order.includes(n))]
  const cases = list.reduce((n, r) => n + r.cases, 0)
  const failures = list.reduce((n, r) => n + r.failures.length, 0)
  const lines = [
    `## ${title}`,
    '',
    `${title}: ${names.length} rows by ${columns.length} columns, ${cases} cases, ${failures} failures.`,
    '',
    `| Row | ${columns.join(' | ')} |`,
    `| --- | ${columns.map(() => '---').join(' | ')} |`,
    ...names.map((n) => `| \`${n}\` | ${columns.map((c) => cell(byRow.get(n)?.get(c))).join(' | ')} |`),
    '',
    '✓ n: n cases, none failed; ✗ k/n: k of n cases failed; —: nothing to play; ·: not run.',
    '',
  ]
  const failed = list.filter((r) => r.failures.length)
  if (failed.length) {
    lines.push(`### ${title}: failures`, '')
    for (const r of failed) for (const f of r.failures) lines.push(`- \`${r.row}\` × ${r.column}: ${f}`)
    lines.push('')
  }
  return lines
}

export function summaryLine(suite: string): string | null {
  const list = records(suite)
  if (!list.length) return null
  const cases = list.reduce((n, r) => n + r.cases, 0)
  const failures = list.reduce((n, r) => n + r.failures.length, 0)
  return `${suite}: ${new Set(list.map((r) => r.row)).size} rows, ${cases} cases, ${failures} failures`
}

const suites: { suite: string; title: string; columns?: string[] }[] = [
  { suite: 'faults', title: 'Fault matrix', columns: faultNames },
  { suite: 'hostile', title: 'Hostile input' },
  { suite: 'accessibility', title: 'Accessibility' },
  { suite: 'secrets', title: 'Secrets scan' },
]

/** Writes test-results/hardening.md and returns the summary lines. */
export function writeReport(): string[] {
  const order = rows.map((r) => r.name)
  const lines = ['# Hardening run', '', `Written ${new Date().toISOString()}.`, '']
  const summaries: string[] = []
  for (const { suite, title, columns } of suites) {
    const list = records(suite)
    if (!list.length) continue
    const cols = columns ?? [...new Set(list.map((r) => r.column))]
    lines.push(...table(title, cols, list, order))
    const notes = list.flatMap((r) => (r.notes ?? []).map((n) => `- \`${r.row}\` × ${r.column}: ${n}`))
    if (notes.length) lines.push(`### ${title}: notes`, '', ...notes, '')
    summaries.push(summaryLine(suite)!)
  }
  if (!summaries.length) return []
  mkdirSync(hardeningDir, { recursive: true })
  writeFileSync(join(repoRoot, 'test-results', 'hardening.md'), lines.join('\n'))
  return summaries
}
