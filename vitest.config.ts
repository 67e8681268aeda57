import { defineConfig } from 'vitest/config';
import { availableParallelism } from 'node:os';
import { openSourceNotices } from './scripts/openSourceNotices.ts';

// Each browser worker drives a Chromium of its own; about half the cores leaves room for them, the shared dev server
// and the unit tests.
const browserWorkers = Math.max(2, Math.floor(availableParallelism() / 2));

// A passing file prints its one line; tests are listed only when they fail.
const QUIET = Number.MAX_SAFE_INTEGER;

export default defineConfig({
  test: {
    // Logs of passing tests stay out of the run's output; a failing test shows its own.
    silent: 'passed-only',
    slowTestThreshold: QUIET,
    projects: [
      {
        plugins: [openSourceNotices()],
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['html/**/*.test.ts', 'test/host/**/*.test.ts', 'test/peers/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['test/host/setup.ts'],
          // Time limits the tests depend on are fake clocks'; this one only ends a test that hangs.
          testTimeout: 30000,
          // The unit tests first, on all cores, then the browser tests on their own worker count.
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          maxWorkers: browserWorkers,
          sequence: { groupOrder: 1 },
          // Files of a worker run one after another and share its Chromium (test/e2e/support.ts).
          isolate: false,
        },
      },
    ],
  },
});
