// The page framework in Chromium: transitions, stacked modals, the generic dialogs and the loading overlay.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceStartSetup, openApp, pauseClock, screenAtRest, screenshot, useApp } from './support';

const app = useApp();

const VIEWPORT = { width: 750, height: 1334 };

/**
 * Lets the start-up settle on its first page or the first launch's notice, starts the framework and adds fixture
 * pages and a fixture modal page that exist only in this test.
 */
async function prepare(page: Page): Promise<void> {
  // Settled means one of two things: a page is open and no navigation holds the lock, or an alert
  // is showing. It cannot wait for the page alone, because the notice holds back the first page
  // until its button is pressed.
  const startUpSettled = () =>
    page.waitForFunction(() => {
      const front = window.ZOA.front;
      const named = front.getCurrentPageName() !== '' && !front.isNavigationLocked();
      return named || front.getShowingModalNames().includes('alert');
    });
  await startUpSettled();
  // The first launch's notice waits for its button; closing it lets the start-up open its first page.
  if (await page.evaluate(() => window.ZOA.front.getShowingModalNames().includes('alert'))) {
    await page.click('#alert-close-button');
    await startUpSettled();
  }
  await page.evaluate(() => {
    const { front, language } = window.ZOA;
    // A lookup that throws is taken as the sign that the texts are not loaded, and only then is
    // the table initialised.
    try {
      language.getLocalizedValue('close');
    } catch {
      language.init('localize.csv');
    }
    front.init('cl3', 'home');
    // Optional, since the start-up may already have removed the splash.
    document.getElementById('splash')?.remove();
    const fixturePage = (name: string, colour: string) => ({
      html: `<style>.fixture-page{height:100%;padding:60px 40px;font-size:44px;color:#fff}</style>
        <div class="fixture-page" style="background:${colour}"><h1>${name}</h1><p class="stack"></p></div>`,
      script: (ctx: any) => {
        // Writes down the stack as it is when the page's script runs, so a test can tell whether
        // the stack was already up to date at that moment.
        ctx.element.querySelector('.stack').textContent = 'stack: ' + ctx.front.getStackedPageNames().join(' > ');
        (window as any).__appeared = ((window as any).__appeared ?? 0) + 1;
      },
    });
    // The registered keys carry the `pages/` or `modal_pages/` prefix, while `goTo` and
    // `modalPage` are called without it. The fixtures must be registered before a test navigates
    // to them.
    front.registerFragments({
      'pages/fixture/first': fixturePage('First page', '#2d6a4f'),
      'pages/fixture/second': fixturePage('Second page', '#1d3557'),
      'modal_pages/fixture/sheet': `<style>.fixture-sheet .sheet-body{padding:40px;font-size:36px;height:900px}</style>
        <div class="sheet-body"><h2>Modal page</h2><p>Settings of the fixture.</p></div>`,
    });
  });
}

/** Waits until no navigation holds the guard. */
const navigationDone = (page: Page) =>
  page.waitForFunction(() => !window.ZOA.front.isNavigationLocked() && window.ZOA.front.getCurrentPageName() !== '');

/** The element on top at the centre of the screen, as "id or class list". */
const topAtCentre = (page: Page) =>
  page.evaluate(() => {
    // The hit test skips elements that let touches through, so the answer is what a finger would
    // reach, not always what is painted on top. The result is null when the centre belongs to
    // neither the overlay nor a modal.
    const element = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const owner = element?.closest('#loading-overlay, .modal');
    return owner ? owner.id || owner.className : null;
  });

