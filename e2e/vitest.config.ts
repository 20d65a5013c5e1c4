import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    // The log of a passing test stays out of the output; a failing one keeps it, and its pages' screenshots and
    // consoles (see setup.ts).
    silent: 'passed-only',
    setupFiles: ['e2e/setup.ts'],
    // A loaded machine draws more slowly: every poll waits up to 10 s before it fails.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    env: { TZ: 'Asia/Kolkata' },
  },
});
