// Replays the recording of a timeline entry as a piano roll falling onto an 88-key keyboard, with a seek bar, seeking
// by dragging the roll, lit keys and a button to the score of the entry's song.
import type { FragmentContext } from '../../../js/zoa/front';
import { player, LoadReplacedError } from '../../../js/zoa/player';
import { recorder } from '../../../js/zoa/recorder';
import { onAbort } from '../../../js/zoa/lifetime';
import { db } from '../../../js/zoa/db';
import { ACTIVITY_INFO_TYPE, type RecordedSong, type ZOA_db_ActivityInfo } from '../../../js/zoa/db/types';
import { saveData } from '../../../js/zoa/saveData';
import { content } from '../../../js/zoa/content';
import { midi } from '../../../js/zoa/midi';
import { aws } from '../../../js/zoa/aws';
import { smd, type ZOA_aws_SMDCatalogue } from '../../../js/cl3/smd';
import { util } from '../../../js/cl3/util';
import { demo } from '../../../js/cl3/demo';
import { SCORE_VIEWER_PAGE } from '../../../js/cl3/library/openScore';
import {
  KEYBOARD_WIDTH,
  PIXEL_PER_TIME,
  SEEK_HANDLE_WIDTH,
  PianoRoll,
  keyChange,
  layoutKeys,
  seekDragPosition,
  seekHandleLeft,
  seekRange,
  stretchFactor,
  timeTexts,
} from '../../../js/cl3/pianoRoll';
import { pianoConnection } from '../../../js/cl3/pianoConnection';
import { logicalWindowSize } from '../../../js/cl3/keyboardGeometry';

/**
 * The overlay goes up only when a load lasts longer than this. A quicker load clears the timer
 * first, so nothing flashes on the screen.
 */
const OVERLAY_DELAY_MS = 100;
/** Mouse movement after which a press on the roll is a drag, not a tap. */
const TAP_SLOP_PX = 5;
/** Mouse events this soon after a touch are the browser's copies of that touch. */
const TOUCH_MOUSE_GAP_MS = 800;

/**
 * Wires every control first and starts the load last. Until the load sets the roll, the handlers
 * that need it do nothing. From then on the player's position events move the roll, the texts and
 * the seek handle; while the user holds the roll the direction turns round and its scroll offset
 * sets the player's position.
 */