describe('page framework in browser debug mode', () => {
  it('goNext slides the page in from the right and goBack from the left, with the stack matching', async () => {
    const { page, errors } = await openApp(app.browser, app.url, { viewport: VIEWPORT });
    await prepare(page);
    await page.evaluate(() => window.ZOA.front.goTo('fixture/first'));
    await navigationDone(page);
    expect(await page.locator('#zoa-container h1').textContent()).toBe('First page');

    // The container's horizontal offset right after the new page appeared: positive comes from the right.
    const offsetOnAppear = (navigate: string) =>
      page.evaluate(
        (step) =>
          new Promise<number>((resolve) => {
            const front = window.ZOA.front;
            const listener = {
              PAGE_DID_APPEAR: () => {
                // Removed as soon as it fires, so the listener of the first navigation does not
                // react to the second.
                front.events.removeLister(listener);
                // Read one frame after the event, while the slide is still under way; once it is
                // over the offset would no longer tell the direction.
                requestAnimationFrame(() => {
                  const container = document.getElementById('zoa-container')!;
                  // `m41` is the horizontal translation of the computed transform in pixels.
                  resolve(new DOMMatrix(getComputedStyle(container).transform).m41);
                });
              },
            };
            // Registered before the navigation starts, so the event cannot be missed. The
            // navigation's own promise is dropped, because the answer is needed in the middle of
            // the transition.
            front.events.addListener(listener);
            if (step === 'next') void front.goNext('fixture/second');
            else void front.goBack();
          }),
        navigate,
      );

    const inFromRight = await offsetOnAppear('next');
    await screenshot(page, 'front-goNext-sliding');
    // The stack and the address are checked only after the lock is released, when the navigation
    // is complete.
    await navigationDone(page);
    expect(inFromRight).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.ZOA.front.getStackedPageNames())).toEqual([
      'fixture/first',
      'fixture/second',
    ]);
    // The slash of the page name becomes a hyphen in the hash.
    expect(await page.evaluate(() => location.hash)).toBe('#fixture-second');
    await screenshot(page, 'front-goNext-done');

    const inFromLeft = await offsetOnAppear('back');
    await navigationDone(page);
    expect(inFromLeft).toBeLessThan(0);
    expect(await page.evaluate(() => window.ZOA.front.getStackedPageNames())).toEqual(['fixture/first']);
    expect(await page.locator('#zoa-container .stack').textContent()).toBe('stack: fixture/first');
    await screenshot(page, 'front-goBack-done');
    // `prepare` names home as the framework's home page, and messages about that page's file are
    // left out here. Any other error still fails the test.
    expect(errors.filter((e) => !e.includes('cl3/pages/home.html'))).toEqual([]);
  });

  it('confirm answers true for OK and false for cancel', async () => {
    const { page } = await openApp(app.browser, app.url, { viewport: VIEWPORT });
    await prepare(page);
    await page.evaluate(() => window.ZOA.front.goTo('fixture/first'));
    await navigationDone(page);
    // Stores the promise on the window instead of returning it. Returning it would make the
    // evaluate call wait for the answer, and the test could never get to the button.
    const ask = () =>
      page.evaluate(() => {
        (window as any).__answer = window.ZOA.front.confirm(['Delete this recording?', 'Delete', 'Keep']);
      });
    await ask();
    await page.locator('#confirm-ok-button').waitFor({ state: 'visible' });
    await screenAtRest(page);
    await screenshot(page, 'front-confirm');
    await page.click('#confirm-ok-button');
    // Evaluate waits for the stored promise here, so this also shows that the click has settled
    // it.
    expect(await page.evaluate(() => (window as any).__answer)).toBe(true);
    // The first dialog must be gone before the second is opened, or its buttons would match the
    // same ids.
    await page.locator('.modal').waitFor({ state: 'detached' });
    await ask();
    await page.locator('#confirm-cancel-button').waitFor({ state: 'visible' });
    // The texts are given in the order message, OK, cancel, so 'Delete' belongs on the OK button.
    expect(await page.locator('#confirm-ok-button').textContent()).toBe('Delete');
    await page.click('#confirm-cancel-button');
    expect(await page.evaluate(() => (window as any).__answer)).toBe(false);
  });

  it('Enter in the prompt field submits nothing, keeps the page and takes the focus away', async () => {
    const { page } = await openApp(app.browser, app.url, { viewport: VIEWPORT });
    await prepare(page);
    await page.evaluate(() => window.ZOA.front.goTo('fixture/first'));
    await navigationDone(page);
    await page.evaluate(() => {
      // A marker that lives only as long as the document. If Enter submitted a form and reloaded
      // the page, it would be lost.
      (window as any).__stillHere = true;
      (window as any).__submitted = [];
      window.ZOA.front.prompt(['Enter the code', 'Code'], (text) => (window as any).__submitted.push(text));
    });
    await page.locator('#prompt-input').waitFor({ state: 'visible' });
    await page.fill('#prompt-input', '1234');
    await page.press('#prompt-input', 'Enter');
    // Enter drops the focus at once; a submission would have started by the time the key press is over.
    await page.waitForFunction(() => document.activeElement?.id !== 'prompt-input');
    expect(await page.evaluate(() => (window as any).__stillHere)).toBe(true);
    expect(await page.evaluate(() => (window as any).__submitted)).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('prompt-input');
    // The prompt is still open after Enter, so the button below can submit the text that was
    // typed.
    expect(await page.evaluate(() => window.ZOA.front.getShowingModalNames())).toEqual(['prompt']);
    await page.click('#prompt-submit-button');
    // Exactly one entry: the button submits the text once, and no late submission from the Enter
    // key has been added.
    expect(await page.evaluate(() => (window as any).__submitted)).toEqual(['1234']);
  });
});

