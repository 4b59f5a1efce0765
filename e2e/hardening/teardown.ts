import { writeReport } from './report'

/** Writes the hardening report of the run and prints its summary lines. */
export default function globalTeardown(): void {
  const lines = writeReport()
  if (lines.length) console.log(['Hardening (test-results/hardening.md):', ...lines].join('\n  '))
}
