import { defineConfig } from 'vitest/config';
import { HOOK_TIMEOUT_MS, PAGES_AT_ONCE, POLL_TIMEOUT_MS, TEST_TIMEOUT_MS } from './e2e/timing';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    // the long reliability runs go with the fault cases (vitest.faults.config.ts)
    exclude: ['e2e/reliability/**'],
    testTimeout: TEST_TIMEOUT_MS,
    hookTimeout: HOOK_TIMEOUT_MS,
    // a file drives one page at a time
    fileParallelism: true,
    maxWorkers: PAGES_AT_ONCE,
    expect: { poll: { timeout: POLL_TIMEOUT_MS, interval: 100 } },
  },
});
