// npm test: installs what is missing, type-checks, lints, then runs the unit and browser tests.
import { check, ensureChromium, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
check('Type check', 'npx', ['tsc', '--noEmit'], env);
check('ESLint', 'npx', ['eslint', '.'], env);
check('Prettier', 'npx', ['prettier', '--check', '.'], env);
run('npx', ['vitest', 'run', ...process.argv.slice(2)], env);
