// The controls around the score: shown and enabled by course mode and connection, the piano's toggles and hold
// buttons, the app player without a piano, the tempo text and the My List star.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { content, type Song } from '../../zoa/content';
import { db } from '../../zoa/db';
import { folimo } from '../../zoa/folimo';
import { front } from '../../zoa/front';
import { ADDR } from '../../zoa/midi';
import { player } from '../../zoa/player';
import { saveData } from '../../zoa/saveData';
import { app } from '../app';
import { oneWeekMaster } from '../oneWeekMaster';
import { MODE } from '../oneWeekMaster/steps';
import { REMOTE_TABS } from '../pianoRemote/remote';
import { host, report, useModel, useRemoteTest } from '../../../../test/unit/pianoRemote';
import { HostContents, DUMMY_PACKAGE_NAME } from '../../../../test/host/contents';
import { controlLayout, myListSongId, type ControlName } from './controls';
import { openScorePage, run } from '../../../../test/unit/scoreViewer';
import { pianoConnection } from '../pianoConnection';

/**
 * Tests the layout rules as a plain function first, then the same controls on an opened score page
 * with a piano, without one, and with the My List star. With a piano, `report` stands for the
 * piano's answers and `wire` collects the frames the page writes, each as "12", an address and the
 * data. `beforeEach` sets up a one-song list, an inactive course, a model with part switches and
 * stubbed database and app calls. A test overrides only what it is about, with the model and the
 * selected song set before the page opens.
 */
const wire = useRemoteTest();

const SONGS: Song[] = [
  { filename: 'DEMO_S506.MID', name: 'Gavotte', name_jp: '', composer: 'T', composer_jp: '', copyright: false },
];

beforeEach(() => {
  const dir = new HostContents(host).unpack(DUMMY_PACKAGE_NAME);
  // `contentsDir` is set through a cast so that song paths lead into the package just unpacked on
  // the host; `unpack` therefore has to come first.
  Object.assign(content as unknown as { contentsDir: string }, { contentsDir: dir });
  (content as any).internalSongs.setSongList({ category: [{ name: 'A', name_jp: '', song: SONGS }] });
  saveData.data.folimoLite = { pageTurn: false, offsetInterval: 5 };
  // The open score and the course are module-wide state, so a test would otherwise start with what
  // the previous one left.
  folimo.closeSMF();
  oneWeekMaster.inactivate();
  useModel({ sequencer_part_switch_available: true } as never);
  vi.spyOn(db, 'requestMyList').mockResolvedValue([]);
  vi.spyOn(app, 'autoGoBackToDefaultPageWhenMIDIDisconnected').mockImplementation(() => {});
  vi.spyOn(app, 'endLesson').mockResolvedValue([0, null]);
  vi.spyOn(app, 'openPianoRemote').mockResolvedValue();
  vi.spyOn(front, 'modalDialog').mockResolvedValue(null);
  // `front.global` outlives a test too; the metronome test, for one, reads the settings handler
  // from it.
  delete front.global.selectedInternalSong;
  delete front.global.settingsHandlerIF;
});

const shownOf = (looks: ReturnType<typeof controlLayout>) =>
  (Object.keys(looks) as ControlName[]).filter((name) => looks[name].shown);
/**
 * Hidden controls are left out on purpose: `look` enables by default, so the hidden one of the two
 * metronome buttons would otherwise count as enabled.
 */
const enabledOf = (looks: ReturnType<typeof controlLayout>) =>
  (Object.keys(looks) as ControlName[]).filter((name) => looks[name].shown && looks[name].enabled);

