/**
 * The contents catalogue of the connected model: during the connect handshake it learns which package the piano
 * needs, has the native layer fetch it, loads its song list, tone list and setup values, and serves them.
 */
import { Events } from './events';
import { core, type NativeAnswer } from './core';
import { NATIVES } from './natives';
import { language } from './language';
import { midi, ADDR, type MidiCallbackParams } from './midi';
import { saveData } from './saveData';
import {
  AMBIENCE_TYPE_NAMES_KEYS,
  Licenses,
  SETUP_FLAGS,
  SETUP_INTEGERS,
  readFlag,
  readInteger,
  readNames,
  type SetupFlagAccessor,
  type SetupIntegerAccessor,
} from './content/setup';
import {
  INTERNAL_SONGS_CACHE_KEY,
  INTERNAL_SONGS_FIRST_CATEGORY_NO,
  InternalSongs,
  USER_SONG_LIST_CATEGORY_NO,
  getSongIdFromInternalSong,
} from './content/songs';
import type { Category, SetupValues, Song, SongList, ToneList } from './content/types';
import { UserSongs } from './content/userSongs';
import type { Markup } from './front/markup';

export type { Category, SetupValues, Song, SongList, Tone, ToneCategory, ToneList } from './content/types';
export type { UserSong } from './content/userSongs';
export { INTERNAL_SONGS_CACHE_KEY, SETUP_FLAGS, SETUP_INTEGERS };

/** Completes a package request: nothing on success, else the reason. */
export type ContentsFinished = (error?: string) => void;

/** The whole request stays within the connect handshake's own limit for it (120 s). */
export const CONTENT_TIMINGS = Object.freeze({
  /** From the start of a request until the package name must have arrived. */
  requestTimeoutMs: 5000,
  /** The native download and unpacking; past it the download counts as failed. */
  downloadTimeoutMs: 80000,
  /** One catalogue file read (local files); past it the file counts as unreadable. */
  readTimeoutMs: 10000,
});

/** Package names the piano may report: they become a folder and a download request. */
export const PACKAGE_NAME_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;

/** Song file names of a package's song list: one name in its SONG folder, letters, digits, "_", "-", ".", no "..". */
const SONG_FILE_NAME_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,63}$/;

export function isSafeSongFileName(name: unknown): name is string {
  return typeof name === 'string' && SONG_FILE_NAME_PATTERN.test(name) && !name.includes('..');
}

export const CONTENT_ERRORS = Object.freeze({
  CANCELLED: 'cancelled.',
  TIMEOUT: 'timeout.',
  OFFLINE: 'OFFLINE',
  DOWNLOAD_FAILED: 'DOWNLOAD_FAILED',
  UNZIP_FAILED: 'UNZIP_FAILED',
  /** The native layer did not answer the download in time. */
  DOWNLOAD_TIMEOUT: 'DOWNLOAD_TIMEOUT',
  /** The piano reported a package name outside the safe pattern. */
  INVALID_PACKAGE_NAME: 'INVALID_PACKAGE_NAME',
});

const LOG = 'ZOA.content.requestContents';

