/**
 * The score viewer's controls around the score: metronome, piano remote, settings, the My List star, reset and
 * play/stop, the part switches and the tempo. Each is shown and enabled by the course mode and the connection;
 * with a piano they act on its song player, without one reset and play/stop drive the app's player.
 */
import { content } from '../../zoa/content';
import { db } from '../../zoa/db';
import { ACTIVITY_INFO_TYPE, type MyList } from '../../zoa/db/types';
import { folimo } from '../../zoa/folimo';
import type { Front } from '../../zoa/front';
import { midi, ADDR } from '../../zoa/midi';
import { player } from '../../zoa/player';
import { app } from '../app';
import { MODE, type Mode } from '../oneWeekMaster/steps';
import { REMOTE_TABS, settingsHandlerOf } from '../pianoRemote/remote';
import { pianoConnection } from '../pianoConnection';

export const SEQUENCER_TEMPO_SETTINGS = 'sequencer_tempo_settings';
export const SEQUENCER_TEMPO_SETTINGS_WIDTH = 550;

export interface ControlState {
  /** The course mode; a song without course markers counts as `INACTIVE`. */
  mode: Mode;
  /** The page's connection flag. */
  connected: boolean;
  /** The page opened with a piano: the piano bindings were made. */
  withPiano: boolean;
  /** The model has song player part switches. */
  partSwitches: boolean;
}

export type ControlName =
  | 'pianoRemote'
  | 'metronome'
  | 'metronomeStandalone'
  | 'settings'
  | 'autoPageTurn'
  | 'myList'
  | 'reset'
  | 'play'
  | 'record'
  | 'parts'
  | 'tempoButtons'
  | 'tempoText';

export interface ControlLook {
  shown: boolean;
  enabled: boolean;
}

/** Shown and enabled of each control; a piano toggle shown enabled may still be disabled by its status. */
export function controlLayout(state: ControlState): Record<ControlName, ControlLook> {
  const { mode, connected, withPiano, partSwitches } = state;
  const inCourseStep = mode === MODE.PRACTICE || mode === MODE.RECORD;
  const normal = mode === MODE.INACTIVE;
  const look = (shown: boolean, enabled = true): ControlLook => ({ shown, enabled });
  return {
    pianoRemote: look(!inCourseStep),
    metronome: look(connected),
    metronomeStandalone: look(!connected),
    settings: look(!inCourseStep, connected),
    autoPageTurn: look(!inCourseStep, connected),
    myList: look(!inCourseStep),
    reset: look(normal || mode === MODE.PRACTICE),
    play: look(normal || mode === MODE.PRACTICE),
    record: look(mode === MODE.RECORD),
    parts: look(partSwitches && (normal || mode === MODE.RECORD), withPiano),
    tempoButtons: look(normal, withPiano),
    tempoText: look(normal),
  };
}

export interface ControlElements {
  pianoRemote: HTMLButtonElement | null;
  metronome: HTMLButtonElement | null;
  metronomeStandalone: HTMLButtonElement | null;
  settings: HTMLButtonElement | null;
  autoPageTurn: HTMLButtonElement | null;
  myList: HTMLButtonElement | null;
  reset: HTMLButtonElement | null;
  play: HTMLButtonElement | null;
  record: HTMLButtonElement | null;
  partAccomp: HTMLButtonElement | null;
  partLeft: HTMLButtonElement | null;
  partRight: HTMLButtonElement | null;
  tempoMinus: HTMLButtonElement | null;
  tempoPlus: HTMLButtonElement | null;
  tempo: HTMLElement | null;
}

export function findControlElements(root: ParentNode): ControlElements {
  const button = (id: string) => root.querySelector<HTMLButtonElement>(`#${id}`);
  return {
    pianoRemote: button('folimo-piano-remote'),
    metronome: button('folimo-metronome'),
    metronomeStandalone: button('folimo-metronome-standalone'),
    settings: button('folimo-settings'),
    autoPageTurn: button('folimo-auto-page-turn'),
    myList: button('folimo-my-list'),
    reset: button('folimo-reset'),
    play: button('folimo-play'),
    record: button('folimo-record'),
    partAccomp: button('folimo-part-accomp'),
    partLeft: button('folimo-part-left'),
    partRight: button('folimo-part-right'),
    tempoMinus: button('folimo-tempo-minus'),
    tempoPlus: button('folimo-tempo-plus'),
    tempo: root.querySelector<HTMLElement>('#folimo-tempo'),
  };
}

