// Takes and their players in device mode: a take is running on the home page when the user is switched on the users
// page; it stays with the user who played it, the next take goes to the new user, and the timeline lists both.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { modalShown, openApp, overlayHidden, pageSettled, pianoDeviceSetup, screenshot, useApp } from './support';

const app = useApp();
const VIEWPORT = { width: 750, height: 1334 };
const ANN = 'USER-ANN';
const BEN = 'USER-BEN';
const RECORD_NO_TARGET = 14;

const SETUP = pianoDeviceSetup(`
  host.settingsText = JSON.stringify({ isTutorialFinished: true, lastLaunchedAppVersion: '1.2.0(B1)',
    lastUserId: '${ANN}', notShowAddressMapVersionAlert: true, isShowConnectionDialogAutomatically: false });
  window.__hostDb.preload('User',
    { objectId: '${ANN}', handleName: 'Ann', isGuest: true, email: '', password: '', information: '{}' },
    { objectId: '${BEN}', handleName: 'Ben', isGuest: true, email: '', password: '', information: '{}' });
`);

/** Home is shown for the user, with the piano connected and the automatic recording armed. */
async function homeReadyFor(page: Page, userId: string): Promise<void> {
  await pageSettled(page, 'home');
  await page.waitForFunction(
    (userId) => {
      const { db, midi, recorder } = window.ZOA as any;
      return db.currentUser?.objectId === userId && midi.isConnected() && recorder.autoCallbackKey !== null;
    },
    userId,
    { timeout: 20000 },
  );
}

/** Notes from the simulated piano, 400 ms apart on its clock. */
const play = (page: Page, notes: number[]) =>
  page.evaluate((notes) => {
    const w = window as any;
    const player = new w.__notes.NotePlayer(w.__piano);
    const start = player.pianoNow();
    notes.forEach((note, i) => player.noteOn(note, 90, 0, start + i * 400));
  }, notes);

describe('takes and their players', () => {
  it('device mode: a switch of user while recording keeps each take with its player, both in the timeline', async () => {
    const { page, errors } = await openApp(app.browser, app.url, {
      device: true,
      setup: SETUP,
      viewport: VIEWPORT,
    });
    await page.evaluate(async () => {
      const { midi } = window.ZOA as any;
      if (!midi.isConnected()) await midi.connectMIDI(midi.getEndpoints()[0]);
    });
    await homeReadyFor(page, ANN);
    await play(page, [60, 64, 67]);
    // Ann's take is running: nothing is stored yet.
    expect(await page.evaluate(() => (window as any).__hostDb.tables.RecordedSong.length)).toBe(0);

    await page.evaluate(() => void window.ZOA.front.modalPage('users'));
    await modalShown(page, '.modal.users');
    await page.locator('.modal.users .users-row', { hasText: 'Ben' }).click();
    await modalShown(page, '.modal.confirm');
    await page.locator('#confirm-ok-button').click();
    await homeReadyFor(page, BEN);
    await overlayHidden(page);

    await play(page, [72, 76]);
    await page.evaluate(() => window.ZOA.recorder.stopAutoRecording());
    await page.evaluate(() => void window.ZOA.front.goTo('home'));
    await homeReadyFor(page, BEN);

    interface Stored {
      takes: { id: string; userId: string; hex: string }[];
      entries: { type: number; userId: string; recordedSongId: string }[];
      days: { userId: string; keys: string[] }[];
    }
    const stored = await page.evaluate((): Stored => {
      const w = window as any;
      const takes = w.__notes.storedTakes(w.__hostDb, w.ZOA.core.systemData.storageDir);
      return {
        takes: takes.map((take: any) => ({ id: take.record.objectId, userId: take.record.userId, hex: take.hex })),
        entries: w.__hostDb.tables.ActivityInfo.filter((entry: any) => !entry.removed).map((entry: any) => ({
          type: entry.type,
          userId: entry.userId,
          recordedSongId: entry.recordedSongId,
        })),
        days: w.__hostDb.tables.Activity.map((day: any) => ({
          userId: day.userId,
          keys: Object.keys(JSON.parse(day.countsOfEachKeys ?? '{}')),
        })),
      };
    });
    expect(stored.takes.map((take) => take.userId)).toEqual([ANN, BEN]);
    // Ann's take holds her three notes (note-ons 903c5a, 90405a, 90435a), Ben's his two.
    expect(stored.takes[0].hex).toMatch(/903c5a.*90405a.*90435a/);
    expect(stored.takes[1].hex).toMatch(/90485a.*904c5a/);
    expect(stored.takes[1].hex).not.toMatch(/903c5a/);
    expect(stored.days).toEqual([
      { userId: ANN, keys: ['60', '64', '67'] },
      { userId: BEN, keys: ['72', '76'] },
    ]);
    const takeEntries = stored.entries.filter((entry) => entry.type === RECORD_NO_TARGET);
    expect(takeEntries).toEqual(
      expect.arrayContaining([
        { type: RECORD_NO_TARGET, userId: ANN, recordedSongId: stored.takes[0].id },
        { type: RECORD_NO_TARGET, userId: BEN, recordedSongId: stored.takes[1].id },
      ]),
    );
    expect(takeEntries).toHaveLength(2);

    // The timeline lists both takes, each under its player's name.
    const rows = page.locator(`.home-timeline-row[data-type="${RECORD_NO_TARGET}"]`);
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(2);
    const players = await rows.evaluateAll((list) =>
      list.map((row) => row.querySelector('.home-timeline-description > div')?.textContent),
    );
    expect(players.sort()).toEqual(['Ann', 'Ben']);
    await screenshot(page, 'takes-of-two-players');
    expect(errors).toEqual([]);
  });
});