// A returning user's start-up, which settles on home without the device-list question.
const setup = deviceStartSetup(
  undefined,
  'host.settingsText = JSON.stringify({ ...JSON.parse(host.settingsText), isShowConnectionDialogAutomatically: false });',
);

describe('page framework in device mode', () => {
  it('an alert over a modal page stacks above it and closes alone', async () => {
    const { page } = await openApp(app.browser, app.url, { device: true, setup, viewport: VIEWPORT });
    await prepare(page);
    await page.evaluate(() => window.ZOA.front.goTo('fixture/first'));
    await navigationDone(page);
    await page.evaluate(() => window.ZOA.front.modalPage('fixture/sheet'));
    // The modal carries its name as a class with the slash turned into a hyphen, here
    // `fixture-sheet`.
    await page.locator('.modal.fixture-sheet.show').waitFor();
    await page.evaluate(() => {
      (window as any).__alertDone = false;
      // The alert's promise settles only when it is closed, so it is not awaited here. The flag
      // records that moment for the check after the click.
      void window.ZOA.front
        .alert(window.ZOA.front.localizedMarkup('error_network_message'))
        .then(() => ((window as any).__alertDone = true));
    });
    await page.locator('#alert-close-button').waitFor({ state: 'visible' });
    await screenAtRest(page);
    expect(await topAtCentre(page)).toContain('alert');
    // The names are listed from the bottom of the stack to the top.
    expect(await page.evaluate(() => window.ZOA.front.getShowingModalNames())).toEqual(['fixture/sheet', 'alert']);
    // Checked as HTML, because the line break must arrive as an element and not as escaped text.
    expect(await page.locator('#alert-message').innerHTML()).toContain('[E002]<br>');
    await screenshot(page, 'front-alert-over-modal-page');

    await page.click('#alert-close-button');
    await page.waitForFunction(() => (window as any).__alertDone === true);
    // Only the alert has left the stack; the modal page below stays open and is again what a touch
    // at the centre reaches.
    expect(await page.evaluate(() => window.ZOA.front.getShowingModalNames())).toEqual(['fixture/sheet']);
    expect(await page.locator('.modal.alert').count()).toBe(0);
    expect(await topAtCentre(page)).toContain('fixture-sheet');
    await screenshot(page, 'front-modal-page-after-alert');
    const useCounts = await page.evaluate(() =>
      (window as any).__host.requestsOf('countUpUseCount').map((r: any) => r.params.value),
    );
    // Opening a modal page is reported to the host under its full key with the prefix. Other
    // entries may be in the list, so only the presence of this one is checked.
    expect(useCounts).toContain('modal_pages/fixture/sheet');
  });

  it('the loading overlay covers a modal, with the toast and the development label above it', async () => {
    const { page } = await openApp(app.browser, app.url, { device: true, setup, viewport: VIEWPORT });
    await prepare(page);
    await page.evaluate(() => window.ZOA.front.goTo('fixture/first'));
    await navigationDone(page);
    await page.evaluate(() => window.ZOA.front.modalPage('fixture/sheet'));
    await page.locator('.modal.fixture-sheet.show').waitFor();
    // Half of the two seconds of automatic progress, on the page's clock.
    await page.clock.install();
    // With the clock paused, the progress moves only through `runFor`, however slow the machine
    // is. The clock is installed after the modal has opened, so that opening still runs in real
    // time.
    await pauseClock(page);
    await page.evaluate(() => {
      window.ZOA.front.showLoading(true, 2000);
      window.ZOA.front.showToastLikeMessage('Searching for a piano...', 999);
      document.getElementById('development-mode-text')!.style.display = 'block';
    });
    await page.clock.runFor(1000);
    expect(await topAtCentre(page)).toBe('loading-overlay');
    const progress = Number(await page.locator('#loading-overlay .progress-bar').getAttribute('aria-valuenow'));
    // After 1000 of 2000 ms a steady progress would stand near 50. The wide bounds allow for steps
    // and easing but still rule out a bar that is stuck at the start or already full.
    expect(progress).toBeGreaterThan(20);
    expect(progress).toBeLessThan(80);
    const onTop = await page.evaluate(() => {
      const at = (id: string) => {
        const box = document.getElementById(id)!.getBoundingClientRect();
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.id;
      };
      return { toast: at('toast-like-message'), label: at('development-mode-text') };
    });
    // The toast and the label let touches through, so the points below them belong to the overlay.
    expect(onTop).toEqual({ toast: 'loading-overlay', label: 'loading-overlay' });
    // The hit test above cannot see the toast and the label, so their order over the overlay is
    // read from the computed z-index: overlay, then toast, then label.
    const zIndex = await page.evaluate(() =>
      ['loading-overlay', 'toast-like-message', 'development-mode-text'].map((id) =>
        Number(getComputedStyle(document.getElementById(id)!).zIndex),
      ),
    );
    expect(zIndex[0]).toBeLessThan(zIndex[1]);
    expect(zIndex[1]).toBeLessThan(zIndex[2]);
    await screenshot(page, 'front-loading-over-modal');

    // The clock has to run again before `hideLoading`, so that whatever it schedules on the page's
    // timers can lead to the callback awaited below.
    await page.clock.resume();
    await page.evaluate(() => new Promise<void>((resolve) => window.ZOA.front.hideLoading(() => resolve())));
    expect(await page.locator('#loading-overlay').isVisible()).toBe(false);
    expect(await topAtCentre(page)).toContain('fixture-sheet');
  });
});

