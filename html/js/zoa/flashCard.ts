// The flash-card engine: the notes asked at each level, single notes and sound effects on the piano or the phone,
// the card pictures, the points of an answer, the closing comment and the timeline entry of a played game.
import { core } from './core';
import { db } from './db';
import { ACTIVITY_INFO_TYPE, type ZOA_db_ActivityInfo } from './db/types';
import { Events } from './events';
import { language } from './language';
import { midi } from './midi';
import { NATIVES } from './natives';
import {
  PICTURE_NAMES,
  cardSteps,
  noteNumber,
  paintCard,
  type CardPicture,
  type PictureName,
} from './flashCard/drawing';
import { commentKeyOf, pointsOf, questionsByDifficulty } from './flashCard/rules';

export { PICTURE_NAMES, cardSteps, paintCard, type DrawStep, type PictureName } from './flashCard/drawing';

/** Sound-effect numbers, the same on the piano and on the phone. */
export const SE = Object.freeze({ correct: 0, incorrect: 1, drumRoll: 2, clap: 3 });

export const FLASH_CARD_TIMINGS = Object.freeze({
  effectStopMs: 3000,
  defaultToneMs: 500,
});
export const EFFECT_VELOCITY = 64;
export const FLASH_CARD_ACTIVITY_TITLE = 'Flash Cards';
/** Further tries of a picture that failed to load before the preload gives up. */
export const PICTURE_RETRIES = 3;

const NOTE_TEXT = /^[0-7][0-9A-Fa-f]$/;

export type PictureLoader = (src: string) => Promise<CardPicture>;

const loadImage: PictureLoader = (src) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`ZOA.flashCard the picture ${src} did not load.`));
    image.src = src;
  });

export class FlashCard {
  readonly events = new Events();
  readonly SE = SE;

  /** 0 listen to sounds, 1 read notations. */
  gameMode = 0;
  /** 0 beginner, 1 average, 2 expert. */
  difficulty = 0;
  isScoreShown = false;

  /** How a picture is loaded; tests put their own in. */
  loadPicture: PictureLoader = loadImage;

  private pictures: Partial<Record<PictureName, CardPicture>> = {};
  private preloadFinished = false;
  private preloadFailed = false;
  private preloadStarted = false;
  private readonly toneTimers = new Map<string, ReturnType<typeof setTimeout>>();

  get isPreloadFinished(): boolean {
    return this.preloadFinished;
  }

  /** True once a picture has failed to load on every try: the preload will not finish. */
  get isPreloadFailed(): boolean {
    return this.preloadFailed;
  }

  getPreloadImages(): Partial<Record<PictureName, CardPicture>> {
    return { ...this.pictures };
  }

  /** Loads the eight pictures, once per run; each that fails is tried again up to three times. */
  preload(now: () => number = Date.now): void {
    if (this.preloadStarted) return;
    this.preloadStarted = true;
    for (const name of PICTURE_NAMES) void this.preloadOne(name, now);
  }

  private async preloadOne(name: PictureName, now: () => number): Promise<void> {
    for (let attempt = 0; attempt <= PICTURE_RETRIES; attempt++) {
      try {
        const picture = await this.loadPicture(`./images/fc_${name}.png?${now()}`);
        this.pictures[name] = picture;
        if (PICTURE_NAMES.every((each) => this.pictures[each])) this.preloadFinished = true;
        return;
      } catch (error) {
        console.warn(`ZOA.flashCard picture ${name} failed to load (try ${attempt + 1}).`, error);
      }
    }
    this.preloadFailed = true;
  }

  /** Sounds an effect: on the piano with its stop 3000 ms later, else on the phone. */
  playSound(soundNo: number): void {
    if (midi.isConnected()) {
      midi.sendSoundEffectPlay(soundNo, EFFECT_VELOCITY);
      // The stop goes out whatever has happened to the connection or the page meanwhile.
      setTimeout(() => midi.sendSoundEffectStop(soundNo), FLASH_CARD_TIMINGS.effectStopMs);
      return;
    }
    core.call(NATIVES.flashCardPlaySound, { soundNo });
  }

  /** Sounds a note (two hex digits, 00 to 7F) for `duration` ms; other text is ignored. */
  playTone(note: string, duration?: number): void {
    if (typeof note !== 'string' || !NOTE_TEXT.test(note)) {
      console.warn('ZOA.flashCard.playTone ignores a note that is not 00 to 7F:', note);
      return;
    }
    const hex = note.toUpperCase();
    const length = duration || FLASH_CARD_TIMINGS.defaultToneMs;
    if (!midi.isConnected()) {
      core.call(NATIVES.flashCardPlayTone, { toneNo: hex });
      return;
    }
    const pending = this.toneTimers.get(hex);
    if (pending !== undefined) clearTimeout(pending);
    window.$native.midi.send(`90${hex}40`);
    this.toneTimers.set(
      hex,
      setTimeout(() => {
        this.toneTimers.delete(hex);
        window.$native.midi.send(`80${hex}40`);
      }, length),
    );
  }

  getQuestionsByDifficulty(difficulty: number): string[] {
    return questionsByDifficulty(difficulty, midi.isConnected());
  }

  /** "Try a lower note." when the chosen note is above the asked one, else "Try a higher note.". */
  getHint(chosen: string, asked: string): string {
    const higher = (noteNumber(chosen) ?? 0) > (noteNumber(asked) ?? 0);
    return language.getLocalizedValue(higher ? 'flashcard_lower' : 'flashcard_heigher');
  }

  /** The card as a PNG data URL: the note on its staff, or the empty treble staff. */
  getScoreSrc(note?: string | null): string {
    return paintCard(cardSteps(note), this.pictures);
  }

  calculatePoint(wrongTries: number, ticksLeft: number): number {
    return pointsOf(wrongTries, ticksLeft);
  }

  scoreCommentByTotal(total: number): string {
    return language.getLocalizedValue(commentKeyOf(total));
  }

  /** Writes the game's timeline entry, then lets the app count the day for the chain of practice days. */
  async createActivityInfo(seconds: number, activityId: string): Promise<ZOA_db_ActivityInfo> {
    const userId = db.currentUser?.objectId;
    if (userId === undefined) throw new Error('ZOA.flashCard.createActivityInfo needs a current user.');
    const item = await db.createOrUpdateActivityInfo({
      userId,
      type: ACTIVITY_INFO_TYPE.FLASH_CARDS,
      activityId,
      songId: '',
      title: FLASH_CARD_ACTIVITY_TITLE,
      titleJp: '',
      artist: '',
      artistJp: '',
      recordedSongId: '',
      totalTime: seconds,
      options: JSON.stringify({ gameMode: this.gameMode, difficulty: this.difficulty }),
      memo: '',
    });
    await window.CL3?.createLessonAchievementActivityInfoIfNeeded();
    return item;
  }

  reset(): void {
    this.gameMode = 0;
    this.difficulty = 0;
  }
}

export const flashCard = new FlashCard();
