// npm test: installs what is missing, type-checks, lints, then runs the unit and browser tests.
import { ensureChromium, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
run('npx', ['tsc', '--noEmit'], env);
run('npx', ['eslint', '.'], env);
run('npx', ['prettier', '--check', '.'], env);
run('npx', ['vitest', 'run', ...process.argv.slice(2)], env);
