// The developer's control panel of the browser run (dialog `debug`, opened by Shift+Enter): what the simulated
// piano and the browser replacement report, the app going to the background and back, fed notes and test data.
import type { Front } from '../../zoa/front';
import { debug, type Debug } from '../../zoa/debug';
import { db } from '../../zoa/db';
import { language } from '../../zoa/language';
import { midi, ADDR } from '../../zoa/midi';
import { saveData } from '../../zoa/saveData';
import { byteHex } from '../../zoa/hex';
import { waitMs } from '../../zoa/wait';
import type { PianistMatchingEntry } from '../../zoa/db/types';
import { PIANIST_MATCHING_STATUS, pianistMatching } from '../pianistMatching';
import { debugToolsSettings } from './settings';
import { pianoConnection } from '../pianoConnection';

export const DEBUG_DIALOG = 'debug';
export const SIMULATING_TEXT = 'シミュレート中';
export const BACKGROUND_MS = 1000;
export const FED_NOTE_NUMBERS = Object.freeze([78, 79, 80]);
export const FED_NOTE_SPACING_MS = 300;
export const REGION_LABELS = Object.freeze({ toJapan: '地域:日本に切り替え', toUs: '地域:米国に切り替え' });
export const TEST_RECORDED_SONG_ID = '1A22181D-1BB4-46A0-9790-8E2A349D4C46';
export const TEST_ACTIVITY_INFO_ID = 'BDEEAAE2-1E7A-48D2-AA0F-PMTEST';
export const TEST_HANDLE_NAME = 'hoge';

/** The piano language after `current`: 0, 1, 2 and back to 0 (over the entries of the language map). */
export function nextPianoLanguage(current: number, map: Readonly<Record<number, string>>): number {
  const count = Object.keys(map).length;
  return count > 0 ? (Math.max(0, current) + 1) % count : 0;
}

export const pianoLanguageLabel = (value: number, map: Readonly<Record<number, string>>): string =>
  'Piano lang: ' + (map[value] ?? '');

export const toggledCountryCode = (code: string): string => (code === 'JP' ? 'US' : 'JP');
export const regionLabel = (code: string): string => (code === 'JP' ? REGION_LABELS.toUs : REGION_LABELS.toJapan);

