// Benchmarks: every file of bench/ once, one file at a time, with Chromium found as for the browser tests.
import { ensureChromium, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
run('npx', ['vitest', 'bench', '--run', '--config', 'vitest.bench.config.ts', ...process.argv.slice(2)], {
  ...process.env,
  CHROMIUM_PATH: ensureChromium(),
});