describe('controlLayout', () => {
  // The metronome is missing here because the connection decides which of its two buttons joins
  // these.
  const NORMAL = [
    'pianoRemote',
    'settings',
    'autoPageTurn',
    'myList',
    'reset',
    'play',
    'parts',
    'tempoButtons',
    'tempoText',
  ];
  // The columns are the mode, `connected`, `withPiano`, the shown and the enabled controls. The
  // third row is the subtle one: a piano connected after opening enables settings and auto page
  // turn, but part switches and tempo buttons stay disabled because their bindings are made only
  // when the page opens with a piano.
  it.each([
    ['normal, with a piano', MODE.INACTIVE, true, true, ['metronome', ...NORMAL], ['metronome', ...NORMAL]],
    [
      'normal, opened without a piano',
      MODE.INACTIVE,
      false,
      false,
      ['metronomeStandalone', ...NORMAL],
      ['metronomeStandalone', 'pianoRemote', 'myList', 'reset', 'play', 'tempoText'],
    ],
    [
      'normal, opened without a piano, connected later',
      MODE.INACTIVE,
      true,
      false,
      ['metronome', ...NORMAL],
      ['metronome', 'pianoRemote', 'settings', 'autoPageTurn', 'myList', 'reset', 'play', 'tempoText'],
    ],
    [
      'day selection',
      MODE.DAY_SELECT,
      true,
      true,
      ['pianoRemote', 'metronome', 'settings', 'autoPageTurn', 'myList'],
      ['pianoRemote', 'metronome', 'settings', 'autoPageTurn', 'myList'],
    ],
    ['practice', MODE.PRACTICE, true, true, ['metronome', 'reset', 'play'], ['metronome', 'reset', 'play']],
    ['recording', MODE.RECORD, true, true, ['metronome', 'record', 'parts'], ['metronome', 'record', 'parts']],
  ])('%s', (_, mode, connected, withPiano, shown, enabled) => {
    const looks = controlLayout({ mode, connected, withPiano, partSwitches: true });
    // Both sides are sorted, as only membership counts; the spread keeps the sort from reordering
    // the table's own arrays.
    expect(shownOf(looks).sort()).toEqual([...shown].sort());
    expect(enabledOf(looks).sort()).toEqual([...enabled].sort());
  });

  it('a model without part switches shows no part buttons in any mode', () => {
    for (const mode of Object.values(MODE)) {
      // `partSwitches` is and-ed with the mode, so even the normal and recording modes, which
      // otherwise show the parts, give false.
      expect(controlLayout({ mode, connected: true, withPiano: true, partSwitches: false }).parts.shown).toBe(false);
    }
  });
});

