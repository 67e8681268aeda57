// Sharing a matching result: the texts from their localised templates, the picture of the share frame drawn on a
// canvas of our own and written to storage, and the native share sheet anchored at the Share button.
import { sprintf } from 'sprintf-js';
import { core } from '../../zoa/core';
import { bytesToHex } from '../../zoa/hex';
import { language } from '../../zoa/language';
import { oneLine } from '../pianistMatching';
import { labelPlacements } from './radar';

export const SHARE_PICTURE_FILE = 'PianistMatching/pm_share.png';
export const SHARE_WIDTH = 750;
export const SHARE_HEIGHT = 620;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A template filled with the song title (%1$s) and the type text (%2$s), both without line breaks. */
function fill(key: string, songTitle: string, typeText: string): string {
  return sprintf(String(language.getLocalizedValue(key)), oneLine(songTitle), oneLine(typeText));
}

export const shortMessage = (songTitle: string, typeText: string): string =>
  fill('pianist_matching_share_short_message', songTitle, typeText);

export const shareMessage = (songTitle: string, typeText: string): string =>
  fill('pianist_matching_share_message', songTitle, typeText);

export const shareUrl = (): string => String(language.getLocalizedValue('pianist_matching_share_url'));

/** The centre of the element as fractions of the window's width and height. */
export function anchorOf(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return {
    x: (box.left + box.width / 2) / window.innerWidth,
    y: (box.top + box.height / 2) / window.innerHeight,
  };
}

// ---- the picture ----

export interface ShareContent {
  title: string;
  message: string;
  labels: readonly string[];
  /** The radar chart's canvas, drawn centred on the circle. */
  chart: CanvasImageSource | null;
  chartSize: number;
}

/** What the drawing needs of a 2D context. */
export type ShareDrawingContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'fillRect'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'drawImage'
  | 'fillText'
  | 'measureText'
>;

export const SHARE_LAYOUT = Object.freeze({
  background: '#ffffff',
  circle: '#eef3f8',
  text: '#1d2b3a',
  circleRadius: 170,
  centreY: 320,
  titleFont: 'bold 32px sans-serif',
  titleTop: 24,
  messageFont: '26px sans-serif',
  labelFont: 'bold 26px sans-serif',
  lineHeight: 36,
  labelHeight: 30,
  margin: 40,
});

/** Splits the text into lines of at most `width`: at its own line breaks, then between words or characters. */
export function wrapText(g: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n|\r/)) {
    // Words where the text has spaces; character by character for texts written without them.
    const pieces = paragraph.includes(' ') ? paragraph.split(/(?<= )/) : Array.from(paragraph);
    let line = '';
    for (const piece of pieces) {
      if (line !== '' && g.measureText(line + piece).width > width) {
        lines.push(line.trimEnd());
        line = piece.trimStart();
      } else {
        line += piece;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** Draws the share frame: background, circle, chart, labels, the title at the top and the message at the bottom. */
export function drawSharePicture(g: ShareDrawingContext, content: ShareContent, height = SHARE_HEIGHT): void {
  const L = SHARE_LAYOUT;
  const cx = SHARE_WIDTH / 2;
  const cy = L.centreY;
  g.fillStyle = L.background;
  g.fillRect(0, 0, SHARE_WIDTH, height);
  g.fillStyle = L.circle;
  g.beginPath();
  g.arc(cx, cy, L.circleRadius + 20, 0, 2 * Math.PI);
  g.fill();
  if (content.chart) {
    const size = content.chartSize;
    g.drawImage(content.chart, cx - size / 2, cy - size / 2, size, size);
  }

  g.fillStyle = L.text;
  g.textAlign = 'left';
  g.textBaseline = 'top';
  g.font = L.labelFont;
  labelPlacements(content.labels.length).forEach((place, i) => {
    const label = oneLine(content.labels[i]);
    const width = g.measureText(label).width;
    const left = cx + place.x + (place.shiftX / 100) * width;
    const top = cy - place.y + (place.shiftY / 100) * L.labelHeight;
    g.fillText(label, left, top);
  });

  g.textAlign = 'center';
  const textWidth = SHARE_WIDTH - 2 * L.margin;
  g.font = L.titleFont;
  wrapText(g, oneLine(content.title), textWidth).forEach((line, i) =>
    g.fillText(line, cx, L.titleTop + i * L.lineHeight),
  );
  g.font = L.messageFont;
  const lines = wrapText(g, content.message, textWidth);
  const top = height - L.margin / 2 - lines.length * L.lineHeight;
  lines.forEach((line, i) => g.fillText(line, cx, top + i * L.lineHeight));
}

/** PNG bytes of the share picture drawn on a new canvas; throws when no picture can be made. */
export function sharePicturePng(
  content: ShareContent,
  makeCanvas: () => HTMLCanvasElement = () => document.createElement('canvas'),
): Uint8Array {
  const canvas = makeCanvas();
  canvas.width = SHARE_WIDTH;
  canvas.height = SHARE_HEIGHT;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No drawing context for the share picture.');
  drawSharePicture(g, content);
  const url = canvas.toDataURL('image/png');
  const comma = url.indexOf(',');
  const binary = atob(comma < 0 ? '' : url.slice(comma + 1));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  if (!PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) throw new Error('The share picture is no PNG.');
  return bytes;
}

// ---- sharing ----

export interface ShareRequest {
  songTitle: string;
  typeText: string;
  anchor: { x: number; y: number };
  /** Shows or hides the share frame's title and message; completes once the screen shows the change. */
  setSharing(on: boolean, message: string): Promise<void>;
  /** The picture's PNG bytes. */
  picture(message: string): Uint8Array | Promise<Uint8Array>;
}

/** Shares the result; without a picture the text and link go out alone. Sharing is off again at the end. */
export async function shareResult(request: ShareRequest): Promise<void> {
  const message = shortMessage(request.songTitle, request.typeText);
  await request.setSharing(true, message);
  try {
    const text = shareMessage(request.songTitle, request.typeText);
    let imagePath = '';
    try {
      const bytes = await request.picture(message);
      const path = core.systemData.storageDir + SHARE_PICTURE_FILE;
      window.$native.fs.writeData(path, bytesToHex(bytes));
      imagePath = path;
    } catch (error) {
      console.error('CL3 pianist matching: the share picture could not be made.', error);
    }
    core.share(text, shareUrl(), imagePath, request.anchor.x, request.anchor.y);
  } finally {
    await request.setSharing(false, message);
  }
}
