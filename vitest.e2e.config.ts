import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // a page under load may take a few seconds to draw what a test waits for
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
});
