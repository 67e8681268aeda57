// Benchmarks of bench/: one file at a time within a process; scripts/bench.mjs runs two such lanes side by side.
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
