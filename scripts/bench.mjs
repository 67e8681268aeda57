// Benchmarks: every file of bench/ once, in two lanes that run side by side, each one file at a time, with Chromium
// found as for the browser tests. The first lane holds the benchmarks of timing (play loop, metronome, start-up,
// data-set stream) and the ones that time plain code in Node; the second the other pages in Chromium. Each lane's
// output is printed whole when it ends. With files given, those run in one lane.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
const vitest = ['vitest', 'bench', '--run', '--config', 'vitest.bench.config.ts'];

const args = process.argv.slice(2);
if (args.some((arg) => !arg.startsWith('-'))) run('npx', [...vitest, ...args], env);
else {
  const TIMING = ['playerTiming', 'metronome', 'startup', 'remoteDataSets'];
  const files = readdirSync(path.join(root, 'bench')).filter((name) => name.endsWith('.bench.ts'));
  const inChromium = (name) => /chromiumBench\(|launchBrowser\(/.test(readFileText(name));
  const first = files.filter((name) => TIMING.includes(name.replace('.bench.ts', '')) || !inChromium(name));
  const second = files.filter((name) => !first.includes(name));
  const codes = await Promise.all([
    lane('timing and Node', first, 'node_modules/.vite-bench-1'),
    lane('pages in Chromium', second, 'node_modules/.vite-bench-2'),
  ]);
  process.exit(codes.every((code) => code === 0) ? 0 : 1);
}

function readFileText(name) {
  return readFileSync(path.join(root, 'bench', name), 'utf8');
}

function lane(name, names, cacheDir) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npx', [...vitest, ...args, ...names.map((file) => `bench/${file}`)], {
      cwd: root,
      env: { ...env, ZOA_VITE_CACHE_DIR: cacheDir },
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      process.stdout.write(Buffer.concat(output));
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(`\nlane "${name}" (${names.length} files): ${code === 0 ? 'passed' : 'failed'} in ${seconds} s\n`);
      resolve(code ?? 1);
    });
  });
}
