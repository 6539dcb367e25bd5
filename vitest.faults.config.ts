import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // the fault cases, and the long runs of the live map and the stored database
    include: ['e2e/faults/*.faults.ts', 'e2e/reliability/*.e2e.ts'],
    globalSetup: ['e2e/faults/table.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // cases of one file side by side, each in a browser context of its own
    maxConcurrency: 8,
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
});
