import { defineConfig } from 'vitest/config';
import { openSourceNotices } from './scripts/openSourceNotices.ts';

export default defineConfig({
  test: {
    // Logs of passing tests stay out of the run's output; a failing test shows its own.
    silent: 'passed-only',
    projects: [
      {
        plugins: [openSourceNotices()],
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['html/**/*.test.ts', 'test/host/**/*.test.ts', 'test/peers/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['test/host/setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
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