/** The dialog and message key a failed download opens. */
export function downloadErrorDialog(error: string): { dialog: string; message: string } {
  switch (error) {
    case CONTENT_ERRORS.OFFLINE:
      return { dialog: 'error_network_dialog', message: 'error_network_message' };
    case CONTENT_ERRORS.DOWNLOAD_FAILED:
    case CONTENT_ERRORS.DOWNLOAD_TIMEOUT:
      return { dialog: 'error_acquisition_dialog', message: 'error_acquisition_message_download_failed' };
    case CONTENT_ERRORS.UNZIP_FAILED:
      return { dialog: 'error_acquisition_dialog', message: 'error_acquisition_message_unzip_failed' };
    default:
      return { dialog: 'error_acquisition_dialog', message: 'error_acquisition_message_unknown' };
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const errorText = (answer: NativeAnswer | undefined): string => {
  const error = answer?.error;
  return typeof error === 'string' ? error : error == null ? '' : String(error);
};

type RequestStage = 'identity' | 'fileName' | 'download' | 'ended';

/**
 * What the catalogue tells the user about, raised as `REPORT`; the app layer shows it. A download that failed
 * (`error` as in `downloadErrorDialog`), a piano that did not answer the request, and a user song's transfer from
 * the piano (started with its message, its progress, ended).
 */
export type ContentReport =
  | { kind: 'downloadFailed'; error: string }
  | { kind: 'notAnswered' }
  | { kind: 'transferStarted'; message: Markup }
  | { kind: 'transferProgress'; percent: number }
  | { kind: 'transferEnded' };

export class Content {
  readonly EVENTS = Object.freeze({ CONTENT_UPDATED: 'CONTENT_UPDATED', REPORT: 'REPORT' } as const);
  readonly events = new Events();
  readonly USER_SONG_LIST_CATEGORY_NO = USER_SONG_LIST_CATEGORY_NO;
  readonly INTERNAL_SONGS_FIRST_CATEGORY_NO = INTERNAL_SONGS_FIRST_CATEGORY_NO;
  readonly licenses = new Licenses(() => this.setupValues);

  private contentsDir = '';
  private contentsFileName: string | null = null;
  private toneList: ToneList | Record<string, never> | null = null;
  private setupValues: SetupValues | null = null;
  private requestRunning = false;
  private fileNameCallbackKey: string | null = null;
  private readonly internalSongs = new InternalSongs({
    read: (key) => window.$native.app.storage2(key),
    write: (key, text) => window.$native.app.storage2(key, text),
  });
  private readonly userSongs = new UserSongs({
    contentsFileName: () => this.contentsFileName,
    contentUpdated: () => this.events.call(this.EVENTS.CONTENT_UPDATED),
    report: (report) => this.report(report),
  });

  // ---- package request ----

  /** Fetches and loads the connected piano's package; the callback runs once, with a text when it failed. */
  requestContents(onFinished: ContentsFinished): void {
    if (this.requestRunning) {
      console.log(`${LOG} cancelled.`);
      onFinished(CONTENT_ERRORS.CANCELLED);
      return;
    }
    this.requestRunning = true;
    midi.removeCallback(this.fileNameCallbackKey);
    this.fileNameCallbackKey = null;

    let stage: RequestStage = 'identity';
    let timer: ReturnType<typeof setTimeout> | undefined;
    /** Ends the request: from here no late answer of this request does anything. */
    const close = () => {
      stage = 'ended';
      clearTimeout(timer);
      midi.removeCallback(this.fileNameCallbackKey);
      this.fileNameCallbackKey = null;
      this.requestRunning = false;
    };
    const fail = (error: string, dialog: () => void) => {
      close();
      dialog();
      midi.disconnect();
      onFinished(error);
    };
    const failDownload = (error: string) => {
      midi.addConnectionLog(`${LOG} download failed:${error}`);
      fail(error, () => this.report({ kind: 'downloadFailed', error }));
    };

    timer = setTimeout(() => {
      midi.addConnectionLog(`${LOG} timeout.`);
      fail(CONTENT_ERRORS.TIMEOUT, () => this.report({ kind: 'notAnswered' }));
    }, CONTENT_TIMINGS.requestTimeoutMs);

    const download = (fileName: string, modelId: string) => {
      // The bridge forgets an answer after its window: the download gets a longer one and a bounded wait.
      timer = setTimeout(() => failDownload(CONTENT_ERRORS.DOWNLOAD_TIMEOUT), CONTENT_TIMINGS.downloadTimeoutMs);
      core.call(
        NATIVES.requestContentsFile,
        { fileName, modelId },
        (answer: NativeAnswer) => {
          if (stage !== 'download') return;
          const error = errorText(answer);
          if (error !== '') {
            failDownload(error);
            return;
          }
          close();
          midi.addConnectionLog(`${LOG} download finished.`);
          const dir = String(answer?.dir ?? '');
          this.contentsFileName = fileName;
          saveData.data.lastContentsDir = dir;
          this.loadContents(dir, () => onFinished());
        },
        CONTENT_TIMINGS.downloadTimeoutMs / 1000,
      );
    };

    midi.addConnectionLog(`${LOG} requesting modelId.`);
    midi.requestModelId((params: MidiCallbackParams) => {
      // A reply after the time-out, or a second one, starts nothing.
      if (stage !== 'identity') return;
      stage = 'fileName';
      const modelId = String(params.value ?? '');
      midi.addConnectionLog(`${LOG} got modelId:${modelId}`);
      this.fileNameCallbackKey = midi.addStaticCallback(ADDR.serverSetupFileName, (nameParams: MidiCallbackParams) => {
        if (stage !== 'fileName') return;
        stage = 'download';
        clearTimeout(timer);
        const fileName = String(nameParams.fileName ?? '');
        midi.addConnectionLog(`${LOG} got serverSetupFileName:${fileName}`);
        if (!PACKAGE_NAME_PATTERN.test(fileName)) {
          failDownload(CONTENT_ERRORS.INVALID_PACKAGE_NAME);
          return;
        }
        midi.addConnectionLog(`${LOG} contents download start.`);
        download(fileName, modelId);
      });
      midi.request(ADDR.serverSetupFileName);
    });
  }

  /** Whether a package request is running. */
  isRequestingContents(): boolean {
    return this.requestRunning;
  }

  /** The package name of the last successful download in this run, or null. */
  getContentsFileName(): string | null {
    return this.contentsFileName;
  }

  getContentsDir(): string {
    return this.contentsDir;
  }

  // ---- catalogue load ----

  /** Reads the song list, the tone list and the setup values of a folder, one after another, then reports. */
  loadContents(dir: string, onFinished?: () => void): void {
    void this.loadCatalogue(String(dir ?? '')).finally(() => {
      this.events.call(this.EVENTS.CONTENT_UPDATED);
      onFinished?.();
    });
  }

  private async loadCatalogue(dir: string): Promise<void> {
    this.contentsDir = dir;
    const songList = await this.readJSON(`${dir}/SONG/song_list.json`);
    if (songList.error) this.internalSongs.dropSongList();
    else this.internalSongs.setSongList(songList.json);
    const toneList = await this.readJSON(`${dir}/tone_list.json`);
    this.toneList = toneList.error || !isObject(toneList.json) ? {} : (toneList.json as unknown as ToneList);
    const setup = await this.readJSON(`${dir}/setup.json`);
    this.setupValues = setup.error || !isObject(setup.json) ? {} : setup.json;
  }

  /** One catalogue file; an error text, no answer within the read window or a throw all count as unreadable. */
  private readJSON(path: string): Promise<{ json?: unknown; error: string }> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => done({ error: `${path} was not answered.` }), CONTENT_TIMINGS.readTimeoutMs);
      let answered = false;
      const done = (result: { json?: unknown; error: string }) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        if (result.error) console.log(`ZOA.content.loadContents ${path} error:${result.error}`);
        resolve(result);
      };
      try {
        core.requestJSON(path, (answer: NativeAnswer) => done({ json: answer?.json, error: errorText(answer) }));
      } catch (error) {
        done({ error: String(error) });
      }
    });
  }

  // ---- tone list and setup values ----

  getToneList(): ToneList | Record<string, never> | null {
    return this.toneList;
  }

  /** The setup values of the loaded package; null before any load. */
  getSetupValues(): SetupValues | null {
    return this.setupValues;
  }

  private flag(accessor: SetupFlagAccessor): boolean {
    const [key, fallback] = SETUP_FLAGS[accessor];
    return readFlag(this.setupValues, key, fallback);
  }

  private integer(accessor: SetupIntegerAccessor): number {
    return readInteger(this.setupValues, SETUP_INTEGERS[accessor]);
  }

  isTwinPianoAvailable = (): boolean => this.flag('isTwinPianoAvailable');
  isKeyboardSettingAvailable = (): boolean => this.flag('isKeyboardSettingAvailable');
  isLanguageSettingAvailable = (): boolean => this.flag('isLanguageSettingAvailable');
  isLeftShiftSettingAvailable = (): boolean => this.flag('isLeftShiftSettingAvailable');
  isRightShiftSettingAvailable = (): boolean => this.flag('isRightShiftSettingAvailable');
  isTone1ShiftSettingAvailable = (): boolean => this.flag('isTone1ShiftSettingAvailable');
  isTone2ShiftSettingAvailable = (): boolean => this.flag('isTone2ShiftSettingAvailable');
  isPartBalanceAvailable = (): boolean => this.flag('isPartBalanceAvailable');
  isSequencerPartSwitchAvailable = (): boolean => this.flag('isSequencerPartSwitchAvailable');
  isKeepScoreRights = (): boolean => this.flag('isKeepScoreRights');
  isHeadphonesConnectionAvailable = (): boolean => this.flag('isHeadphonesConnectionAvailable');
  isMasterVolumeAvailable = (): boolean => this.flag('isMasterVolumeAvailable');
  isMasterVolumeLimitAvailable = (): boolean => this.flag('isMasterVolumeLimitAvailable');
  isRhythmStartByPedalAvailable = (): boolean => this.flag('isRhythmStartByPedalAvailable');
  isMasterTuningAvailable = (): boolean => this.flag('isMasterTuningAvailable');
  isKeyTouchAvailable = (): boolean => this.flag('isKeyTouchAvailable');
  isAmbienceAvailable = (): boolean => this.flag('isAmbienceAvailable');
  isHeadphones3DAmbienceAvailable = (): boolean => this.flag('isHeadphones3DAmbienceAvailable');
  isAmbienceTypeAvailable = (): boolean => this.flag('isAmbienceTypeAvailable');
  isBrillianceAvailable = (): boolean => this.flag('isBrillianceAvailable');
  isTransposeAvailable = (): boolean => this.flag('isTransposeAvailable');
  isMetronomeVolumeAvailable = (): boolean => this.flag('isMetronomeVolumeAvailable');
  isMetronomeBeatAvailable = (): boolean => this.flag('isMetronomeBeatAvailable');
  isMetronomeDownBeatAvailable = (): boolean => this.flag('isMetronomeDownBeatAvailable');
  isMetronomePatternAvailable = (): boolean => this.flag('isMetronomePatternAvailable');
  isMetronomeToneAvailable = (): boolean => this.flag('isMetronomeToneAvailable');
  isSequencerTempoExpansion = (): boolean => this.flag('isSequencerTempoExpansion');
  isSequencerOneSongRepeatAvailable = (): boolean => this.flag('isSequencerOneSongRepeatAvailable');

  getKeyTouchTypeValue = (): number => this.integer('getKeyTouchTypeValue');
  getAmbienceNameValue = (): number => this.integer('getAmbienceNameValue');
  getAmbienceMaxValue = (): number => this.integer('getAmbienceMaxValue');
  getBrillianceValue = (): number => this.integer('getBrillianceValue');
  getTransposeTypeValue = (): number => this.integer('getTransposeTypeValue');
  getMetronomeVolumeTypeValue = (): number => this.integer('getMetronomeVolumeTypeValue');
  getMetronomeBeatTypeValue = (): number => this.integer('getMetronomeBeatTypeValue');
  getMetronomeTempoTypeValue = (): number => this.integer('getMetronomeTempoTypeValue');
  getPartShiftValue = (): number => this.integer('getPartShiftValue');

  /** The ambience type names in Japanese when the app speaks Japanese, else in English. */
  getAmbienceTypeParamNamesValue(): unknown[] {
    const key = language.isJa() ? AMBIENCE_TYPE_NAMES_KEYS.jp : AMBIENCE_TYPE_NAMES_KEYS.en;
    return readNames(this.setupValues, key);
  }

  // ---- internal songs ----

  getSongIdFromInternalSong(song: { filename?: unknown }): string {
    return getSongIdFromInternalSong(song);
  }

  getSongList(): SongList | null {
    return this.internalSongs.getSongList();
  }

  getInternalSongCategories(): Category[] {
    return this.internalSongs.getCategories();
  }

  getInternalSongsCount(): number {
    return this.internalSongs.getSongsCount();
  }

  getInternalSongsInCategory(categoryNo: number): Song[] {
    return this.internalSongs.getSongsInCategory(categoryNo);
  }

  /** "Internal Memory" for the user songs, else the category's name in the song and tone language. */
  getInternalSongCategoryName(categoryNo: number): string {
    if (categoryNo === USER_SONG_LIST_CATEGORY_NO) return language.getLocalizedValue('internal_memory');
    const category = this.internalSongs.getCategory(categoryNo);
    if (!category) return '';
    const localised = category[`name_${language.getSongToneLanguage()}`];
    return typeof localised === 'string' && localised !== '' ? localised : String(category.name ?? '');
  }

  getInternalSongBySongNumberResponse(response: { categoryNo?: unknown; number?: unknown }): Song | undefined {
    return this.internalSongs.getBySongNumber(Number(response?.categoryNo), Number(response?.number));
  }

  getCategoryNoAndSongNumberBySongId(songId: string): [number, number] {
    return this.internalSongs.getPosition(songId);
  }

  getCategoryNoAndSongNumberByInternalSong(song: Song): [number, number] {
    return this.getCategoryNoAndSongNumberBySongId(getSongIdFromInternalSong(song));
  }

  getInternalSongBySongId(songId: string): Song | undefined {
    return this.internalSongs.getCachedSong(songId);
  }

  getInternalSongMIDIFilePath(filename: string): string {
    if (!isSafeSongFileName(filename))
      throw new Error(`Not a song file name: ${JSON.stringify(String(filename)).slice(0, 80)}`);
    return `${this.contentsDir}/SONG/${filename}`;
  }

  searchInternalSongs(keyword: string): Song[] {
    return this.internalSongs.search(keyword);
  }

  private report(report: ContentReport): void {
    this.events.call(this.EVENTS.REPORT, report);
  }

  // ---- user songs of the piano (content/userSongs.ts) ----

  get isGotUserSongList(): boolean {
    return this.userSongs.isGotUserSongList;
  }

  requestUserSongList = (success?: () => void, failure?: (error?: unknown) => void): void =>
    this.userSongs.requestUserSongList(success, failure);
  getUserSongList = () => this.userSongs.getUserSongList();
  requestUserSongMIDIIfNeeded: UserSongs['requestUserSongMIDIIfNeeded'] = (fileName, onFinished, onFailed, message) =>
    this.userSongs.requestUserSongMIDIIfNeeded(fileName, onFinished, onFailed, message);
  deleteLocalUserSongMIDI: UserSongs['deleteLocalUserSongMIDI'] = (...args) =>
    this.userSongs.deleteLocalUserSongMIDI(...args);
  getUserSongMIDIDirectoryPath = (): string => this.userSongs.getUserSongMIDIDirectoryPath();
  getUserSongMIDIFilePath = (fileName: string): string => this.userSongs.getUserSongMIDIFilePath(fileName);
}

export const content = new Content();