export default function (ctx: FragmentContext): void {
  const { element, front, leaving, signal } = ctx;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => element.querySelector<T>('#' + id)!;
  // Without an entry the empty object carries the page through: no title is set, the score button
  // is removed and the load returns at once.
  const info: ZOA_db_ActivityInfo = front.global.playerActivityInfo ?? {};
  const bestTake = info.type === ACTIVITY_INFO_TYPE.BEST_TAKE;

  const seekStrip = $('player-seek-strip');
  const seekBar = $('player-seek-bar');
  const handle = $('player-seek-handle');
  const elapsedText = $('player-elapsed');
  const remainingText = $('player-remaining');
  const scroller = $('player-roll');
  const rollContent = $('player-roll-content');
  const canvas = $<HTMLCanvasElement>('player-roll-canvas');
  const noRoll = $('player-no-roll');
  const playButton = $('player-play');
  const keyboard = $('player-keyboard');
  const keysBox = $('player-keys');

  // ---- keyboard ----
  const keys = layoutKeys();
  const screenWidth = logicalWindowSize().width;
  const f = stretchFactor(screenWidth);
  // Centres a stretched keyboard: on a screen 1200 wide with keys 1100 wide in all, 50 is left on
  // each side. At a factor of 1 there is no margin.
  const margin = f === 1 ? 0 : (screenWidth - KEYBOARD_WIDTH * f) / 2;
  const keyElements = new Map<string, HTMLElement>();
  for (const key of keys) {
    const keyElement = document.createElement('div');
    keyElement.className = `player-key ${key.black ? 'black' : 'white'}`;
    keyElement.dataset.note = key.hex;
    keyElement.style.left = `${key.left * f}px`;
    keyElement.style.width = `${key.width * f}px`;
    keysBox.append(keyElement);
    keyElements.set(key.hex, keyElement);
  }
  // Keys and roll get the same width and margins, so a bar stays above its key as long as both
  // boxes have the same scrollLeft.
  for (const box of [keysBox, rollContent]) {
    box.style.width = `${KEYBOARD_WIDTH * f}px`;
    box.style.marginLeft = box.style.marginRight = `${margin}px`;
  }
  // Holds just the keys that are lit, so a reset need not go through the whole keyboard.
  const lit = new Set<HTMLElement>();
  const darkenAll = () => {
    for (const keyElement of lit) keyElement.classList.remove('lit');
    lit.clear();
  };

  // ---- roll ----
  let roll: PianoRoll | null = null;
  // Stays 0 until the load has measured the scroller. The roll and every conversion between offset
  // and position must use this same height.
  let visibleHeight = 0;
  // True while playback moves the roll, false while the user holds it. It keeps the two from
  // driving each other in a loop.
  let following = true;
  let drawRequest = 0;
  const context = canvas.getContext('2d');
  const draw = () => {
    // Cleared before drawing, because 0 means that no frame is pending and the next scroll may ask
    // for one.
    drawRequest = 0;
    if (roll && context) {
      // The roll's own x starts after the margin. With a margin of 50 and no scrolling the view
      // begins at -50, left of the first key.
      roll.draw(context, scroller.scrollLeft - margin, scroller.scrollTop, scroller.clientWidth, visibleHeight);
    }
  };
  const requestDraw = () => {
    // However many scroll events arrive before the next frame, they share one draw.
    if (!drawRequest) drawRequest = requestAnimationFrame(draw);
  };

  // Setting the offset a box already has raises no scroll event, so the two boxes settle at once.
  const syncScroll = (from: HTMLElement, to: HTMLElement) => {
    if (to.scrollLeft !== from.scrollLeft) to.scrollLeft = from.scrollLeft;
  };
  keyboard.addEventListener('scroll', () => syncScroll(keyboard, scroller), { passive: true, signal });
  scroller.addEventListener(
    'scroll',
    () => {
      syncScroll(scroller, keyboard);
      // With following on, the scroll came from the player's own position, and seeking from it
      // would feed that position back.
      if (!following) seekFromScroll();
      requestDraw();
    },
    { passive: true, signal },
  );
  // Starts in the middle of the keyboard: content 1000 wide in a box of 400 gives an offset of
  // 300.
  scroller.scrollLeft = (scroller.scrollWidth - scroller.clientWidth) / 2;

  const seekFromScroll = () => {
    // Pulling the roll past its beginning can give a negative position, which is held at 0.
    if (roll) player.setPosition(Math.max(0, roll.positionFor(scroller.scrollTop, visibleHeight)));
  };
  const holdRoll = () => {
    // Cleared before the time scale changes, so a position event can no longer pull the roll away
    // from the finger.
    following = false;
    player.setTimeScale(0);
  };
  const releaseRoll = () => {
    // Makes a second release harmless, as when two fingers leave the roll one after the other: the
    // reset goes out once for each hold.
    if (following) return;
    player.sendResetToPiano();
    player.setTimeScale(1);
    following = true;
  };
  // Minus infinity makes the gap infinite before any touch, so the first mouse press is accepted.
  let lastTouchAt = -Infinity;
  const endTouch = () => {
    lastTouchAt = performance.now();
    releaseRoll();
  };
  scroller.addEventListener('touchstart', holdRoll, { passive: true, signal });
  scroller.addEventListener('touchmove', seekFromScroll, { passive: true, signal });
  scroller.addEventListener('touchend', endTouch, { signal });
  scroller.addEventListener('touchcancel', endTouch, { signal });
  // A mouse drags the roll as a finger would.
  let mouseDrag: { y: number; moved: number } | null = null;
  let suppressClick = false;
  scroller.addEventListener(
    'mousedown',
    (event) => {
      // Only the main button drags. After a touch that ended at 1000 ms, a press at 1300 ms is
      // ignored, since 300 is below the gap.
      if (event.button !== 0 || performance.now() - lastTouchAt < TOUCH_MOUSE_GAP_MS) return;
      mouseDrag = { y: event.clientY, moved: 0 };
      // A drag released outside the roll may bring no click to use up the flag, so each new press
      // clears it.
      suppressClick = false;
      holdRoll();
    },
    { signal },
  );
  const onMouseMove = (event: MouseEvent) => {
    if (!mouseDrag) return;
    const dy = event.clientY - mouseDrag.y;
    mouseDrag.y = event.clientY;
    // Adds up the distance in both directions: 3 pixels down and 3 back up make 6, a drag,
    // although the pointer ends where it began.
    mouseDrag.moved += Math.abs(dy);
    // Moving the pointer down by 10 lowers the offset by 10, so the content stays under the
    // pointer.
    scroller.scrollTop -= dy;
    seekFromScroll();
  };
  const onMouseUp = () => {
    if (!mouseDrag) return;
    // The click arrives after this event, so the verdict is kept for it: 4 pixels of movement
    // still toggle playback, 5 do not.
    suppressClick = mouseDrag.moved >= TAP_SLOP_PX;
    mouseDrag = null;
    releaseRoll();
  };
  // Listening on the window lets a drag go on, and end, when the pointer has left the roll.
  window.addEventListener('mousemove', onMouseMove, { signal });
  window.addEventListener('mouseup', onMouseUp, { signal });
  scroller.addEventListener(
    'click',
    () => {
      if (suppressClick) {
        suppressClick = false;
        return;
      }
      if (player.isPlaying()) player.pause();
      else player.play();
    },
    { signal },
  );

  // ---- seek bar ----
  const range = seekRange(seekBar.clientWidth);
  // Left edge of the handle as last set from the player's position. Each drag step starts from it,
  // and only the position listener changes it afterwards.
  let handleLeft = seekHandleLeft(0, 0, range);
  let seekPointer: { id: number; x: number } | null = null;
  seekStrip.addEventListener(
    'pointerdown',
    (event) => {
      // One pointer at a time: a second finger on the strip is ignored until the first is released
      // or cancelled.
      if (seekPointer) return;
      seekPointer = { id: event.pointerId, x: event.clientX };
      try {
        // Capture keeps the move and release events coming to the strip when the pointer slides
        // off it.
        seekStrip.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the platform no longer tracks: its release still ends the drag.
      }
      player.setTimeScale(0);
    },
    { signal },
  );
  seekStrip.addEventListener(
    'pointermove',
    (event) => {
      if (!seekPointer || event.pointerId !== seekPointer.id) return;
      const dx = event.clientX - seekPointer.x;
      // A smaller step leaves the stored x alone, so slow movement adds up: two steps of 0.5 count
      // as 1 on the second event.
      if (Math.abs(dx) < 1) return;
      player.setPosition(seekDragPosition(handleLeft, dx, range, player.getDuration()));
      seekPointer.x = event.clientX;
    },
    { signal },
  );
  const endSeek = (event: PointerEvent) => {
    if (!seekPointer || event.pointerId !== seekPointer.id) return;
    seekPointer = null;
    player.setTimeScale(1);
    player.sendResetToPiano();
  };
  seekStrip.addEventListener('pointerup', endSeek, { signal });
  seekStrip.addEventListener('pointercancel', endSeek, { signal });

  // ---- player ----
  player.initController(playButton, ['', 'hide']);
  // Stays hidden until a recording has loaded, and so also after a failed load.
  playButton.hidden = true;
  player.events.addListener(
    {
      [player.EVENTS.POSITION_CHANGED]: (position: unknown) => {
        if (typeof position !== 'number' || Number.isNaN(position)) return;
        const ms = Math.max(0, position);
        const duration = player.getDuration();
        const { elapsed, remaining } = timeTexts(ms, duration);
        // Positions change more often than the displayed text, so the element is written only when
        // its text differs.
        if (elapsedText.textContent !== elapsed) elapsedText.textContent = elapsed;
        if (remainingText.textContent !== remaining) remainingText.textContent = remaining;
        // The new offset raises a scroll event, and that is what gets the canvas redrawn during
        // playback.
        if (following && roll) scroller.scrollTop = roll.scrollTopFor(ms, visibleHeight);
        handleLeft = seekHandleLeft(ms, duration, range);
        handle.style.left = `${handleLeft}px`;
      },
      [player.EVENTS.NOTE_MESSAGE_SENT]: (message: string) => {
        if (bestTake) return;
        const change = keyChange(message);
        const keyElement = change && keyElements.get(change.hex);
        // Messages that are no key change, or whose key is not on this keyboard, light nothing.
        if (!change || !keyElement) return;
        keyElement.classList.toggle('lit', change.on);
        if (change.on) lit.add(keyElement);
        else lit.delete(keyElement);
      },
      [player.EVENTS.RESET]: darkenAll,
    },
    signal,
  );

  // ---- header and footer ----
  $('player-back').addEventListener('click', () => void front.goBack(), { signal });
  $('player-info').addEventListener(
    'click',
    () => {
      front.modalPage('home/activity_info').catch((error) => console.error('CL3 activity info did not open.', error));
    },
    { signal },
  );
  if (info.createdAt !== undefined && info.createdAt !== null && info.createdAt !== '') {
    $('player-title').textContent = `${util.dateValue(info.createdAt)} ${util.timeValue(info.createdAt)}`;
  }
  const scoreButton = $('player-score');
  const otherUsersOriginals = info.type === ACTIVITY_INFO_TYPE.ORIGINALS && info.userId !== db.currentUser?.objectId;
  // The button goes when the entry names no song or when the Originals belong to another user.
  if (!info.songId || otherUsersOriginals) scoreButton.remove();
  else scoreButton.addEventListener('click', () => void goToScore(ctx, info), { signal });

  /** The loading overlay this page put up, if it is up. */
  let overlayShown = false;
  onAbort(signal, () => {
    if (drawRequest) cancelAnimationFrame(drawRequest);
  });
  // The player stops while the page is still on screen, before the next page is installed.
  front.onUnload = () => {
    // The overlay is the page's own: it goes with the page and is left alone afterwards.
    if (overlayShown) front.hideLoading();
    overlayShown = false;
    // Listeners go first, so nothing that stopping or unloading raises can reach a page on its way
    // out.
    player.events.removeAllListeners();
    player.stop();
    player.unload();
  };

  // ---- loading ----
  const load = async () => {
    const id = info.recordedSongId;
    if (!id) return;
    let record: RecordedSong | undefined;
    try {
      const answer = saveData.data.isDemoMode ? demo.demoRecordedSong(id) : await db.requestRecordedSongByObjectId(id);
      record = answer?.item as RecordedSong | undefined;
    } catch (error) {
      console.log('CL3 home/player: the recording was not found.', error);
    }
    // The page may have been left during the request. Without a record the notice in place of the
    // roll stays.
    if (leaving.aborted || !record?.objectId) return;
    noRoll.hidden = true;
    const overlay = setTimeout(() => {
      if (leaving.aborted) return;
      overlayShown = true;
      front.showLoading(true);
    }, OVERLAY_DELAY_MS);
    try {
      await player.loadWithRecordedSong(record);
      if (leaving.aborted) return;
      visibleHeight = scroller.clientHeight;
      // A slower recording gets more pixels for the same musical time: at half the default tempo
      // the scale doubles.
      const scale = (PIXEL_PER_TIME * player.TEMPO_DEFAULT) / player.getTempo();
      roll = new PianoRoll(player.getMIDIMessages(), {
        scale,
        ticksPerMs: recorder.ticksPerMilliSeconds(),
        visibleHeight,
        keys,
        stretch: f,
        showBars: !bestTake,
      });
      rollContent.style.height = `${roll.contentHeight}px`;
      const ratio = window.devicePixelRatio || 1;
      // The bitmap is sized in device pixels and the element in CSS pixels: 400 wide at a ratio of
      // 2 gives a bitmap of 800.
      canvas.width = Math.round(scroller.clientWidth * ratio);
      canvas.height = Math.round(visibleHeight * ratio);
      canvas.style.width = `${scroller.clientWidth}px`;
      canvas.style.height = `${visibleHeight}px`;
      // Must follow the sizing, which resets the transform. It lets the roll draw in CSS pixels.
      context?.setTransform(ratio, 0, 0, ratio, 0, 0);
      scroller.scrollTop = roll.scrollTopFor(0, visibleHeight);
      // Drawn directly, since an offset that did not change raises no scroll event.
      draw();
      handle.style.width = `${SEEK_HANDLE_WIDTH}px`;
      playButton.hidden = false;
    } catch (error) {
      // A load replaced by a newer one is no failure to report, and a page being left shows no
      // alert.
      if (!(error instanceof LoadReplacedError) && !leaving.aborted) {
        void front.alert(front.escapeMarkup(error instanceof Error ? error.message : String(error)));
      }
    } finally {
      // The timer is stopped before the flag is read, so the overlay cannot appear after the load.
      // If the unload handler has already hidden it, the flag is false and it is not hidden twice.
      clearTimeout(overlay);
      if (overlayShown) front.hideLoading();
      overlayShown = false;
    }
  };
  void load();
}

