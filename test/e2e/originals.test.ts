// The user's own PDF scores in Chromium, in device mode against the test host: added from a picked PDF, its first
// page drawn by the viewer, the title edited, starred, and deleted.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { samplePdf } from '../host/samplePdf';
import { deviceStartSetup, openApp, pageSettled, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };
const FORM = '.modal.originals-form';
const TITLE = '<b>Moonlight</b> & "Sonata"';

const settingsOff = `
  host.settingsText = JSON.stringify({ ...JSON.parse(host.settingsText), notShowAddressMapVersionAlert: true,
    isShowConnectionDialogAutomatically: false });
  window.__hostDocuments.pick('/tmp/picked/Moonlight.pdf', window.__samplePdf('Moonlight Sonata', 2));
`;

const rowTitles = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('.library-row-title'), (e) => e.textContent));

async function formShown(page: Page): Promise<void> {
  await page.locator(FORM).waitFor({ state: 'visible' });
  await page.waitForFunction((form) => document.querySelector(form)?.classList.contains('show'), FORM);
}

async function formGone(page: Page): Promise<void> {
  await page.waitForFunction((form) => !document.querySelector(form), FORM);
}

/** Marks the viewer's present document, so that a wait can tell a reloaded one. */
const markViewer = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('#originals-score-frame');
    (frame!.contentWindow as any).__seen = true;
  });

/** The viewer frame once a document not yet marked has drawn its pages. */
async function viewerShown(page: Page): Promise<Frame> {
  await page.waitForFunction(() => {
    const frame = document.querySelector<HTMLIFrameElement>('#originals-score-frame');
    const view = frame?.contentWindow as any;
    return !view?.__seen && frame?.contentDocument?.body?.dataset.state !== undefined;
  });
  const frame = page.frames().find((f) => f.url().includes('pdfviewer/viewer.html'));
  if (!frame) throw new Error('The viewer frame is missing.');
  return frame;
}

describe('in browser debug mode', () => {
  it('adds a score from a file chosen in the browser, shows it and deletes it', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      beforeLoad: `localStorage.setItem('pref', JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
        isShowConnectionDialogAutomatically: false, notShowAddressMapVersionAlert: true }));`,
    });
    await pageSettled(page, 'home');
    await page.evaluate(async () => {
      window.ZOA.debug.lang = 'en';
      window.ZOA.debug.isNoEndPoints = true;
      await window.ZOA.dbAwsHandler.autoChangeUserAndLoginIfNeeded();
      await window.ZOA.front.goNext('library/originals');
    });
    await pageSettled(page, 'library/originals');
    await page.locator('#alert-close-button').click();

    await page.locator('#originals-add').click();
    await formShown(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#originals-form-pdf').click();
    await (
      await chooser
    ).setFiles({ name: 'Desk study.pdf', mimeType: 'application/pdf', buffer: Buffer.from(samplePdf('Desk study')) });
    await expect.poll(() => page.locator('#originals-form-file-name').textContent()).toBe('Desk study.pdf');
    await page.locator('#originals-form-title').fill('Desk study');
    await page.locator('#originals-form-submit').click();
    await formGone(page);
    await expect.poll(() => rowTitles(page)).toEqual(['Desk study']);

    await page.locator('.library-row').first().click();
    await pageSettled(page, 'library/originals_score');
    expect(await page.locator('#originals-score-title').textContent()).toBe('Desk study');
    const viewer = await viewerShown(page);
    expect(await viewer.evaluate(() => document.querySelectorAll('canvas').length)).toBe(1);
    await screenshot(page, 'originals-6-browser-score');

    await page.locator('#originals-score-settings').click();
    await formShown(page);
    expect(await page.locator('#originals-form-file-name').textContent()).toBe('Desk study.pdf');
    await page.locator('#originals-form-delete').click();
    await page.locator('#confirm-ok-button').click();
    await pageSettled(page, 'library/originals');
    await expect.poll(() => page.locator('.library-empty').textContent()).toBe('No items');
    expect(errors).toEqual([]);
  });
});

