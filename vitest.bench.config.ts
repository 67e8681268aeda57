// Benchmarks of bench/: two files at a time. Each figure is set against a reference measured in the same run, so
// a neighbour on another core moves both alike; one at a time would not fit ten minutes.
import { defineConfig } from 'vitest/config';
import { openSourceNotices } from './scripts/openSourceNotices.ts';

export default defineConfig({
  plugins: [openSourceNotices()],
  test: {
    name: 'bench',
    environment: 'happy-dom',
    // The test host as the unit tests have it.
    setupFiles: ['test/host/setup.ts'],
    maxWorkers: 2,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