/** The shown song's id in My List: "KV01_" and three characters of an internal song's file, a user song's file. */
export function myListSongId(song: { filename: string } | null, isUserSong: boolean): string | null {
  if (!song) return null;
  return isUserSong ? song.filename : content.getSongIdFromInternalSong(song);
}

const show = (element: HTMLElement | null, look: ControlLook) => {
  if (!element) return;
  element.hidden = !look.shown;
  if (element instanceof HTMLButtonElement) element.disabled = !look.enabled;
};

/** Piano toggles keep the state their status gave them; the layout may only disable them further. */
const PIANO_TOGGLES = ['metronome', 'partAccomp', 'partLeft', 'partRight'] as const;

export class ViewerControls {
  mode: Mode = MODE.INACTIVE;
  isPlaying = false;
  /** The shown song's entry, while it has one. */
  myListEntry: MyList | null = null;
  private myListPending = false;
  private songId: string | null = null;
  private readonly toggleDisabledByStatus = new Set<string>();

  constructor(
    readonly elements: ControlElements,
    private readonly front: Front,
    private readonly state: () => { connected: boolean; withPiano: boolean },
  ) {}

  layout(): Record<ControlName, ControlLook> {
    const { connected, withPiano } = this.state();
    return controlLayout({
      mode: this.mode,
      connected,
      withPiano,
      partSwitches: content.isSequencerPartSwitchAvailable(),
    });
  }

  /** Shows and enables every control for the mode and connection. */
  refresh(): void {
    const looks = this.layout();
    const e = this.elements;
    show(e.pianoRemote, looks.pianoRemote);
    show(e.metronomeStandalone, looks.metronomeStandalone);
    show(e.settings, looks.settings);
    show(e.autoPageTurn, looks.autoPageTurn);
    show(e.myList, looks.myList);
    show(e.reset, looks.reset);
    show(e.play, looks.play);
    show(e.record, looks.record);
    show(e.tempoMinus, looks.tempoButtons);
    show(e.tempoPlus, looks.tempoButtons);
    if (e.tempo) e.tempo.hidden = !looks.tempoText.shown;
    const toggleLook = {
      metronome: looks.metronome,
      partAccomp: looks.parts,
      partLeft: looks.parts,
      partRight: looks.parts,
    };
    for (const name of PIANO_TOGGLES) {
      const look = toggleLook[name];
      show(e[name], { shown: look.shown, enabled: look.enabled && !this.toggleDisabledByStatus.has(name) });
    }
    this.showPlaying();
  }

  /** The pause symbol while playing (and the stop symbol of the record button). */
  showPlaying(): void {
    const swap = (button: HTMLElement | null, on: string, off: string) => {
      button?.querySelector<SVGElement>(on)?.toggleAttribute('hidden', this.isPlaying);
      button?.querySelector<SVGElement>(off)?.toggleAttribute('hidden', !this.isPlaying);
    };
    swap(this.elements.play, '.folimo-play-symbol', '.folimo-pause-symbol');
    swap(this.elements.record, '.folimo-record-symbol', '.folimo-stop-symbol');
  }

  setPlaying(playing: boolean): void {
    this.isPlaying = playing;
    this.showPlaying();
  }

  // ---- bindings ----

  /** Made whenever the page opens: the piano's metronome and the connect-first metronome button. */
  bindAlways(signal: AbortSignal): void {
    const e = this.elements;
    if (e.metronome) this.bindToggle(e.metronome, 'metronome', [ADDR.metronomeStatus, ADDR.metronomeSwToggle], signal);
    e.metronomeStandalone?.addEventListener('click', () => void this.openMetronomeWithConnection());
    e.pianoRemote?.addEventListener('click', () => {
      app
        .openPianoRemote(true)
        .catch((error) => console.error('CL3.scoreViewer the piano remote did not open.', error));
    });
    e.myList?.addEventListener('click', () => void this.tapMyList());
    e.tempo?.addEventListener('click', () => this.tapTempo());
  }

  /** Only when the page opened with a piano: the song player's buttons and part switches, the tempo buttons. */
  bindPiano(options: { transport: boolean }, signal: AbortSignal): void {
    const e = this.elements;
    const f = this.front;
    const hold = (button: HTMLElement | null, address: string) => {
      if (button) f.initHoldButton(button, address, null, signal);
    };
    const toggle = (name: (typeof PIANO_TOGGLES)[number], address: [string, string]) => {
      const element = e[name];
      if (element) this.bindToggle(element, name, address, signal);
    };
    if (options.transport) {
      hold(e.reset, ADDR.sequencerReset);
      hold(e.play, ADDR.sequencerPlayStopToggle);
    }
    toggle('partAccomp', [ADDR.sequencerPartSwAccomp, ADDR.sequencerAccompPartSwToggle]);
    toggle('partLeft', [ADDR.sequencerPartSwLeft, ADDR.sequencerLeftPartSwToggle]);
    toggle('partRight', [ADDR.sequencerPartSwRight, ADDR.sequencerRightPartSwToggle]);
    hold(e.tempoMinus, ADDR.sequencerTempoDown);
    hold(e.tempoPlus, ADDR.sequencerTempoUp);
    midi.addCallbacks(
      {
        [ADDR.sequencerTempoRO]: () => this.updateTempo(),
        [ADDR.sequencerTempoNotation]: () => this.updateTempo(),
      },
      signal,
    );
  }