describe('in device mode', () => {
  it('adds a score from a picked PDF, shows it, edits its title, stars it and deletes it', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      viewport: VIEWPORT,
      device: true,
      setup: deviceStartSetup('1.2.0(B1)', settingsOff),
    });
    await pageSettled(page, 'home');
    await page.evaluate(() => window.ZOA.dbAwsHandler.autoChangeUserAndLoginIfNeeded());

    // No records yet: the list tells how to add one.
    await page.evaluate(() => window.ZOA.front.goNext('library/originals'));
    await pageSettled(page, 'library/originals');
    await page.locator('#alert-close-button').click();
    await expect.poll(() => page.locator('.library-empty').textContent()).toBe('No items');

    // The form refuses an empty title, then saves the picked PDF beside the new record.
    await page.locator('#originals-add').click();
    await formShown(page);
    expect(await page.locator(`${FORM} .modal-title`).textContent()).toBe('Originals Add');
    await page.locator('#originals-form-submit').click();
    expect(await page.locator(`${FORM} .invalid-feedback`).textContent()).toBe('Required.');
    await screenshot(page, 'originals-1-form-required');
    await page.locator('#originals-form-title').fill(TITLE);
    await page.locator('#originals-form-pdf').click();
    await expect.poll(() => page.locator('#originals-form-file-name').textContent()).toBe('Moonlight.pdf');
    await screenshot(page, 'originals-2-form-filled');
    await page.locator('#originals-form-submit').click();
    await formGone(page);
    await expect.poll(() => rowTitles(page)).toEqual([TITLE]);
    const stored = await page.evaluate(() => {
      const record = (window as any).__hostDb.tables.Originals[0];
      return { record, files: [...(window as any).__host.files.keys()] };
    });
    const path = `Originals/${stored.record.userId}/${stored.record.objectId}/Moonlight.pdf`;
    expect(JSON.parse(stored.record.filenames)).toEqual([path]);
    expect(stored.files).toContain(`/storage/${path}`);

    // The score page draws the PDF's pages and shows the title as text.
    await page.locator('.library-row').first().click();
    await pageSettled(page, 'library/originals_score');
    expect(await page.locator('#originals-score-title').textContent()).toBe(TITLE);
    const viewer = await viewerShown(page);
    expect(await viewer.evaluate(() => document.body.dataset.state)).toBe('shown');
    expect(await viewer.evaluate(() => document.querySelectorAll('canvas').length)).toBe(2);
    // The first page holds ink, not only white.
    const inked = await viewer.evaluate(() => {
      const canvas = document.querySelector('canvas')!;
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++;
      return dark;
    });
    expect(inked).toBeGreaterThan(100);
    await screenshot(page, 'originals-3-score');

    // The star puts it into My List.
    await page.locator('#originals-score-star').click();
    await expect.poll(() => page.locator('#originals-score-star.on').count()).toBe(1);
    const myList = () =>
      page.evaluate(() =>
        (window as any).__hostDb.tables.MyList.filter((r: any) => !r.removed).map((r: any) => r.songId),
      );
    expect(await myList()).toEqual([stored.record.objectId]);

    // Editing the title: the page shows the new one once the form has closed.
    await markViewer(page);
    await page.locator('#originals-score-settings').click();
    await formShown(page);
    expect(await page.locator(`${FORM} .modal-title`).textContent()).toBe('Originals Edit');
    expect(await page.locator('#originals-form-title').inputValue()).toBe(TITLE);
    expect(await page.locator('#originals-form-file-name').textContent()).toBe('Moonlight.pdf');
    await page.locator('#originals-form-title').fill('Moonlight Sonata, edited');
    await page.locator('#originals-form-submit').click();
    await formGone(page);
    await expect.poll(() => page.locator('#originals-score-title').textContent()).toBe('Moonlight Sonata, edited');
    expect(await (await viewerShown(page)).evaluate(() => document.body.dataset.state)).toBe('shown');
    await screenshot(page, 'originals-4-edited');

    // Deleting goes back to the list, which is empty again.
    await page.locator('#originals-score-settings').click();
    await formShown(page);
    await page.locator('#originals-form-delete').click();
    await page.locator('#confirm-ok-button').click();
    await pageSettled(page, 'library/originals');
    await expect.poll(() => page.locator('.library-empty').textContent()).toBe('No items');
    expect(await page.evaluate(() => (window as any).__hostDb.tables.Originals[0].removed)).toBe(true);
    await screenshot(page, 'originals-5-deleted');

    expect(errors).toEqual([]);
  });
});
