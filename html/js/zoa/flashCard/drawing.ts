// The picture of a card: a note on a treble or bass staff as a list of drawing steps, and a painter that replays the
// steps on a canvas. Coordinates are pixels of the card-front picture, each the top left corner of what is drawn.

export const PICTURE_NAMES = Object.freeze([
  'card_front',
  'card_back',
  'clef_treble',
  'clef_bass',
  'sharp',
  'flat',
  'note',
  'note_reverse',
] as const);

export type PictureName = (typeof PICTURE_NAMES)[number];

export type DrawStep =
  | { kind: 'picture'; name: PictureName; x: number; y: number }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: string };

export const LEDGER = Object.freeze({ width: 50, height: 2, color: '#18191A' });
const CLEF_AT = Object.freeze({ x: 0, y: 45 });
const STEP = 17.5;

/** Letter-name steps above C within the octave, by pitch class. */
const STEP_OF_CLASS = [0, 0, 1, 2, 2, 3, 3, 4, 4, 5, 6, 6];
const SHARP_CLASSES = new Set([1, 6, 8]);
const FLAT_CLASSES = new Set([3, 10]);

/** The note number of hex text in either case, or null for anything else. */
export function noteNumber(note: unknown): number | null {
  if (typeof note !== 'string' || !/^[0-9A-Fa-f]{1,2}$/.test(note)) return null;
  return parseInt(note, 16);
}

/** The staff step of a note counted from C4 = 0, and its accidental. */
export function staffPosition(n: number): { step: number; accidental: 'sharp' | 'flat' | null } {
  const octave = Math.floor((n - 60) / 12);
  const pitchClass = ((n % 12) + 12) % 12;
  const accidental = SHARP_CLASSES.has(pitchClass) ? 'sharp' : FLAT_CLASSES.has(pitchClass) ? 'flat' : null;
  return { step: 7 * octave + STEP_OF_CLASS[pitchClass], accidental };
}

const picture = (name: PictureName, x: number, y: number): DrawStep => ({ kind: 'picture', name, x, y });

/** The steps of a card: the empty treble staff without a note (or with text that is not a note). */
export function cardSteps(note?: string | null): DrawStep[] {
  const steps: DrawStep[] = [picture('card_front', 0, 0)];
  const n = noteNumber(note);
  if (n === null) {
    steps.push(picture('clef_treble', CLEF_AT.x, CLEF_AT.y));
    return steps;
  }
  const { step: p, accidental } = staffPosition(n);
  const treble = p >= 0;
  steps.push(picture(treble ? 'clef_treble' : 'clef_bass', CLEF_AT.x, CLEF_AT.y));

  const ledgerX = treble ? 130 : 145;
  const ledgers: number[] = [];
  if (p >= 14) ledgers.push(14);
  if (p >= 12) ledgers.push(49);
  if (p === 0 || p <= -12) ledgers.push(259);
  if (p <= -14) ledgers.push(294);
  for (const y of ledgers) steps.push({ kind: 'rect', x: ledgerX, y, ...LEDGER });

  if (p >= 6) steps.push(picture('note_reverse', 135, 243.5 - STEP * p));
  else if (p >= 0) steps.push(picture('note', 135, 156 - STEP * p));
  else if (p >= -6) steps.push(picture('note_reverse', 150, 33.5 - STEP * p));
  else steps.push(picture('note', 150, -54 - STEP * p));

  if (accidental === 'sharp')
    steps.push(treble ? picture('sharp', 100, 220 - STEP * p) : picture('sharp', 115, 10 - STEP * p));
  if (accidental === 'flat')
    steps.push(treble ? picture('flat', 100, 205 - STEP * p) : picture('flat', 115, -10 - STEP * p));
  return steps;
}

/** What the painter draws on: the part of a canvas it uses. */
export interface CardCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage' | 'fillRect' | 'fillStyle'> | null;
  toDataURL(type: 'image/png'): string;
}

export type CardPicture = CanvasImageSource & { width: number; height: number };

/** Replays the steps on a canvas the size of the card front; gives the PNG data URL ('' without the card front). */
export function paintCard(
  steps: readonly DrawStep[],
  pictures: Partial<Record<PictureName, CardPicture>>,
  makeCanvas: () => CardCanvas = () => document.createElement('canvas'),
): string {
  const front = pictures.card_front;
  if (!front) return '';
  const canvas = makeCanvas();
  canvas.width = front.width;
  canvas.height = front.height;
  const context = canvas.getContext('2d');
  if (!context) return '';
  for (const step of steps) {
    if (step.kind === 'rect') {
      context.fillStyle = step.color;
      context.fillRect(step.x, step.y, step.width, step.height);
    } else {
      const image = pictures[step.name];
      if (image) context.drawImage(image, step.x, step.y);
    }
  }
  return canvas.toDataURL('image/png');
}