  /** Without a piano: reset and play/stop on the app's player, which reports its state and tempo. */
  bindAppPlayer(signal: AbortSignal): { dispose(): void } {
    const e = this.elements;
    e.reset?.addEventListener('click', () => player.setPosition(0));
    e.play?.addEventListener('click', () => {
      if (player.isPlaying()) player.stop();
      else player.play();
    });
    const listener = {
      [player.EVENTS.PLAY_STATUS_CHANGED]: (playing: boolean) => this.setPlaying(playing === true),
      [player.EVENTS.TEMPO_CHANGED]: (bpm: number) => {
        folimo.measTimerSetTempo(Number(bpm));
        this.updateTempo(bpm);
      },
    };
    player.events.addListener(listener, signal);
    return { dispose: () => player.events.removeLister(listener) };
  }

  private bindToggle(element: HTMLElement, name: string, address: [string, string], signal: AbortSignal): void {
    const follow = (value: number) => {
      if (value === 2) this.toggleDisabledByStatus.add(name);
      else this.toggleDisabledByStatus.delete(name);
      this.refresh();
    };
    this.front.initToggleIcon(element, address, follow, signal);
  }

  // ---- actions ----

  /** Connects first; once connected, the piano remote opens on its piano metronome tab. */
  async openMetronomeWithConnection(): Promise<void> {
    if (!midi.isConnected() && !(await pianoConnection.autoConnect(true))) return;
    settingsHandlerOf(this.front).selected = REMOTE_TABS.metronome;
    await app
      .openPianoRemote()
      .catch((error) => console.error('CL3.scoreViewer the piano remote did not open.', error));
  }

  tapTempo(): void {
    if (!midi.isConnected() || !content.isSequencerTempoExpansion()) return;
    this.front
      .modalDialog(SEQUENCER_TEMPO_SETTINGS, SEQUENCER_TEMPO_SETTINGS_WIDTH)
      .catch((error) => console.error('CL3.scoreViewer the tempo settings did not open.', error));
  }

  /** "Tempo = " and the value given (empty text clears it), else the piano's tempo from its memory cache. */
  updateTempo(value?: number | string): void {
    const tempo = this.elements.tempo;
    if (!tempo) return;
    if (value === '') {
      tempo.textContent = '';
      return;
    }
    const shown = value ?? midi.getCachedValue(ADDR.sequencerTempoRO);
    tempo.textContent = shown === undefined || shown === null ? '' : `Tempo = ${shown}`;
  }

  /** The star follows the shown song's My List entry. */
  async refreshMyList(songId: string | null = this.songId): Promise<void> {
    this.songId = songId;
    this.myListPending = true;
    try {
      const entries = songId === null ? [] : await db.requestMyList();
      if (songId !== this.songId) return;
      this.myListEntry =
        entries.find((entry) => entry.type === ACTIVITY_INFO_TYPE.INTERNAL_SONGS && entry.songId === songId) ?? null;
    } catch (error) {
      console.error('CL3.scoreViewer My List could not be read.', error);
    } finally {
      if (songId === this.songId) this.myListPending = false;
    }
    this.elements.myList?.classList.toggle('on', this.myListEntry !== null);
    this.elements.myList?.setAttribute('aria-pressed', String(this.myListEntry !== null));
  }

  /** Removes or adds the entry; a tap before the last change has been read back is ignored. */
  async tapMyList(): Promise<void> {
    const songId = this.songId;
    if (songId === null || this.myListPending) return;
    this.myListPending = true;
    try {
      if (this.myListEntry?.objectId) await db.deleteMyList(this.myListEntry.objectId);
      else {
        await db.createOrUpdateMyList({
          userId: db.currentUser?.objectId,
          type: ACTIVITY_INFO_TYPE.INTERNAL_SONGS,
          songId,
        });
      }
    } catch (error) {
      console.error('CL3.scoreViewer My List was not changed.', error);
    }
    await this.refreshMyList(songId);
  }
}