/** Opens the score of the entry's song: on the piano, in the store, or among the Originals. */
async function goToScore({ front }: FragmentContext, info: ZOA_db_ActivityInfo): Promise<void> {
  const songId = String(info.songId ?? '');
  switch (info.type) {
    case ACTIVITY_INFO_TYPE.INTERNAL_SONGS:
    case ACTIVITY_INFO_TYPE.BEST_TAKE: {
      // Without a connection nothing opens, because the song is to be selected on the piano
      // itself.
      if (!(await pianoConnection.autoConnect())) return;
      const [categoryNo, number] = content.getCategoryNoAndSongNumberBySongId(songId);
      // A category of -1 means the song was not found among the songs known here.
      if (categoryNo === -1) {
        await front.alert(front.localizedMarkup('error_not_included_song'));
        return;
      }
      midi.setSong(categoryNo, number);
      await front.goNext(SCORE_VIEWER_PAGE);
      return;
    }
    case ACTIVITY_INFO_TYPE.SMD: {
      front.showLoading();
      let item;
      try {
        item = await aws.requestSMDCatalogueByProductId(parseInt(songId, 10));
      } catch (error) {
        console.log('CL3 home/player: the score catalogue could not be read.', error);
        // The overlay is taken down on the failure path as well, before the alert appears.
        front.hideLoading();
        await front.alert(front.localizedMarkup('error_acquisition_message_download_failed'));
        return;
      }
      front.hideLoading();
      if (!item) {
        await front.alert(front.localizedMarkup('error_acquisition_message_unknown'));
        return;
      }
      await smd.goToSMDScore(item as unknown as ZOA_aws_SMDCatalogue);
      return;
    }
    case ACTIVITY_INFO_TYPE.ORIGINALS: {
      const record = await db.requestOriginalsById(songId);
      if (!record) return;
      // The record is handed over through the shared globals, so it is set before the page opens.
      front.global.selectedOriginals = record;
      await front.goNext('library/originals_score');
      return;
    }
    default:
  }
}
