// Benchmark support. `bench` is vitest's with one rule added: a benchmark that throws fails the run instead of
// passing without a sample. `chromiumBench` measures the app in headless Chromium: the measurement is repeated on a
// fresh page, and each compared figure is printed as one line of its median and 90th percentile over the
// repetitions with the figure it is set against; every figure of every repetition goes to test-results/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bench as vitestBench, inject, type BenchOptions } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startServer } from '../test/e2e/support';

type BenchFn = () => void | Promise<void>;

const isPromise = (value: unknown): value is Promise<void> =>
  typeof (value as Promise<void> | undefined)?.then === 'function';

/**
 * vitest's `bench`, where a failure fails the run. vitest fails a file for an error while timing, but an error
 * while warming up only ends the benchmark, which then passes with no sample: that error is thrown again once the
 * warm-up is over. Options that would take no sample are refused.
 */
export function bench(name: string, fn: BenchFn, options: BenchOptions = {}): void {
  if ((options.iterations ?? 10) < 1 && (options.time ?? 500) <= 0) {
    throw new Error(`${name}: its options take no sample`);
  }
  let failure: unknown;
  const noted = (error: unknown) => {
    failure ??= error;
    throw error;
  };
  const guarded =
    fn.constructor.name === 'AsyncFunction'
      ? async () => {
          await Promise.resolve(fn()).catch(noted);
        }
      : () => {
          try {
            const result = fn();
            if (isPromise(result)) return result.catch(noted);
          } catch (error) {
            noted(error);
          }
        };
  vitestBench(name, guarded, {
    ...options,
    teardown: (task, mode) => {
      options.teardown?.(task, mode);
      if (mode === 'warmup' && failure !== undefined) throw failure;
    },
  });
}

/**
 * Runs `work` up to `limit` times until it reports done; throws when the limit is reached first, so that a state
 * that never comes ends the benchmark instead of the run never ending.
 */
export async function untilDone(what: string, limit: number, work: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < limit; i++) if (await work()) return;
  throw new Error(`${what}: not done after ${limit} steps`);
}

/** The app on the run's shared dev server (started by the global set-up), else on a server of the caller's own. */
export async function appServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const shared = inject('e2eAppUrl');
  if (shared) return { url: shared, close: async () => {} };
  const { server, url } = await startServer();
  return { url, close: () => server.close() };
}

/** The value at the share `p` (0 to 1) of sorted figures. */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

/** The median of figures in any order. */
export const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

/** Keeps a benchmark's figures in test-results/<file>. */
export function saveFigures(file: string, data: unknown): void {
  const dir = path.resolve(import.meta.dirname, '../test-results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, file), JSON.stringify(data, null, 2));
}

/** Prints the figures as one line, "label: name=value …", and keeps them in test-results/<file>. */
export function reportFigures(label: string, file: string, figures: Record<string, number>, digits = 2): void {
  const text = Object.entries(figures)
    .map(([name, value]) => `${name}=${Number.isInteger(value) ? value : value.toFixed(digits)}`)
    .join(' ');
  process.stdout.write(`\n${label}: ${text}\n`);
  saveFigures(file, figures);
}

/** A figure the measured one is set against: another figure of the same measurement, or a fixed value. */
export type Against = string | { name: string; value: number };

export interface ChromiumBenchOptions {
  /** Name of the figures' line and of the JSON file under test-results/. */
  label: string;
  file: string;
  /**
   * Opens the app's page for one repetition in a context of its own; by default the app in browser debug mode,
   * start-up settled, each repetition a new page of one context.
   */
  open?: (browser: Browser, url: string) => Promise<Page>;
  /** One repetition: its figures by name (milliseconds unless the name says otherwise). */
  measure: (page: Page) => Promise<Record<string, number>>;
  /** Each line: a figure of `measure` and what it is set against. */
  compare: [figure: string, against: Against][];
  /** At least 5. */
  repetitions?: number;
}

export const REPETITIONS = 5;

/** The app in browser debug mode once its start-up is over: a first page shown (or the first launch's notice). */
async function openBrowserApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => {
    const front = (window as any).ZOA?.front;
    const shown = front?.getCurrentPageName() !== '' || document.querySelector('.modal.show') !== null;
    return !!front && shown && !front.isNavigationLocked();
  });
  return page;
}

const format = (value: number) =>
  Number.isInteger(value) ? String(value) : Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);

/** Median and p90 of each named figure over the repetitions. */
export function summarize(runs: Record<string, number>[]): Record<string, { median: number; p90: number }> {
  const names = Object.keys(runs[0] ?? {});
  return Object.fromEntries(
    names.map((name) => {
      const values = runs.map((run) => run[name]).sort((a, b) => a - b);
      return [name, { median: percentile(values, 0.5), p90: percentile(values, 0.9) }];
    }),
  );
}

/** The line of one compared figure: "label: figure median … p90 … vs against median … p90 … (ratio …), n runs". */
export function figureLine(label: string, runs: Record<string, number>[], figure: string, against: Against): string {
  const stats = summarize(runs);
  const of = (name: string) => {
    const stat = stats[name];
    if (!stat || !Number.isFinite(stat.median)) throw new Error(`${label}: no figure ${name}`);
    return stat;
  };
  const measured = of(figure);
  const other = typeof against === 'string' ? of(against) : { median: against.value, p90: against.value };
  const otherText =
    typeof against === 'string'
      ? `${against} median ${format(other.median)} p90 ${format(other.p90)}`
      : `${against.name} ${format(against.value)}`;
  const ratio = other.median !== 0 ? ` (ratio ${format(measured.median / other.median)})` : '';
  return (
    `${label}: ${figure} median ${format(measured.median)} p90 ${format(measured.p90)} vs ${otherText}${ratio}, ` +
    `${runs.length} runs`
  );
}

/** A benchmark of the app in headless Chromium, as described at the top of this file. */
export function chromiumBench(name: string, options: ChromiumBenchOptions): void {
  const repetitions = Math.max(REPETITIONS, options.repetitions ?? REPETITIONS);
  bench(
    name,
    async () => {
      const { url, close } = await appServer();
      const browser = await launchBrowser();
      const runs: Record<string, number>[] = [];
      try {
        // The default pages share one context, and with it the browser's cache of the app's modules.
        const shared = options.open ? undefined : await browser.newContext();
        for (let i = 0; i < repetitions; i++) {
          const page = shared ? await openBrowserApp(shared, url) : await options.open!(browser, url);
          try {
            runs.push(await options.measure(page));
          } finally {
            await (shared ? page.close() : page.context().close());
          }
        }
      } finally {
        await browser.close();
        await close();
      }
      const lines = options.compare.map(([figure, against]) => figureLine(options.label, runs, figure, against));
      process.stdout.write(`\n${lines.join('\n')}\n`);
      saveFigures(options.file, { lines, summary: summarize(runs), runs });
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
}
