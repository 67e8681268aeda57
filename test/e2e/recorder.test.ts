// The performance recorder in Chromium: notes with chosen velocities and timestamps come from the piano into an
// automatic recording; the stop stores the file, the record and the day's counts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceStartSetup, openApp, pageSettled, useApp } from './support';

const app = useApp();

const SETUP = deviceStartSetup(
  '1.2.0(B1)',
  'window.__piano = window.__pianoHost.installPiano({ endpoint: window.__pianoHost.USB_PIANO_ENDPOINT });',
);

/** The note-ons (velocity 0 is a release) with piano timestamps 500 ms apart. */
const NOTES: [number, number][] = [
  [60, 100],
  [64, 30],
  [60, 0],
  [67, 120],
];

/** Makes a guest current when the start-up left no user, records the notes automatically and stops; gives what the stop raised. */
async function recordNotes(page: Page, deliver: string): Promise<{ song: any; activity: any }> {
  // The start-up may change the user, which stops a recording. It is past that once the first page is shown, or
  // when it shows the notice of a first run without users.
  await page.waitForFunction(
    () => window.ZOA.front.getCurrentPageName() !== '' || document.querySelector('#alert-message, .alert-message'),
    undefined,
    { timeout: 20000 },
  );
  return page.evaluate(
    async ({ notes, deliver }) => {
      const { db, recorder } = window.ZOA;
      if (!db.currentUser) {
        const guest = await db.createGuestUser();
        await db.changeUser(guest!);
      }
      const created = new Promise<{ song: any; activity: any }>((resolve) =>
        recorder.events.addStaticListener({
          RECORDED_SONG_CREATED: (song: any, activity: any) => resolve({ song, activity }),
        }),
      );
      recorder.startAutoRecording();
      const send = new Function('hex', 'timestamp', deliver) as (hex: string, timestamp: number) => void;
      notes.forEach(([note, velocity], i) =>
        send('90' + [note, velocity].map((b) => b.toString(16).padStart(2, '0')).join(''), 5000000 + i * 500),
      );
      await recorder.stopAutoRecording();
      return created;
    },
    { notes: NOTES, deliver },
  );
}

/** Channel-0 note-ons written, each after its volume set on first use, at 480 ticks per 500 ms. */
const TRACK_EVENTS = '00b0077f00903c64' + '836090401e' + '8360903c00' + '8360904378';

describe('performance recorder', () => {
  it('device mode: notes from the simulated piano become a stored recording', async () => {
    const { page, errors } = await openApp(app.browser, app.url, { device: true, setup: SETUP });
    const { song, activity } = await recordNotes(
      page,
      'new window.__notes.NotePlayer(window.__piano).send(hex.toUpperCase(), timestamp);',
    );
    const stored = await page.evaluate(() => {
      const w = window as any;
      const takes = w.__notes.storedTakes(w.__hostDb, w.ZOA.core.systemData.storageDir);
      return { takes, activities: w.__hostDb.tables.Activity };
    });
    expect(stored.takes).toHaveLength(1);
    expect(stored.takes[0].record).toMatchObject({ objectId: song.objectId, isAutoRecorded: true, appName: 'CL3' });
    expect(stored.takes[0].hex).toMatch(/^4d546864[0-9a-f]+00ff2f00$/);
    expect(stored.takes[0].hex).toContain('00ff510307a120' + TRACK_EVENTS);
    expect(JSON.parse(stored.activities[0].countsOfEachKeys)).toEqual({
      '60': [0, 0, 0, 1, 0],
      '64': [0, 1, 0, 0, 0],
      '67': [0, 0, 0, 0, 1],
    });
    expect(activity.objectId).toBe(stored.activities[0].objectId);
    expect(errors).toEqual([]);
  });

  it('browser debug mode: the browser replacement stores the recording', async () => {
    const { page, errors } = await openApp(app.browser, app.url);
    const { song, activity } = await recordNotes(
      page,
      'window.$native.midi.event.message(hex.toUpperCase(), timestamp);',
    );
    expect(song).toMatchObject({ isAutoRecorded: true, appName: 'CL3' });
    expect(JSON.parse(activity.countsOfEachKeys)).toMatchObject({ '67': [0, 0, 0, 0, 1] });
    const file = await page.evaluate(
      (id) => window.$native.fs.readData(window.ZOA.core.systemData.storageDir + id + '.mid'),
      String(song.objectId),
    );
    expect(file.toLowerCase()).toContain(TRACK_EVENTS);
    expect(errors).toEqual([]);
  });
});

