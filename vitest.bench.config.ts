import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config'

// Timing runs: kept out of the test suite, printed rather than asserted.
export default mergeConfig(
  base,
  defineConfig({
    test: {
      include: ['tests/bench/**/*.bench.test.ts'],
      reporters: ['default'],
      outputFile: {},
      testTimeout: 120_000,
      fileParallelism: false,
    },
  }),
)
