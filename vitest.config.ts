import { defineConfig } from 'vitest/config';

// Node-side suites: the backend's stand-ins, the build and start scripts, and the app's data services against a real
// local backend.
// Screen and platform specs (*.spec.ts) run through Angular's unit-test builder (npm run test:ng).
export default defineConfig({
  test: {
    // The log of a passing test (a failure it provokes on purpose) stays out of the output; a failing test's shows.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          env: { QUORVEL_LOG: 'silent' },
        },
      },
      {
        test: {
          name: 'scripts',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'data',
          environment: 'node',
          include: ['src/app/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          env: { QUORVEL_LOG: 'silent', TZ: 'Asia/Kolkata' },
        },
      },
    ],
  },
});
