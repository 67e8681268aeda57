import { defineConfig } from 'vitest/config';

// Logs of passing tests stay out of the run's output; a failing test shows its own.
const silent = 'passed-only' as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          silent,
          environment: 'happy-dom',
          include: ['html/**/*.test.ts', 'test/host/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['test/host/setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          silent,
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
