import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    // the long reliability runs go with the fault cases (vitest.faults.config.ts)
    exclude: ['e2e/reliability/**'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // a page under load may take a few seconds to draw what a test waits for
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
});