/** Plays five notes on the home page once its automatic recording is armed (a note before that is not recorded). */
async function playFiveNotesAtHome(page: Page): Promise<void> {
  await pageSettled(page, 'home');
  await page.waitForFunction(
    () => {
      const w = window as any;
      if (w.ZOA.recorder.hasNotes) return true;
      new w.__notes.NotePlayer(w.__piano).noteOn(60, 100);
      return false;
    },
    undefined,
    { polling: 100, timeout: 20000 },
  );
  await page.evaluate(() => {
    const w = window as any;
    const player = new w.__notes.NotePlayer(w.__piano);
    for (const note of [62, 64, 65, 67]) player.noteOn(note, 100);
  });
}

/** The takes stored with their files, and the day's key counts. */
const storedNow = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    const takes = w.__notes.storedTakes(w.__hostDb, w.ZOA.core.systemData.storageDir);
    const days = w.__hostDb.tables.Activity as any[];
    return {
      takes: takes.filter((take: any) => take.hex).map((take: any) => ({ hex: take.hex, userId: take.record.userId })),
      keys: days.map((day) => Object.keys(JSON.parse(day.countsOfEachKeys ?? '{}'))),
    };
  });

const FIVE_KEYS = ['60', '62', '64', '65', '67'];
/** The five note-ons in a take's file, each with its status byte. */
const FIVE_NOTE_ONS = /903c64.*903e64.*904064.*904164.*904364/;

/** Device start-up that connects the piano at the first showing, its notice check answered by an empty page. */
const HOME_SETUP = deviceStartSetup(
  '1.2.0(B1)',
  `window.__piano = window.__pianoHost.installPiano({ endpoint: window.__pianoHost.USB_PIANO_ENDPOINT });
  host.settingsText = JSON.stringify({ ...JSON.parse(host.settingsText), notShowAddressMapVersionAlert: true,
    lastConnectedBLEDevice: window.__pianoHost.USB_PIANO_ENDPOINT });`,
);
const openAtHome = () =>
  openApp(app.browser, app.url, {
    device: true,
    setup: HOME_SETUP,
    prepare: async (context) => {
      await context.route('https://content.example.com/notice/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
      );
    },
  });

describe('a take when the app ends within 15 s of the last note (device mode)', () => {
  it('going to the background stores it at once', async () => {
    const { page, errors } = await openAtHome();
    await playFiveNotesAtHome(page);
    await page.evaluate(() => window.$native.stop!());
    await expect.poll(async () => (await storedNow(page)).keys).toEqual([FIVE_KEYS]);
    const { takes } = await storedNow(page);
    expect(takes).toHaveLength(1);
    expect(takes[0].hex).toMatch(FIVE_NOTE_ONS);
    expect(errors).toEqual([]);
  });

  it('a reload keeps it: after the restart it is stored with its notes and shows in the timeline', async () => {
    const { page, errors } = await openAtHome();
    await playFiveNotesAtHome(page);
    const owner = await page.evaluate(() => window.ZOA.db.currentUser?.objectId);
    await page.reload();
    await page.waitForFunction(() => (window as any).__hostRestarted === true && window.ZOA !== undefined);
    await pageSettled(page, 'home');
    await expect.poll(async () => (await storedNow(page)).keys, { timeout: 20000 }).toEqual([FIVE_KEYS]);
    const { takes } = await storedNow(page);
    expect(takes).toEqual([{ hex: expect.stringMatching(FIVE_NOTE_ONS), userId: owner }]);
    await expect
      .poll(() => page.locator('.home-timeline-row[data-type="14"] .home-timeline-title').allTextContents())
      .toEqual(['Untitled']);
    expect(errors).toEqual([]);
  });
});
