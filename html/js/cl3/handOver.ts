// The app's keys of the hand-over tables, each with its type: `global` for the whole run, `scriptPool` for one page
// (the framework's own keys are in html/js/zoa/front/handOver.ts). The shapes that exist only to be handed over are
// declared here too, so that no script imports another fragment's script for them.
import type { Song, UserSong } from '../zoa/content';
import type { HandOver } from '../zoa/front';
import type { ZOA_db_ActivityInfo, ZOA_db_Originals } from '../zoa/db';
import type { MidiCallbackParams } from '../zoa/midi';
import type { FlashCardPool } from './flashCardsPage';
import type { ListScrollStatus, ListScrollStatuses } from './library/listPosition';
import type { CL3_pianistMatching_Pianist, CL3_pianistMatching_Song } from './pianistMatching';
import type { DeviceListHandOver, WaitingConnection } from './pianoConnection';
import type { StopAlertIF } from './pianoRemote/pianoMetronome';
import type { SettingsHandlerIF } from './pianoRemote/remote';
import type { RhythmTempoSettingsIF, RhythmsStyleView } from './rhythmsView';
import type { OrderedSongsResult, ZOA_aws_SMDCatalogue } from './smd';

/** The phone metronome: what the tempo keypad sets its tempo through while it is open. */
export interface MetronomeStandaloneIF {
  setTempo(value: number): void;
}

/** The store's song list part, for the page it sits in. */
export interface StoreSongListIF {
  /** Matches of the current query; the empty text until the first result arrived. */
  count: number | '';
  /** The loaded items, from `scrollLoadItemOffset` of the full result on. */
  items: ZOA_aws_SMDCatalogue[];
  hideResult: boolean;
  hidePrice: boolean;
  listScrollStatus: ListScrollStatus;
  /** The embedding page's request size. */
  windowSize: number;
  isInitialized(): boolean;
  append(result: Partial<OrderedSongsResult> | null | undefined): void;
  prepend(result: Partial<OrderedSongsResult> | null | undefined): void;
  clear(): void;
  firstOffset(): number;
  container(): HTMLElement | null;
}

/** The keys of `global` that hold a text: the search words and the selections shown as titles. */
export type TextKey = {
  [K in keyof HandOver]-?: NonNullable<HandOver[K]> extends string ? K : never;
}[keyof HandOver];

/** The course song's category and number on the piano. */
export interface CategoryAndNumber {
  categoryNo: number;
  number: number;
}

declare module '../zoa/front/handOver' {
  interface HandOver {
    // Library and store lists.
    /** Home empties it with a list. */
    listScrollStatuses?: ListScrollStatuses | never[];
    isSelectedRecent?: boolean;
    librarySearchKeyWord?: string;
    internalSongSelectedCategoryNo?: number;
    storeSearchKeyWord?: string;
    genreSearchKeyWord?: string;
    selectedGenreName?: string;
    artistSearchKeyWord?: string;
    artistSearchInitial?: string;
    /** The store's artist names once read, empty while they are read again. */
    artistsList?: string[] | '';
    selectedArtistName?: string;
    artistSongSearchKeyWord?: string;
    genreSongSearchKeyWord?: string;
    /** The user's own score chosen for the form or the viewer; null for a new one. */
    selectedOriginals?: ZOA_db_Originals | null;

    // The score viewer, the course and the best take.
    /** The song the viewer shows when no piano reports one. */
    selectedInternalSong?: Song | UserSong;
    lastSongParams?: MidiCallbackParams;
    lastCategoryNoAndSongNumber?: MidiCallbackParams | CategoryAndNumber | null;
    bestTakeInternalSong?: Song | null;
    bestTakeUserSong?: UserSong;

    // Home and its timeline.
    playerActivityInfo?: ZOA_db_ActivityInfo;
    isSelectedPianistMatching?: boolean;
    needToShowMetronomeStandaloneTutorial?: boolean;

    // The accompaniment.
    rhythmsFooter?: RhythmsStyleView;
    arrangerDefaultTempo?: number;
    arrangerBalance?: number;
    arrangerVariation?: number;
    arrangerAutoFill?: boolean;
    arrangerSyncStart?: boolean;

    // The piano remote and the metronomes.
    settingsHandlerIF?: SettingsHandlerIF;
    needToOpenMetronomeStandaloneOnce?: boolean;
    metronomeStopAlertCallback?: StopAlertIF;
    selectedTargetToneIndex?: number;
    selectedTargetToneTitle?: string;

    // Pianist matching.
    currentMatchingSongItem?: CL3_pianistMatching_Song;
    selectedPianist?: CL3_pianistMatching_Pianist | null;

    // The device list and the automatic connection waiting for it.
    menuBluetoothDeviceList?: DeviceListHandOver;
    deviceListWaitingConnection?: WaitingConnection | null;

    easterEggLevel?: number;
  }

  interface ScriptPool {
    /** The phone metronome, for the tempo keypad. */
    metronomeStandaloneIF?: MetronomeStandaloneIF;
    /** The accompaniment's tempo dialog, for the page's tempo reports. */
    rhythmTempoSettingsIF?: RhythmTempoSettingsIF;
    /** The score viewer, for its settings. */
    folimoLiteClearCurrentMIDIPath?: () => void;
    /** The flash-card game, for its dialogs. */
    flashCardGame?: FlashCardPool;

    storeSongList?: StoreSongListIF;
    /** The dialog the password-reset page returns to. */
    userResetPasswordReturnDialogName?: string;
  }
}