describe('screen helpers in device mode', () => {
  it('marquee scrolls only text wider than its box; scrollToTargetIfNeeded scrolls only to bring a row into view', async () => {
    const { page } = await openApp(app.browser, app.url, {
      device: true,
      setup,
      viewport: VIEWPORT,
    });
    await prepare(page);
    await page.evaluate(() => {
      // The boxes cut off text that does not wrap, so only the long title overflows. The list is
      // positioned, which makes the rows' offsets count from the list and not from the page.
      window.ZOA.front.registerFragments({
        'pages/fixture/helpers': `<style>
            .box{width:300px;overflow:hidden;white-space:nowrap;font-size:30px;border:1px solid #888}
            #list{height:300px;overflow-y:auto;position:relative}
            #list div{height:100px;border-bottom:1px solid #ccc}
          </style>
          <div class="box" id="narrow"><span>Short</span></div>
          <div class="box" id="wide"><span>A song title far too long to fit into this box</span></div>
          <div id="list">${Array.from({ length: 20 }, (_, i) => `<div id="row${i}">row ${i}</div>`).join('')}</div>`,
      });
    });
    await page.evaluate(() => window.ZOA.front.goTo('fixture/helpers'));
    await navigationDone(page);
    // The marquee and the scroll animation run on the page's clock.
    await page.clock.install();
    await pauseClock(page);
    await page.evaluate(() => window.ZOA.front.marquee(document.querySelectorAll<HTMLElement>('.box')));
    await page.clock.runFor(500);
    const offsets = await page.evaluate(() =>
      ['narrow', 'wide'].map((id) => parseFloat(document.querySelector<HTMLElement>(`#${id} span`)!.style.left)),
    );
    // The short text needs an explicit left of 0. If the style were not set, parsing it would give
    // NaN and the check would fail.
    expect(offsets[0]).toBe(0);
    expect(offsets[1]).toBeLessThan(-5);

    // Starts a scroll, lets 350 ms pass on the page's clock and returns the position reached. Each
    // call begins where the one before ended, so the order of the checks below matters.
    const scrollAfter = async (row: number) => {
      await page.evaluate(
        (id) => window.ZOA.front.scrollToTargetIfNeeded(document.getElementById('list'), document.getElementById(id)),
        `row${row}`,
      );
      await page.clock.runFor(350);
      return page.evaluate(() => Math.round(document.getElementById('list')!.scrollTop));
    };
    // Row 1 covers 100 to 200 and is already inside the visible 0 to 300, so nothing moves.
    expect(await scrollAfter(1)).toBe(0);
    // Row 10 (top 1000, 100 high) is brought up to the bottom edge of the 300-high list.
    expect(await scrollAfter(10)).toBe(800);
    // Row 9 covers 900 to 1000, inside the visible 800 to 1100, so the list stays where it is.
    expect(await scrollAfter(9)).toBe(800);
    // Row 2 starts at 200, above the visible part, and is brought down only as far as the list's
    // top edge.
    expect(await scrollAfter(2)).toBe(200);
    await screenshot(page, 'front-helpers');
  });
});
