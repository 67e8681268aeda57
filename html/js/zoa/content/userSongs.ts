/**
 * The songs the user recorded on the piano: the piano's list "user_song_list.json" fetched by file dump, the
 * local copies of their MIDI files, and the saved-settings bookkeeping that marks copies out of date.
 */
import { core } from '../core';
import { midi } from '../midi';
import { saveData } from '../saveData';
import { escapeMarkup, type Markup } from '../front/markup';
import type { FileDumpCancelReason } from '../midi/fileDump';
import type { ContentReport } from '../content';

export const USER_SONG_LIST_FILE_NAME = 'user_song_list.json';
export const USER_SONG_MIDI_FOLDER = 'UserSongMIDI/';

/** A piano file name that may become a local path: "SONG_", then letters, digits, "_", "-" or ".", no "..". */
const USER_SONG_FILE_NAME_PATTERN = /^SONG_[A-Za-z0-9_.-]{1,59}$/;

export function isSafeUserSongFileName(name: unknown): name is string {
  return typeof name === 'string' && USER_SONG_FILE_NAME_PATTERN.test(name) && !name.includes('..');
}

/** How often a list or a song is fetched before the fetch gives up (after cut lists or transfers given up). */
export const USER_SONG_ATTEMPTS = Object.freeze({ list: 3, midi: 3 });

export interface UserSong {
  filename: string;
  name: string;
  timestamp: string;
  /** Localised names under name_<song and tone language suffix>. */
  [field: string]: unknown;
}

/** What the user songs need of the contents catalogue. */
export interface UserSongsHost {
  /** The connected model's package name, or null before any download in this run. */
  contentsFileName(): string | null;
  /** Fires CONTENT_UPDATED. */
  contentUpdated(): void;
  /** Raises a report for the user (a song's transfer from the piano). */
  report(report: ContentReport): void;
}

type Done = () => void;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The entries of a parsed list, each at its place: the place is the piano's song number. An entry whose file name
 * cannot become a path stays listed (it is never fetched); null when the text is not a list.
 */
export function readUserSongList(json: unknown): UserSong[] | null {
  if (!isRecord(json) || !Array.isArray(json.user_song_list)) return null;
  return json.user_song_list.map((entry: unknown) => {
    if (isRecord(entry) && isSafeUserSongFileName(entry.filename)) return entry as UserSong;
    const name = isRecord(entry) ? JSON.stringify(String(entry.filename ?? '')).slice(0, 80) : typeof entry;
    console.log(`ZOA.content.requestUserSongList an entry has an unusable file name: ${name}`);
    if (!isRecord(entry)) return { filename: '', name: '', timestamp: '' };
    return { ...entry, filename: typeof entry.filename === 'string' ? entry.filename : '' } as UserSong;
  });
}

const hasTimeStamp = (stamp: unknown): boolean => stamp !== undefined && stamp !== 0 && stamp !== '';

export class UserSongs {
  private userSongList: UserSong[] = [];
  private gotUserSongList = false;

  constructor(private readonly host: UserSongsHost) {}

  get isGotUserSongList(): boolean {
    return this.gotUserSongList;
  }

  /** The list of the last successful fetch (the same array until the next one). */
  getUserSongList(): UserSong[] {
    return this.userSongList;
  }

