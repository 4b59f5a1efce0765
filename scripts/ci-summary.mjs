// Sums the unit and browser test reports into one line: "N passed, N failed".
import { existsSync, readFileSync } from 'node:fs'

const status = Number(process.argv[2] ?? 0)
let passed = 0
let failed = 0
let missing = 0

function read(file) {
  if (!existsSync(file)) {
    missing++
    return null
  }
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    missing++
    return null
  }
}

const unit = read('test-results/unit.json')
if (unit) {
  passed += unit.numPassedTests ?? 0
  failed += unit.numFailedTests ?? 0
}
const e2e = read('test-results/e2e.json')
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0)
  failed += e2e.stats.unexpected ?? 0
}
// A stage that stopped the run before its tests reported counts as one failure.
if (status !== 0 && failed === 0) failed = Math.max(1, missing)
console.log(`${passed} passed, ${failed} failed`)
