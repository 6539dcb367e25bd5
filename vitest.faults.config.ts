import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/faults/*.faults.ts'],
    globalSetup: ['e2e/faults/table.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // cases of one file side by side, each in a browser context of its own
    maxConcurrency: 8,
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
});
