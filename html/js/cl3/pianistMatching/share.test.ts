// Sharing a result: the texts in three languages, the picture drawn on a context of our own, the written PNG and
// the share call, and a failed picture.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getHost } from '../../../../test/host';
import { sharesOf } from '../../../../test/host/share';
import { core } from '../../zoa/core';
import { language } from '../../zoa/language';
import {
  SHARE_PICTURE_FILE,
  drawSharePicture,
  shareMessage,
  sharePicturePng,
  shareResult,
  shortMessage,
  type ShareContent,
} from './share';

const host = getHost();
/**
 * The real table is read, so the expected texts below depend on the templates in it and change
 * with them.
 */
const table = readFileSync(path.resolve(import.meta.dirname, '../../../localize.csv'), 'utf8');
/**
 * The first eight bytes match the signature that sharePicturePng checks; the comparisons below
 * look at those eight alone.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];

async function useLanguage(code: string): Promise<void> {
  // The answer has to be registered before the request, because requestLanguage takes the code
  // from the host.
  host.on('requestLanguage', () => code);
  await language.requestLanguage();
}

/** A 2D context that notes what is drawn. */
function recordingContext() {
  const texts: string[] = [];
  const images: unknown[] = [];
  const g = {
    fillStyle: '',
    font: '',
    textAlign: 'left' as CanvasTextAlign,
    textBaseline: 'top' as CanvasTextBaseline,
    fillRect: vi.fn(),
    beginPath: vi.fn(),
    arc: vi.fn(),
    fill: vi.fn(),
    drawImage: vi.fn((image: unknown) => images.push(image)),
    fillText: vi.fn((text: string) => texts.push(text)),
    // A fixed 14 units per character makes wrapping predictable: a 670-unit line holds 47
    // characters (658), and 48 (672) is too wide.
    measureText: (text: string) => ({ width: text.length * 14 }) as TextMetrics,
  };
  return { g, texts, images };
}

const fakeCanvas = (g: unknown, bytes = PNG) =>
  ({
    width: 0,
    height: 0,
    getContext: () => g,
    // Each byte becomes one character before the base64 step, which sharePicturePng reverses with
    // atob after cutting at the comma.
    toDataURL: () => 'data:image/png;base64,' + btoa(String.fromCharCode(...bytes)),
  }) as unknown as HTMLCanvasElement;

const CONTENT: ShareContent = {
  title: 'Morning Walk',
  message: 'I was "PianistA"\nwhen I played "Morning Walk".',
  labels: ['Classical', 'Pop', 'Jazz'],
  chart: {} as CanvasImageSource,
  chartSize: 340,
};

