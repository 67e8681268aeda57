// Benchmarks of bench/: one file at a time, so that no benchmark shares the machine with another.
import { defineConfig } from 'vitest/config';
import { openSourceNotices } from './scripts/openSourceNotices.ts';

export default defineConfig({
  plugins: [openSourceNotices()],
  test: {
    name: 'bench',
    environment: 'happy-dom',
    // The test host as the unit tests have it.
    setupFiles: ['test/host/setup.ts'],
    // One warmed dev server for every benchmark that opens the app, as for the browser tests.
    globalSetup: ['test/e2e/globalSetup.ts'],
    fileParallelism: false,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
