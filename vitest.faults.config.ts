import { defineConfig } from 'vitest/config';
import {
  FAULT_CASES_AT_ONCE,
  FAULT_FILES_AT_ONCE,
  HOOK_TIMEOUT_MS,
  POLL_TIMEOUT_MS,
  TEST_TIMEOUT_MS,
} from './e2e/timing';

export default defineConfig({
  test: {
    environment: 'node',
    // the fault cases, and the long runs of the live map and the stored database
    include: ['e2e/faults/*.faults.ts', 'e2e/reliability/*.e2e.ts'],
    globalSetup: ['e2e/faults/table.ts'],
    testTimeout: 2 * TEST_TIMEOUT_MS,
    hookTimeout: HOOK_TIMEOUT_MS,
    fileParallelism: true,
    maxWorkers: FAULT_FILES_AT_ONCE,
    // cases of one file side by side, each in a browser context of its own
    maxConcurrency: FAULT_CASES_AT_ONCE,
    expect: { poll: { timeout: POLL_TIMEOUT_MS, interval: 100 } },
  },
});
