import { defineConfig } from 'vitest/config';

// Options for the screen specs that Angular's unit-test builder runs (`npm run test:ng`): the log of a test that
// passes (such as the warning of a failure it provokes on purpose) stays out of the output; a failing test's shows.
export default defineConfig({
  test: { silent: 'passed-only' },
});