/** The flash-card score of the field: none when empty, else the whole-number part. */
export function flashCardScoreFromField(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The address-map version of the field; undefined (leave the value) when it holds no number. */
export function addressMapVersionFromField(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The five pianist-matching entries of the test data, by matching song id. */
export function pianistMatchingTestEntries(
  pianistIds: readonly [string, string, string] = debugToolsSettings.matchingTestPianistIds,
): Record<string, PianistMatchingEntry> {
  const [first, second, third] = pianistIds;
  const rows = (distances: [number, number, number]) =>
    [first, second, third].map((id, index) => [id, TEST_HANDLE_NAME, distances[index]]);
  const entry = (status: number, distanceData: unknown[] | null): PianistMatchingEntry => ({
    recordedSongId: TEST_RECORDED_SONG_ID,
    activityInfoId: TEST_ACTIVITY_INFO_ID,
    distanceData,
    status,
  });
  const { WAITING, RECEIVED, VIEWED, ERROR, ERROR_VIEWED } = PIANIST_MATCHING_STATUS;
  return {
    menuett_otehon: { recordedSongId: TEST_RECORDED_SONG_ID, distanceData: null, status: WAITING },
    kifujin_otehon: entry(RECEIVED, rows([50, 900, 300])),
    ifyouarehappy_otehon: entry(VIEWED, rows([200, 100, 500])),
    whenthesaints_otehon: entry(ERROR, []),
    littlebrownjug_otehon: entry(ERROR_VIEWED, []),
  };
}

/** The ids of the set songs the device holds; none when the list cannot be read. */
async function setSongIds(): Promise<string[]> {
  try {
    return (await pianistMatching.getSongs()).map((song) => String(song.id));
  } catch {
    return [];
  }
}

/**
 * The entries under their own songs when the device holds any of them; otherwise, in their order, under the set
 * songs the device holds (the desktop run's data names other songs), as many as there are.
 */
export function onSetSongs(
  entries: Record<string, PianistMatchingEntry>,
  songIds: readonly string[],
): Record<string, PianistMatchingEntry> {
  const own = Object.keys(entries);
  if (songIds.length === 0 || own.some((id) => songIds.includes(id))) return entries;
  return Object.fromEntries(songIds.slice(0, own.length).map((id, index) => [id, entries[own[index]]]));
}

/** Writes the test entries into the current user (replacing those songs, keeping others) and saves the user. */
export async function setPianistMatchingTestData(): Promise<Record<string, PianistMatchingEntry> | null> {
  if (!db.currentUser) {
    console.warn('CL3 debug: no current user; the pianist-matching test entries are not written.');
    return null;
  }
  const information = db.currentUserInformation;
  const entries = onSetSongs(pianistMatchingTestEntries(), await setSongIds());
  information.pianistMatching = { ...(information.pianistMatching ?? {}), ...entries };
  await db.saveCurrentUser();
  console.log('CL3 debug: pianist matching ' + JSON.stringify(db.currentUserInformation.pianistMatching));
  return db.currentUserInformation.pianistMatching;
}

/**
 * Closes the dialog, runs the background hook, shows "シミュレート中" for 1 s, then runs the foreground hook; the notice
 * stays until the language the foreground asked for is applied.
 */
export async function simulateBackgroundAndForeground(front: Front): Promise<void> {
  front.hideModal(DEBUG_DIALOG);
  window.$native?.stop?.();
  front.showLoading(front.escapeMarkup(SIMULATING_TEXT));
  await waitMs(BACKGROUND_MS);
  window.$native?.restart?.();
  // The screen answers again once the texts are in the language the restart asked for.
  await language.requestLanguage().catch((error) => console.error('CL3 debug: requestLanguage failed.', error));
  front.hideLoading();
}

/** Feeds note-on and note-off of 78, 79 and 80 through the native MIDI handler, 0.3 s apart, stamped in ms. */
export async function feedNotes(
  deliver: (hex: string, timestamp: number) => void = (hex, timestamp) =>
    window.$native?.midi?.event?.message?.(hex, timestamp),
): Promise<void> {
  for (const note of FED_NOTE_NUMBERS) {
    await waitMs(FED_NOTE_SPACING_MS);
    deliver('90' + byteHex(note) + '7F', Date.now());
    await waitMs(FED_NOTE_SPACING_MS);
    deliver('80' + byteHex(note) + '7F', Date.now());
  }
}

/** The simulated piano's language register, 0 to 2. */
function pianoLanguage(module: Debug): number {
  const value = parseInt(module.pianoSimulator?.readMemory(ADDR.songToneLanguage) ?? '00', 16);
  return Number.isFinite(value) ? value : 0;
}

/** Binds the dialog's controls; the values shown are the ones read now. */
export function bindDebugMenu(element: HTMLElement, front: Front): void {
  const find = <T extends HTMLElement = HTMLElement>(id: string) => element.querySelector<T>('#' + id);
  const connectedAtOpen = midi.isConnected();
  let detection = !debug.isNoEndPoints;
  let pianoLang = pianoLanguage(debug);
  const data = debug.debugData;
  const close = () => front.hideModal(DEBUG_DIALOG);
  const on = (id: string, action: () => unknown) =>
    find(id)?.addEventListener('click', () => {
      Promise.resolve()
        .then(action)
        .catch((error) => console.error(`CL3 debug: ${id} failed.`, error));
    });
  const showSwitch = (id: string, label: string, value: boolean) => {
    const button = find(id);
    if (!button) return;
    button.textContent = label + (value ? 'ON' : 'OFF');
    button.classList.toggle('active', value);
  };
  const showConnect = () => {
    find<HTMLButtonElement>('debug-connect')!.disabled = !detection || connectedAtOpen;
    find<HTMLButtonElement>('debug-disconnect')!.disabled = !connectedAtOpen;
  };
  const showPianoLang = () => {
    find('debug-piano-lang')!.textContent = pianoLanguageLabel(pianoLang, language.getSongToneLanguageMap());
  };

  showConnect();
  showPianoLang();
  showSwitch('debug-detection', 'Piano detection ', detection);
  find('debug-region')!.textContent = regionLabel(debug.countryCode);
  showSwitch('debug-localize-key', 'Show localize key ', data?.isShowLocalizeKey === true);
  for (const button of Array.from(element.querySelectorAll<HTMLElement>('[data-debug-lang]'))) {
    button.classList.toggle('active', button.dataset.debugLang === debug.lang);
  }
  const score = find<HTMLInputElement>('debug-flash-card-score')!;
  score.value = data?.flashCardScore == null ? '' : String(data.flashCardScore);
  const version = find<HTMLInputElement>('debug-address-map-version')!;
  version.value = data ? String(data.addressMapVersion) : '';

  on('debug-close', close);
  on('debug-connect', () => {
    void pianoConnection.autoConnect().catch((error) => console.error('CL3 debug: autoConnect failed.', error));
    close();
  });
  on('debug-disconnect', () => {
    midi.disconnect();
    close();
  });
  on('debug-piano-lang', () => {
    pianoLang = nextPianoLanguage(pianoLang, language.getSongToneLanguageMap());
    debug.pianoSimulator?.writeMemory(ADDR.songToneLanguage, byteHex(pianoLang));
    showPianoLang();
  });
  on('debug-detection', () => {
    debug.isNoEndPoints = !debug.isNoEndPoints;
    detection = !debug.isNoEndPoints;
    showSwitch('debug-detection', 'Piano detection ', detection);
    showConnect();
  });
  on('debug-region', () => {
    debug.countryCode = toggledCountryCode(debug.countryCode);
    return simulateBackgroundAndForeground(front);
  });
  on('debug-bg-fg', () => simulateBackgroundAndForeground(front));
  on('debug-reset-save-data', () => saveData.reset());
  on('debug-pianist-matching', async () => {
    await setPianistMatchingTestData();
    close();
  });
  on('debug-feed-notes', () => {
    close();
    return feedNotes();
  });
  on('debug-go-debug-page', () => {
    close();
    return front.goTo('debug');
  });
  score.addEventListener('input', () => {
    if (debug.debugData) debug.debugData.flashCardScore = flashCardScoreFromField(score.value);
  });
  version.addEventListener('input', () => {
    const value = addressMapVersionFromField(version.value);
    if (debug.debugData && value !== undefined) debug.debugData.addressMapVersion = value;
  });
  on('debug-localize-key', () => {
    if (!debug.debugData) return;
    debug.debugData.isShowLocalizeKey = !debug.debugData.isShowLocalizeKey;
    showSwitch('debug-localize-key', 'Show localize key ', debug.debugData.isShowLocalizeKey);
    language.reload();
  });
  for (const button of Array.from(element.querySelectorAll<HTMLElement>('[data-debug-lang]'))) {
    button.addEventListener('click', () => {
      debug.lang = button.dataset.debugLang ?? debug.lang;
      void simulateBackgroundAndForeground(front);
    });
  }
  on('debug-go-localize', () => {
    close();
    return front.goTo('debug/localize');
  });
}
