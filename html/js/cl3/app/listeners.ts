// The app object's static listeners: back key, application mode, footer mark, keep-awake after playing, the
// firmware notice, what the piano link and the contents report, the debug menu's shortcut, the piano's sequencer
// buttons and song player, its user song list, and the user change.
import { core } from '../../zoa/core';
import { content } from '../../zoa/content';
import { db } from '../../zoa/db';
import { debug } from '../../zoa/debug';
import { folimo } from '../../zoa/folimo';
import { front } from '../../zoa/front';
import { midi, ADDR } from '../../zoa/midi';
import { player } from '../../zoa/player';
import { saveData } from '../../zoa/saveData';
import { linkReportListener } from '../pianoConnection';
import { contentReportListener } from './contentReports';
import { debugMenuListener } from './debugMenu';
import { smd } from '../smd';
import { smdPurchase } from '../smd/purchase';
import type { App } from '../app';
import { applicationModeForPage } from './modes';

export const KEEP_AWAKE = Object.freeze({
  tag: 'noteOn',
  /** The screen stays on this long after the last note-on. */
  afterNoteOnMs: 900000,
});

/** Data sets at addresses beginning with this are the piano's sequencer and metronome buttons. */
const BUTTON_ADDRESS_PREFIX = '010005';
const SONG_NUMBER_SIZE = 3;
const FIRMWARE_NOTICE = 'address_map_version_alert';
const FIRMWARE_NOTICE_WIDTH = 650;
/** Address map versions up to this one get the firmware notice. */
const FIRMWARE_NOTICE_MAX_VERSION = 1;

export class AppListeners {
  private noteOnReleaseTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly coreListener = {
    ANDROID_BACK_KEY_DOWN: () => this.app.goBackByAndroidBackKey(),
  };

  private readonly frontListener = {
    PAGE_DID_LOAD: (_previousPageName: string | undefined, pageName: string) =>
      this.app.sendApplicationModeIfNeeded(applicationModeForPage(pageName)),
    PAGE_DID_APPEAR: () => {
      this.app.refreshFooterMenu();
      midi.addCallback(ADDR.noteOn, () => this.noteOn());
    },
    PAGE_WILL_UNLOAD: () => smd.events.removeAllListeners(),
  };

  private readonly midiListener = {
    CONNECT_SUCCEEDED: () => this.showFirmwareNoticeIfNeeded(),
    RECEIVE_SYSEX_DT1: (address: string, data: string) => this.dataSetReceived(address, data),
  };

  private readonly dbListener = {
    USER_CHANGED: () => void this.refreshOrderedScores(),
  };

  constructor(private readonly app: App) {}

  install(): void {
    core.events.addStaticListener(this.coreListener);
    front.events.addStaticListener(this.frontListener);
    midi.events.addStaticListener(this.midiListener);
    midi.events.addStaticListener(linkReportListener);
    content.events.addStaticListener(contentReportListener);
    debug.events.addStaticListener(debugMenuListener);
    db.events.addStaticListener(this.dbListener);
  }

  /** Keeps the screen on until 15 minutes after the last note-on, and counts the note. */
  private noteOn(): void {
    core.addNotSleepTag(KEEP_AWAKE.tag);
    clearTimeout(this.noteOnReleaseTimer);
    this.noteOnReleaseTimer = setTimeout(() => {
      this.noteOnReleaseTimer = undefined;
      core.removeNotSleepTag(KEEP_AWAKE.tag);
    }, KEEP_AWAKE.afterNoteOnMs);
    this.app
      .createNoteOnAchievementActivityInfoIfNeeded()
      .catch((error) => console.error('CL3 note count failed.', error));
  }

  private showFirmwareNoticeIfNeeded(): void {
    if (saveData.data.notShowAddressMapVersionAlert) return;
    if (midi.getAddressMapVersion() > FIRMWARE_NOTICE_MAX_VERSION) return;
    void front
      .modalDialog(FIRMWARE_NOTICE, FIRMWARE_NOTICE_WIDTH)
      .catch((error) => console.error('CL3 firmware notice failed.', error));
  }

  private dataSetReceived(address: string, data: string): void {
    if (address.startsWith(BUTTON_ADDRESS_PREFIX)) {
      folimo.notifyButton(parseInt(address.slice(BUTTON_ADDRESS_PREFIX.length), 16), data === '01');
    } else if (address === ADDR.sequencerStatus && data === '01' && player.isLoaded()) {
      // The piano's own song player started: the app's player gives way, and screens read the song again.
      if (!debug.isPianoSimulatorMode()) player.pause();
      midi.forceReceiveMessageFromCache(ADDR.songNumber, SONG_NUMBER_SIZE);
    } else if (address === ADDR.userSongListUpdated) {
      this.requestUserSongList();
    }
  }

  private requestUserSongList(): void {
    content.requestUserSongList(
      () => console.log('CL3 user song list fetched after the piano changed it.'),
      (error) => console.error('CL3 user song list fetch failed.', error),
    );
  }

  private async refreshOrderedScores(): Promise<void> {
    try {
      smd.clearOrderedSongsResultCache();
      await smd.generateOrderedSongsResultCache();
      // The new user's purchases cut off earlier are settled once their scores are known.
      void smdPurchase.settle();
    } catch (error) {
      console.error('CL3 ordered-score cache refresh failed.', error);
    }
  }
}