beforeEach(async () => {
  host.reset();
  language.loadTableText = () => table;
  language.init('localize.csv');
  await useLanguage('en');
  // The trailing slash matters, since shareResult joins the directory and the file name by plain
  // concatenation.
  core.systemData = { ...core.systemData, storageDir: '/storage/' };
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('share texts', () => {
  it('fills the English templates; the name loses its line breaks, the templates keep theirs', () => {
    // Line breaks are removed from the filled-in values without a space in their place, so the
    // name becomes "PianistA"; the template itself is not passed through oneLine and keeps its
    // break.
    expect(shortMessage('Morning Walk', 'Pianist\nA')).toBe('I was "PianistA"\nwhen I played "Morning Walk".');
    expect(shareMessage('Morning Walk', 'Pianist\r\nA')).toBe(
      [
        'I tried Pianist Matching with Tonvale!',
        'I was "PianistA" when I played "Morning Walk".',
        'How about you?',
        '#PianistMatching #Tonvale #Hestan',
      ].join('\n'),
    );
  });

  it.each([
    ['ja', true],
    ['zhs', false],
  ])('the %s text names song and pianist; hashtags: %s', async (code, tagged) => {
    await useLanguage(code);
    const text = shareMessage('朝のさんぽ', 'ピアニスト\nA');
    expect(text).toContain('朝のさんぽ');
    expect(text).toContain('ピアニストA');
    expect(text.includes('#PianistMatching #Tonvale #Hestan')).toBe(tagged);
    // A text without the tag line must hold no '#' at all, so a partly kept line would fail too.
    expect(text.includes('#')).toBe(tagged);
  });
});

describe('the share picture', () => {
  it('carries the chart, the title, the message lines and every label', () => {
    const { g, texts, images } = recordingContext();
    drawSharePicture(g, CONTENT);
    expect(images).toEqual([CONTENT.chart]);
    // The message is drawn as two lines because it is split at its own break; the order of drawing
    // is left open.
    expect(texts).toEqual(
      expect.arrayContaining([
        'Morning Walk',
        'I was "PianistA"',
        'when I played "Morning Walk".',
        'Classical',
        'Pop',
        'Jazz',
      ]),
    );
  });

  it('wraps a long title within the frame and draws names as their text', () => {
    const { g, texts } = recordingContext();
    // At 85 characters the title measures 1190 units. The first line ends after "needs", as adding
    // "more " would make 51 characters, or 714 units, and the remaining 39 characters fit on the
    // second.
    const title = 'A very long title of a song <b>that</b> needs more than one line on the share picture';
    drawSharePicture(g, { ...CONTENT, title });
    // Picks the title's lines out of all drawn texts; the empty string is excluded because every
    // string contains it.
    const titleLines = texts.filter((t) => title.includes(t) && t !== '');
    expect(titleLines.length).toBeGreaterThan(1);
    // wrapText trims the space at the break, so joining with one space must give back the title,
    // tags included.
    expect(titleLines.join(' ')).toBe(title);
    // 670 is the picture width of 750 less a margin of 40 on both sides.
    for (const line of titleLines) expect(line.length * 14).toBeLessThanOrEqual(670);
  });

  it('gives PNG bytes and refuses a canvas that makes none', () => {
    const { g } = recordingContext();
    expect(Array.from(sharePicturePng(CONTENT, () => fakeCanvas(g)).slice(0, 8))).toEqual(PNG.slice(0, 8));
    expect(() => sharePicturePng(CONTENT, () => fakeCanvas(null))).toThrow();
    expect(() => sharePicturePng(CONTENT, () => fakeCanvas(g, [1, 2, 3]))).toThrow();
  });
});

describe('shareResult', () => {
  const request = (picture: () => Uint8Array) => {
    const steps: string[] = [];
    return {
      steps,
      request: {
        songTitle: 'Morning Walk',
        typeText: 'Pianist\nA',
        anchor: { x: 0.25, y: 0.5 },
        // The void makes the promise resolve to nothing rather than to the new array length, as
        // setSharing requires.
        setSharing: async (on: boolean, message: string) => void steps.push(`${on} ${message}`),
        picture,
      },
    };
  };

  it('writes the picture as hex and shares it with the text, link and anchor, sharing on meanwhile', async () => {
    const { steps, request: r } = request(() => Uint8Array.from(PNG));
    await shareResult(r);
    const file = '/storage/' + SHARE_PICTURE_FILE;
    expect(Array.from(host.files.get(file)!.slice(0, 8))).toEqual(PNG.slice(0, 8));
    expect(host.writtenHex.get(file)).toMatch(/^89504E470D0A1A0A/);
    const message = 'I was "PianistA"\nwhen I played "Morning Walk".';
    // Both calls get the same short message, and the off call comes last, from the finally block.
    expect(steps).toEqual([`true ${message}`, `false ${message}`]);
    expect(sharesOf(host)).toEqual([
      {
        text: shareMessage('Morning Walk', 'PianistA'),
        url: String(language.getLocalizedValue('pianist_matching_share_url')),
        imagePath: file,
        posXPercentage: 0.25,
        posYPercentage: 0.5,
      },
    ]);
  });

  // The picture fails before anything is written, so no file exists and the image path stays
  // empty. The inner catch keeps the failure from stopping the share itself.
  it('a failed picture shares text and link without a picture and still ends sharing', async () => {
    const { steps, request: r } = request(() => {
      throw new Error('no canvas');
    });
    await shareResult(r);
    expect(host.files.size).toBe(0);
    const [shared] = sharesOf(host);
    expect(shared.imagePath).toBe('');
    expect(shared.text).toContain('Morning Walk');
    expect(steps.at(-1)).toMatch(/^false/);
  });
});