  /** Fetches the piano's list; a cut list or a transfer this side gave up is fetched again, a bounded number of times. */
  requestUserSongList(success?: Done, failure?: Done, attempt = 1): void {
    const transfer = midi.fileDumpRequest(USER_SONG_LIST_FILE_NAME, midi.fileType.text);
    this.gotUserSongList = false;
    const again = (why: string) => {
      if (attempt < USER_SONG_ATTEMPTS.list) return this.requestUserSongList(success, failure, attempt + 1);
      console.log(`ZOA.content.requestUserSongList failed after ${attempt} attempts: ${why}.`);
      failure?.();
    };
    transfer.start(
      (text) => {
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          if (text !== '') return again('the list is cut');
          console.log('ZOA.content.requestUserSongList failed: the list is empty.');
          return failure?.();
        }
        const songs = readUserSongList(json);
        if (!songs) {
          console.log('ZOA.content.requestUserSongList failed: the file holds no user song list.');
          return failure?.();
        }
        this.takeList(songs);
        success?.();
      },
      (reason: FileDumpCancelReason) => {
        console.log('ZOA.content.requestUserSongList canceled. ' + reason);
        if (reason === transfer.cancelReasons.CANCELED) return again(reason);
        failure?.();
      },
    );
  }

  /** Marks the local copies that the new list no longer describes, then keeps the list. */
  private takeList(songs: UserSong[]): void {
    const stamps = saveData.data.localMIDITimeStamp;
    const outdated: string[] = [];
    for (const previous of this.userSongList) {
      if (!hasTimeStamp(stamps[previous.filename])) continue;
      const same = songs.some(
        (song) =>
          song.filename === previous.filename && song.name === previous.name && song.timestamp === previous.timestamp,
      );
      if (!same) outdated.push(previous.filename);
    }
    saveData.data.deleteInternalSongList = outdated;
    this.userSongList = songs;
    this.gotUserSongList = true;
    this.host.contentUpdated();
  }

  /** The folder of the connected model's copies; null before any package was downloaded in this run. */
  private directory(): string | null {
    const contents = this.host.contentsFileName();
    return contents ? `${core.systemData.storageDir}${USER_SONG_MIDI_FOLDER}${contents}/` : null;
  }

  getUserSongMIDIDirectoryPath(): string {
    return this.directory() ?? '';
  }

  /** The local copy's path; a name that is not a user song's is refused. */
  getUserSongMIDIFilePath(fileName: string): string {
    if (!isSafeUserSongFileName(fileName)) throw new Error('Not a user song file name: ' + String(fileName));
    return this.getUserSongMIDIDirectoryPath() + fileName;
  }

  /** The local copy's path, or null (with a log line) when there can be none. */
  private localPath(fileName: string, operation: string): string | null {
    const dir = this.directory();
    if (!isSafeUserSongFileName(fileName) || dir === null) {
      console.log(`ZOA.content.${operation}: ${dir === null ? 'no contents loaded' : 'not a user song file name'}.`);
      return null;
    }
    return dir + fileName;
  }

  private hasLocalCopy(path: string): boolean {
    try {
      window.$native.fs.readData(path);
      return true;
    } catch {
      return false;
    }
  }

  /** Makes sure a local copy exists, fetching it from the piano behind the loading overlay when it does not. */
  requestUserSongMIDIIfNeeded(
    fileName: string,
    onFinished?: Done,
    onFailed?: Done,
    loadingMessage: Markup = escapeMarkup('Loading...'),
    attempt = 1,
  ): void {
    const path = this.localPath(fileName, 'requestUserSongMIDIIfNeeded');
    if (path === null) return onFailed?.();
    if (this.hasLocalCopy(path)) return onFinished?.();
    console.log('Try to receive user song MIDI.');
    if (attempt === 1) this.host.report({ kind: 'transferStarted', message: loadingMessage });
    const failed = (why: string) => {
      this.host.report({ kind: 'transferEnded' });
      console.log(`Failed to receive user song MIDI. ${why}`);
      onFailed?.();
    };
    const transfer = midi.fileDumpRequest(fileName, midi.fileType.midi);
    transfer.start(
      (data) => {
        try {
          window.$native.fs.mkdir(path.slice(0, path.length - fileName.length));
          window.$native.fs.writeData(path, data);
        } catch (error) {
          return failed(`Writing ${fileName} failed: ${String(error)}`);
        }
        this.host.report({ kind: 'transferEnded' });
        const entry = this.userSongList.find((song) => song.filename === fileName);
        saveData.data.localMIDITimeStamp[fileName] = entry?.timestamp ?? 0;
        onFinished?.();
      },
      (reason) => {
        if (reason === transfer.cancelReasons.CANCELED && attempt < USER_SONG_ATTEMPTS.midi) {
          return this.requestUserSongMIDIIfNeeded(fileName, onFinished, onFailed, loadingMessage, attempt + 1);
        }
        failed(reason);
      },
      (percent) => this.host.report({ kind: 'transferProgress', percent }),
    );
  }

  /** Deletes a local copy and its time stamp. */
  deleteLocalUserSongMIDI(fileName: string, onFinished?: Done, onFailed?: Done): void {
    const path = this.localPath(fileName, 'deleteLocalUserSongMIDI');
    try {
      if (path === null) throw new Error('no path');
      window.$native.fs.readData(path);
      window.$native.fs.unlink(path);
    } catch {
      console.log('deleteLocalUserSongMIDI:userSongMIDI not found.');
      return onFailed?.();
    }
    delete saveData.data.localMIDITimeStamp[fileName];
    onFinished?.();
  }
}