describe('with a piano', () => {
  it('part toggles follow the piano: status 2 disables, 1 marks; hold buttons write 00 at the touch', async () => {
    const { element } = await openScorePage(true, 0);
    const left = element.querySelector<HTMLButtonElement>('#folimo-part-left')!;
    const right = element.querySelector<HTMLButtonElement>('#folimo-part-right')!;
    // Status 2 puts the toggle in the set of those disabled by status, and the refresh that
    // follows disables it although the layout alone would enable it. It stays visible, hence
    // `hidden` false below.
    report(ADDR.sequencerPartSwLeft, 2);
    report(ADDR.sequencerPartSwRight, 1);
    expect([left.hidden, left.disabled, right.disabled, right.classList.contains('on')]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    // Taken after the opening and the reports, so that frames written by then are not compared.
    const mark = wire.length;
    for (const id of ['#folimo-play', '#folimo-reset', '#folimo-tempo-plus', '#folimo-part-right']) {
      // Only the touch start is sent, with no end and no click, so a button that wrote on release
      // would leave its frame out.
      element.querySelector(id)!.dispatchEvent(new Event('touchstart', { cancelable: true }));
    }
    // The frames come in the order of the touches. The last is from a toggle, whose writing
    // address differs from the one its status was reported on above.
    expect(wire.slice(mark)).toEqual(['12 01000505 00', '12 01000502 00', '12 01000504 00', '12 01000508 00']);
  });

  it('without part switches there are no part buttons', async () => {
    // Replaces the model of `beforeEach` before the page opens, so the layout sees no part
    // switches from the start.
    useModel({} as never);
    const { element } = await openScorePage(true, 0);
    expect(element.querySelector<HTMLElement>('#folimo-part-accomp')!.hidden).toBe(true);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('a tap on the tempo text with the expansion %s opens the tempo settings %i times', async (expansion, opened) => {
    useModel({ sequencer_part_switch_available: true, sequencer_tempo_expansion: expansion } as never);
    const { element } = await openScorePage(true, 0);
    // The callback on this address calls `updateTempo` without a value, which then reads the tempo
    // from the memory cache; the check below is only on the form of the text.
    report(ADDR.sequencerTempoRO, '0078');
    expect(element.querySelector('#folimo-tempo')!.textContent).toMatch(/^Tempo = \d+$/);
    element.querySelector<HTMLElement>('#folimo-tempo')!.click();
    // Comparing the whole call list also proves that without the expansion the dialog was not
    // asked for at all.
    expect(vi.mocked(front.modalDialog).mock.calls).toEqual(opened ? [['sequencer_tempo_settings', 550]] : []);
  });
});

describe('without a piano', () => {
  it('play while the app player plays stops it at 0; reset moves it to 0', async () => {
    front.global.selectedInternalSong = SONGS[0];
    const { element, viewer } = await openScorePage(false);
    // A position other than 0 is needed, or the 0 expected after the stop would prove nothing.
    player.setPosition(1500);
    player.play();
    // Nothing was clicked yet: the flag follows the player's own status event, so playback started
    // elsewhere changes the button too.
    expect(viewer.controls.isPlaying).toBe(true);
    element.querySelector<HTMLElement>('#folimo-play')!.click();
    expect([player.isPlaying(), player.getPosition(), viewer.controls.isPlaying]).toEqual([false, 0, false]);
    expect(element.querySelector('.folimo-pause-symbol')!.hasAttribute('hidden')).toBe(true);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the metronome connects first (success %s) and opens the remote on the metronome tab', async (ok, opened) => {
    front.global.selectedInternalSong = SONGS[0];
    const { element } = await openScorePage(false);
    // Replaced only after the page has opened, so the mocked result serves the tap and not the
    // opening.
    vi.spyOn(pianoConnection, 'autoConnect').mockResolvedValue(ok);
    element.querySelector<HTMLElement>('#folimo-metronome-standalone')!.click();
    // Lets the awaited connection and the steps after it finish before the checks.
    await run(0);
    expect(app.openPianoRemote).toHaveBeenCalledTimes(opened);
    // Checked on success only, because a failed connection returns before a tab is chosen.
    if (ok) expect(front.global.settingsHandlerIF!.selected).toBe(REMOTE_TABS.metronome);
  });
});

describe('My List star', () => {
  it('a user song is stored under its file name with type 1, an internal song under its song id', () => {
    expect(myListSongId({ filename: 'MY TAKE.MID' }, true)).toBe('MY TAKE.MID');
    // Only the three characters 045 come from the file name; its own prefix ABC is replaced by
    // KV01_.
    expect(myListSongId({ filename: 'ABC_S045.MID' }, false)).toBe('KV01_045');
  });

  it('a tap adds the entry, a second tap while it is pending adds nothing, a tap on a marked star removes it', async () => {
    db.currentUser = { objectId: 'u1' } as never;
    let entries: object[] = [];
    // Reads the variable at each call, so a later read-back sees what the creation below has
    // stored.
    vi.mocked(db.requestMyList).mockImplementation(async () => entries as never);
    let created!: () => void;
    // The promise stays open until `created` is called, which holds the star in its pending state
    // for the second tap. The entry is stored before the promise resolves, because the read-back
    // starts right after.
    const create = vi.spyOn(db, 'createOrUpdateMyList').mockImplementation(
      (entry) =>
        new Promise((resolve) => {
          created = () => {
            entries = [{ ...entry, objectId: 'm1' }];
            resolve({});
          };
        }),
    );
    const remove = vi.spyOn(db, 'deleteMyList').mockResolvedValue({});
    const { element } = await openScorePage(true, 0);
    const star = element.querySelector<HTMLElement>('#folimo-my-list')!;
    star.click();
    star.click();
    created();
    await run(0);
    // One call despite two taps. The song id is built from DEMO_S506.MID, and 1 is the type that
    // the read-back also looks for.
    expect(create.mock.calls).toEqual([[{ userId: 'u1', type: 1, songId: 'KV01_506' }]]);
    expect(star.classList.contains('on')).toBe(true);
    // The entry read back carries the object id m1, and that id turns this tap into a removal.
    star.click();
    await run(0);
    expect(remove).toHaveBeenCalledWith('m1');
    // `beforeEach` does not reset the user, so it is cleared here for the tests that follow.
    db.currentUser = undefined;
  });
});
