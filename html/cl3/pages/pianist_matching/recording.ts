// Recording a take of a set song: the song's score picture, the reference pianists' examples through the
// select-pianist dialog, the record button, the take for listening, and "Finish", which sends the take.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { db } from '../../../js/zoa/db';
import type { RecordedSong } from '../../../js/zoa/db/types';
import { language } from '../../../js/zoa/language';
import { midi } from '../../../js/zoa/midi';
import { player } from '../../../js/zoa/player';
import { recorder } from '../../../js/zoa/recorder';
import { timeoutFor } from '../../../js/zoa/lifetime';
import { pianistMatching, type CL3_pianistMatching_Pianist } from '../../../js/cl3/pianistMatching';
import { SELECT_PIANIST_DIALOG, dialogWidth, sendTake } from '../../../js/cl3/pianistMatching/sendTake';
import { playIcon, stopIcon } from '../../../js/cl3/pianistMatching/icons';
import { pianoConnection } from '../../../js/cl3/pianoConnection';

/**
 * Runs the page as a small state machine: handlers change the local variables and call draw, which
 * renders the controls and footer from them. One player serves both the example and the take, so
 * follow decides which of the two buttons its play state belongs to. A finished recording does not
 * come back from onRecord; it arrives through the recorder's event, which sets take and so reveals
 * the listening button, the trash and Finish. Work that resumes after a wait checks leaving before
 * it starts playback.
 */
const EXAMPLE_START_DELAY_MS = 300;

const recordIcon = html`<svg class="pm-icon" viewBox="0 0 32 32" aria-hidden="true">
  <circle cx="16" cy="16" r="9" />
</svg>`;
const checkIcon = html`<svg
  class="pm-icon"
  viewBox="0 0 32 32"
  aria-hidden="true"
  style="fill:none;stroke:currentColor"
>
  <path d="m7 17 6 6 12-13" />
</svg>`;

