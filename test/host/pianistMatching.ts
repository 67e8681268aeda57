/**
 * The native downloads of pianist matching: the pianist list, the set-song list and the pianists' sample
 * performances, each written below the storage directory on success. The lists and samples start as the browser
 * run's data; tests replace them or make the next downloads fail.
 */
import type { NativeHost } from './host';
import pianistsJson from '../../dummyData/storage/PianistMatching/pianists.json';
import songsJson from '../../dummyData/storage/PianistMatching/songs.json';

const sampleFiles = import.meta.glob('/dummyData/storage/PianistMatching/midi/*/*.mid', {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

export const PIANIST_MATCHING_DIR = 'PianistMatching/';

/** The browser run's samples by "pianist id/trial id", as hex text. */
export function defaultSamples(): Map<string, string> {
  const samples = new Map<string, string>();
  for (const [file, hex] of Object.entries(sampleFiles)) {
    const [pianistId, name] = file.split('/').slice(-2);
    samples.set(`${pianistId}/${name.replace(/\.mid$/, '')}`, hex.trim());
  }
  return samples;
}

const fromHex = (hex: string): Uint8Array => Uint8Array.from(hex.match(/../g) ?? [], (byte) => parseInt(byte, 16));

type Download = 'pianists' | 'songs' | 'midi';

export class PianistMatchingDownloads {
  /** What the downloads write; a list may be any JSON value, or a text that is no JSON. */
  pianists: unknown = structuredClone(pianistsJson);
  songs: unknown = structuredClone(songsJson);
  samples = defaultSamples();
  /** Downloads asked for, in order ("midi" with its pianist and trial ids). */
  readonly requests: string[] = [];
  private failing = new Map<Download, number>();

  constructor(
    private readonly host: NativeHost,
    readonly storageDir = '/storage/',
  ) {}

  /** Makes the next `count` downloads of the kind answer with an error. */
  failNext(kind: Download, count = 1): this {
    this.failing.set(kind, (this.failing.get(kind) ?? 0) + count);
    return this;
  }

  private fails(kind: Download): boolean {
    const left = this.failing.get(kind) ?? 0;
    if (left <= 0) return false;
    this.failing.set(kind, left - 1);
    return true;
  }

  private writeList(file: string, value: unknown): void {
    this.host.writeText(
      `${this.storageDir}${PIANIST_MATCHING_DIR}${file}`,
      typeof value === 'string' ? value : JSON.stringify(value),
    );
  }

  attach(): this {
    this.host.on('downloadPianistsJSONIfNeeded', () => {
      this.requests.push('pianists');
      if (this.fails('pianists')) return { error: 'The pianist list could not be downloaded.' };
      this.writeList('pianists.json', this.pianists);
      return {};
    });
    this.host.on('downloadPianistMatchingSongsJSONIfNeeded', () => {
      this.requests.push('songs');
      if (this.fails('songs')) return { error: 'The song list could not be downloaded.' };
      this.writeList('songs.json', this.songs);
      return {};
    });
    this.host.on('downloadPianistMatchingMIDIIfNeeded', ({ pianistId = '', trialId = '' }) => {
      this.requests.push(`midi ${pianistId} ${trialId}`);
      const hex = this.samples.get(`${pianistId}/${trialId}`);
      if (this.fails('midi') || hex === undefined) return { error: `No sample ${pianistId}/${trialId}.` };
      this.host.files.set(`${this.storageDir}${PIANIST_MATCHING_DIR}midi/${pianistId}/${trialId}.mid`, fromHex(hex));
      return {};
    });
    return this;
  }
}

export function installPianistMatching(host: NativeHost, storageDir?: string): PianistMatchingDownloads {
  return new PianistMatchingDownloads(host, storageDir).attach();
}
