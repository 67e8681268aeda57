// @vitest-environment happy-dom
// The store's song list in headless Chromium: appending a window of 1000 rows to 1000 shown and prepending one before
// them (median ms, layout included), each as a ratio against one insertAdjacentHTML of the same 1000 rows escaped
// beforehand.
import { describe } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumBench } from './support';

/**
 * Rounds within one page. chromiumBench repeats the whole measurement on at least five new pages,
 * so the printed figures are medians of these medians.
 */
const ROUNDS = 4;

/**
 * The returned names are the keys that `compare` looks up below; figureLine throws for a name with
 * no finite figure.
 */
async function measure(page: Page): Promise<Record<string, number>> {
  await page.evaluate(() => (window as any).ZOA.front.goTo('library/smd_scores'));
  // The list instance has to exist before the next step, which takes its class from it.
  await page.waitForFunction(() => (window as any).ZOA.front.scriptPool.storeSongList !== undefined);
  // The callback runs in the page and can't see this module's constants or imports, so the round
  // count goes in as an argument and the helpers are defined inside.
  return await page.evaluate(async (rounds) => {
    const { front } = (window as any).ZOA;
    const List = front.scriptPool.storeSongList.constructor;
    // Titles hold `<`, `>` and `&`, so escaping has real work to do.
    const item = (n: number) => ({
      ProductId: 100000 + n,
      SongTitle: `Song <${n}> & more`,
      ArtistName: `Artist ${n}`,
      Arrangement: 'Intermediate',
      CoverArtUrlSmall: `${location.origin}/covers/${n}.svg`,
      Price: n % 400,
    });
    const window_ = (from: number) => ({
      count: 3000,
      items: Array.from({ length: 1000 }, (_, i) => item(from + i)),
    });
    const escape = (text: unknown) => String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    // With four rounds this picks index 2, the higher of the two middle values: 3, 5, 8, 9 gives
    // 8.
    const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const area = document.createElement('div');
    area.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:-1';
    document.body.appendChild(area);
    // Replacing the markup drops the previous rows, so each case starts from an empty list.
    const fresh = () => {
      area.innerHTML = '<div class="part"><div class="store-song-list"></div></div>';
      return new List(area.firstElementChild, front);
    };
    // Reading scrollHeight forces the pending layout before the clock is read; without it the
    // layout cost would fall outside the figure.
    const timed = (run: () => void) => {
      const start = performance.now();
      run();
      void area.scrollHeight;
      return performance.now() - start;
    };
    const appendMs: number[] = [];
    const prependMs: number[] = [];
    const insertMs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      let list = fresh();
      list.append(window_(0));
      appendMs.push(timed(() => list.append(window_(1000))));

      list = fresh();
      // Set before the append: items 1000 to 1999 are shown first, then 0 to 999 go in front.
      list.listScrollStatus.scrollLoadItemOffset = 1000;
      list.append(window_(1000));
      prependMs.push(timed(() => list.prepend(window_(0))));

      list = fresh();
      list.append(window_(0));
      // Copied from a row the list has just drawn, hence after the append; with no icon found the
      // baseline rows go without one.
      const coin = area.querySelector('.coin-icon')?.outerHTML ?? '';
      // Built outside the timer, so the baseline pays only for parsing, insertion and layout.
      // Positions continue from the rows shown: n = 5 gives 1005.
      const rows = window_(1000)
        .items.map(
          (it, n) =>
            `<li class="store-song-row" role="button" data-position="${1000 + n}"><img class="store-song-cover" alt="" loading="lazy" src="${escape(it.CoverArtUrlSmall)}"><span class="store-song-texts"><span class="store-song-title">${escape(it.SongTitle)}</span><span class="store-song-sub"><span class="store-song-artist">${escape(it.ArtistName)}</span> <span class="store-song-arrangement">${escape(it.Arrangement)}</span></span></span><span class="store-song-price">${coin}<span>${it.Price}</span></span></li>`,
        )
        .join('');
      const ul = area.querySelector('.store-song-list-rows')!;
      insertMs.push(timed(() => ul.insertAdjacentHTML('beforeend', rows)));
    }
    area.remove();
    const append = median(appendMs);
    const prepend = median(prependMs);
    const insert = median(insertMs);
    // The 0.001 floor keeps the ratios finite when the baseline median reads 0.
    return {
      appendMedianMs: append,
      prependMedianMs: prepend,
      insertAdjacentHTMLMedianMs: insert,
      appendRatio: append / Math.max(insert, 0.001),
      prependRatio: prepend / Math.max(insert, 0.001),
    };
  }, ROUNDS);
}

describe('store song list in headless Chromium', () => {
  chromiumBench('a window of 1000 rows appended and prepended', {
    label: 'store song list',
    file: 'store-song-list.json',
    compare: [
      ['appendMedianMs', 'insertAdjacentHTMLMedianMs'],
      ['prependMedianMs', 'insertAdjacentHTMLMedianMs'],
    ],
    measure,
  });
});
