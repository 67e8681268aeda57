// @vitest-environment happy-dom
// The localisation coverage page in headless Chromium: one refresh of its table (shown-key records read from
// storage, rows rebuilt, redrawn, layout included) over a table of 5,000 keys in three languages, rows changing or
// not, as the median ms of 5 refreshes, set against the page's 3000 ms refresh period.
import { describe } from 'vitest';
import { chromiumBench } from './support';

const KEYS = 5000;
const ROUNDS = 5;
const PERIOD = { name: 'the 3000 ms refresh period', value: 3000 };

describe('localisation coverage table', () => {
  chromiumBench('one refresh of 5,000 keys', {
    label: 'localisation coverage refresh',
    file: 'localize-coverage-bench.json',
    compare: [
      ['changedMedianMs', PERIOD],
      ['unchangedMedianMs', PERIOD],
    ],
    measure: async (page) => {
      await page.evaluate(() => (window as any).ZOA.front.goTo('debug/localize'));
      await page.waitForFunction(() => (window as any).ZOA.front.scriptPool.localizeCoverage !== undefined);
      return await page.evaluate(
        ({ keyCount, rounds }) => {
          const { front } = (window as any).ZOA;
          const Table = front.scriptPool.localizeCoverage.constructor;
          const keys = Array.from({ length: keyCount }, (_, i) => `bench_key_${i}`);
          const languages = ['en', 'ja', 'zhs'];
          // A third of the keys shown in each language, as JSON in storage like the real records.
          const record: Record<string, Record<string, true>> = {};
          languages.forEach((code, index) => {
            record[code] = Object.fromEntries(keys.filter((_, i) => i % 3 === index).map((key) => [key, true]));
          });
          localStorage.setItem('BENCH_DISPLAYED_KEYS', JSON.stringify(record));
          const source = {
            debugGetLanguages: () => languages,
            debugGetKeys: () => keys,
            debugGetDisplayedKeysForLanguage: (code: string) =>
              JSON.parse(localStorage.getItem('BENCH_DISPLAYED_KEYS') ?? '{}')[code] ?? {},
          };
          const area = document.createElement('div');
          document.getElementById('localize-table')!.replaceWith(area);
          const table = new Table(area, source, () => {});
          const median = (change: (round: number) => void) => {
            const times: number[] = [];
            for (let round = 0; round < rounds; round++) {
              change(round);
              const start = performance.now();
              table.refresh();
              void area.offsetHeight;
              times.push(performance.now() - start);
            }
            return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
          };
          // Every refresh changing the rows (the filter alternates), and the steady state of the timer.
          const changedMs = median((round) => (table.filter = round % 2 === 0 ? 'ALL' : 'JA_NOT_DISPLAYED'));
          const unchangedMs = median(() => (table.filter = 'ALL'));
          return { changedMedianMs: changedMs, unchangedMedianMs: unchangedMs };
        },
        { keyCount: KEYS, rounds: ROUNDS },
      );
    },
  });
});