export default function (ctx: FragmentContext): void {
  const { element, front, leaving, signal } = ctx;
  const song = front.global.currentMatchingSongItem;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => element.querySelector<T>('#' + id)!;
  const controls = $('pm-controls');
  const footer = $('pm-footer');
  const trash = $('pm-trash');
  if (!song) {
    console.error('CL3 pianist matching recording: no song chosen.');
    return;
  }
  $('pm-recording-title').textContent = language.getLocalizedValueWithPianistMatchingSong(song, 'title');
  // The picture is found by song id, so a song with id s1 needs a file s1.png in that folder.
  $<HTMLImageElement>('pm-score-picture').src = `./images/cl3/pianist_matching/${song.id}.png`;

  // Holds the newest take, replaced by the next recording and null before the first one or after a
  // confirmed deletion.
  let take: RecordedSong | null = null;
  let recording = false;
  // True while a tap on the record button is being handled, including the waits for the connection
  // and for stopping. Further taps in that time are ignored, so a start and a stop cannot overlap.
  let recordBusy = false;
  // This flag and takePlaying are set together from one event, so they are not both true.
  let examplePlaying = false;
  let takePlaying = false;
  let sending = false;
  let selectedPianist: CL3_pianistMatching_Pianist | null = null;

  const stopPlayer = () => {
    if (player.isPlaying()) player.stop();
  };
  const text = (key: string) => language.getLocalizedValue(key);

  // May name the handlers below it because they are hoisted function declarations. While
  // recording, the example and take controls are hidden by class and Finish is removed from the
  // footer.
  const draw = () => {
    // Recording again over an existing take gives false here, although take is still set; the
    // trash depends on take alone and remains visible.
    const withTake = !recording && take !== null;
    trash.hidden = take === null;
    // The pianist's type replaces the general caption just while that pianist's example sounds.
    const exampleCaption =
      examplePlaying && selectedPianist
        ? language.getLocalizedValueWithPianistMatchingPianist(selectedPianist, 'type')
        : text('pianist_matching_recording_example');
    render(
      html`<div class="pm-control ${recording ? 'pm-hidden' : ''}">
          <button type="button" id="pm-example" class="pm-round-button" @click=${onExample}>
            ${examplePlaying ? stopIcon : playIcon}
          </button>
          <div id="pm-example-caption" class="pm-caption">${exampleCaption}</div>
        </div>
        <div class="pm-control">
          <button
            type="button"
            id="pm-record"
            class="pm-round-button pm-record-button ${recording ? 'recording' : ''}"
            @click=${onRecord}
          >
            ${recording ? stopIcon : recordIcon}
          </button>
        </div>
        <div class="pm-control ${withTake ? '' : 'pm-hidden'}">
          <button type="button" id="pm-take" class="pm-round-button" @click=${onTake}>
            ${takePlaying ? stopIcon : playIcon}
          </button>
          <div class="pm-caption">${text('pianist_matching_recording_you')}</div>
        </div>`,
      controls,
    );
    render(
      withTake
        ? html`<button type="button" id="pm-finish" class="pm-finish-button" ?disabled=${sending} @click=${onFinish}>
            ${checkIcon}<span>Finish</span>
          </button>`
        : html``,
      footer,
    );
  };

  /** Only the content loaded last follows the player's play state. */
  const follow = (which: 'example' | 'take') => {
    // Without this removal the earlier listener would also run and could mark the wrong button.
    // After follow('take'), a state of true gives examplePlaying false and takePlaying true.
    player.events.removeAllListeners();
    player.events.addListener(
      {
        [player.EVENTS.PLAY_STATUS_CHANGED]: (playing: boolean) => {
          examplePlaying = which === 'example' && playing;
          takePlaying = which === 'take' && playing;
          draw();
        },
      },
      signal,
    );
  };

  const playExample = async (pianist: CL3_pianistMatching_Pianist) => {
    selectedPianist = pianist;
    const hex = await pianistMatching.getMIDIData(pianist.id, song.id);
    // Leaving the page during the fetch ends here, before the shared player's listeners are
    // replaced.
    if (!hex || leaving.aborted) return;
    follow('example');
    try {
      // The start waits 300 ms after the load; the timer is bound to the signal and leaving is
      // tested again when it fires.
      player.loadWithHex(hex, () =>
        timeoutFor(signal, () => !leaving.aborted && player.play(), EXAMPLE_START_DELAY_MS),
      );
    } catch (error) {
      console.error('CL3 pianist matching recording: the example could not be loaded.', error);
    }
  };

  function onExample() {
    if (examplePlaying) {
      player.stop();
      return;
    }
    // The callback is set before the dialog opens so that it is in place for any close. It reads
    // the choice from front.global, which is how the dialog's result reaches this page.
    front.modalCloseCallback = () => {
      const chosen: CL3_pianistMatching_Pianist | null = front.global.selectedPianist ?? null;
      // Still this visit: leaving has not begun (it begins before the fragment ends).
      if (chosen && !leaving.aborted) void playExample(chosen);
    };
    void front.modalDialog(SELECT_PIANIST_DIALOG, dialogWidth(), null, { backdrop: true });
  }

  async function onTake() {
    if (!take) return;
    if (takePlaying) {
      player.stop();
      return;
    }
    // Stops a running example first, while the listener still belongs to it, so its button returns
    // to the play icon.
    stopPlayer();
    try {
      await player.loadWithRecordedSong(take);
    } catch (error) {
      console.error('CL3 pianist matching recording: the take could not be loaded.', error);
      return;
    }
    if (leaving.aborted) return;
    // Switching after the load means that a take which fails to load leaves the previous listener
    // in place. It must still precede play, or the first state change would go to the wrong
    // button.
    follow('take');
    player.play();
  }

  // One button starts and stops. The checks run in order: busy, guest, then piano connection, and
  // the connection is required for stopping as well as for starting. A refusal leaves the
  // recording flag as it was.
  async function onRecord() {
    if (recordBusy) return;
    if (db.currentUser?.isGuest) {
      void front.alert(front.localizedMarkup('error_guest_cant_use_pianist_matching'));
      return;
    }
    recordBusy = true;
    try {
      await pianoConnection.autoConnect();
      if (!midi.isConnected()) {
        void front.alert(front.localizedMarkup('error_must_be_connect_piano'));
        return;
      }
      if (!recording) {
        // Playback has to end before recording starts, so that an example or an old take does not
        // sound into the new one.
        stopPlayer();
        recorder.startRecording(true);
      } else {
        await recorder.stopRecording();
      }
      // Reached when the start or stop has not thrown; an error skips it, keeps the old state and
      // still clears recordBusy in the finally block.
      recording = !recording;
      draw();
    } finally {
      recordBusy = false;
    }
  }

  // Playback stops before the question is asked, so it stays stopped even if the deletion is
  // refused. On consent the redraw without a take hides the trash, the take button and Finish.
  function onTrash() {
    stopPlayer();
    void front.confirm(front.localizedMarkup('pianist_matching_context_delete_recorded_song')).then((ok) => {
      if (!ok) return;
      take = null;
      draw();
    });
  }

  // The confirmation comes before sending is set, so a refusal needs no cleanup. While sending is
  // true Finish is disabled and a further call returns at once.
  async function onFinish() {
    if (!take || sending) return;
    stopPlayer();
    if (!(await front.confirm(front.localizedMarkup('pianist_matching_context_matching_confirm')))) return;
    sending = true;
    draw();
    try {
      // The assertion is needed because the early check on song does not narrow its type inside a
      // hoisted function.
      await sendTake(front, song!, take);
    } finally {
      sending = false;
      if (!leaving.aborted) draw();
    }
  }

  recorder.events.addListener(
    {
      [recorder.EVENTS.RECORDED_SONG_CREATED]: (recordedSong: RecordedSong) => {
        if (leaving.aborted) return;
        // This event can come while stopRecording is still awaited and recording is true. The draw
        // then keeps the take hidden, and the one in onRecord after the flag flips reveals it.
        take = recordedSong;
        draw();
      },
    },
    signal,
  );
  trash.addEventListener('click', onTrash);
  element.querySelector('.back-button')?.addEventListener('click', () => {
    stopPlayer();
    void front.goBack();
  });
  // A manual recording still running when the page is left is stored like any other; the page forgets it.
  front.onUnload = async () => {
    if (recording) await recorder.stopRecording();
  };
  draw();
}
