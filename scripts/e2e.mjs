// Browser tests alone.
import { ensureChromium, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
// Arguments given to this script are passed on to Vitest.
run('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], {
  ...process.env,
  CHROMIUM_PATH: ensureChromium(),
});
