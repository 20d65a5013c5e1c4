import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    // A loaded machine draws more slowly: every poll waits up to 10 s before it fails.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    env: { TZ: 'Asia/Kolkata' },
  },
});
