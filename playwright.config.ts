import { defineConfig } from '@playwright/test'
import { existsSync } from 'node:fs'
import { availableParallelism, totalmem } from 'node:os'

const chromium =
  process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)
// Each worker starts a stand-in of its own (see e2e/fixtures.ts); the app must be built first. A worker
// spends most of its time waiting on the app's slides, delays and quiet spells and keeps half a core busy,
// so there are more workers than cores, each with about a gigabyte of memory (browser and stand-in). Two
// workers to a core were no faster on eight cores: the browsers then wait on each other for the processor,
// and the scans run into their time limits.
const workers = Number(
  process.env.E2E_WORKERS ||
    Math.max(1, Math.min(16, Math.round(availableParallelism() * 1.25), Math.floor(totalmem() / 2 ** 30))),
)

// The fault matrix and the scans of the policy pages and of the shell hold the longest tests: they go
// first, so that the short flows fill the workers at the end of the run rather than one long test
// keeping the others waiting.
const longest = ['hardening/faults.spec.ts', 'policyAccessibility.spec.ts', 'shellAccessibility.spec.ts']

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  // Every worker runs a browser and a stand-in of its own beside the others: a sign-in that hashes its
  // password may take longer than the usual five seconds to show on a busy machine.
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  // The hardening suites write their matrices into test-results/hardening.md at the end of the run.
  globalSetup: './e2e/hardening/setup.ts',
  globalTeardown: './e2e/hardening/teardown.ts',
  outputDir: 'test-results/e2e-artifacts',
  projects: [
    { name: 'long', testMatch: longest },
    { name: 'flows', testIgnore: longest },
  ],
  use: {
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
})
