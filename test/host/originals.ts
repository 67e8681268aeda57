/**
 * The native upload of the user's PDF scores ("Originals"): each call names a path below the Originals folder; the
 * file must exist there. Tests make chosen paths, or the next calls, fail.
 */
import type { NativeHost } from './host';
import { samplePdf } from './samplePdf';

export class OriginalsUploads {
  /** Paths below the Originals folder, in upload order. */
  readonly uploaded: string[] = [];
  /** Paths that fail every time. */
  readonly failing = new Set<string>();
  private failNextCount = 0;

  constructor(
    private readonly host: NativeHost,
    readonly storageDir = '/storage/',
  ) {}

  /** Makes the next `count` uploads fail. */
  failNext(count = 1): this {
    this.failNextCount += count;
    return this;
  }

  answer(path: string): Record<string, unknown> {
    if (this.failNextCount > 0) {
      this.failNextCount -= 1;
      return { err: 'upload failed' };
    }
    if (this.failing.has(path)) return { err: 'upload failed' };
    if (!this.host.files.has(`${this.storageDir}Originals/${path}`)) return { err: `No such file: Originals/${path}` };
    this.uploaded.push(path);
    return {};
  }

  attach(): this {
    this.host.on('uploadOriginalsPDF', (params) => this.answer(String(params.pathInOriginalsDir ?? '')));
    return this;
  }
}

export function installOriginalsUploads(host: NativeHost, storageDir?: string): OriginalsUploads {
  return new OriginalsUploads(host, storageDir).attach();
}

/**
 * The native document picker, the copy of a picked document into the storage, and the download of an Originals PDF
 * from the backup. Picks are queued by tests; an empty queue answers as a cancelled pick.
 */
export class OriginalsDocuments {
  /** Temporary paths the next picks answer with; null answers with a failure. */
  readonly picks: (string | null)[] = [];
  /** The backup's PDFs by their path below the Originals folder. */
  readonly cloud = new Map<string, Uint8Array>();
  /** Paths below the Originals folder that were asked for, in order. */
  readonly downloadRequests: string[] = [];
  /** Copies in order, as [temporary path, saved path]. */
  readonly copies: [string, string][] = [];
  private failSaveCount = 0;

  constructor(
    private readonly host: NativeHost,
    readonly storageDir = '/storage/',
  ) {}

  /** Queues a pick of a document (a small PDF unless given) placed at the temporary path. */
  pick(tmpPath: string, bytes: Uint8Array = samplePdf()): this {
    this.host.files.set(tmpPath, bytes);
    this.picks.push(tmpPath);
    return this;
  }

  failNextPick(): this {
    this.picks.push(null);
    return this;
  }

  failNextSave(count = 1): this {
    this.failSaveCount += count;
    return this;
  }

  attach(): this {
    this.host.on('pickupDocument', () => {
      if (this.picks.length === 0) return { path: '' };
      const path = this.picks.shift();
      return path === null || path === undefined ? { err: 'The document could not be picked.' } : { path };
    });
    this.host.on('saveDocument', ({ tmpPath = '', savePath = '' }) => {
      if (this.failSaveCount > 0) {
        this.failSaveCount -= 1;
        return { err: 'The document could not be copied.' };
      }
      const bytes = this.host.files.get(tmpPath);
      if (!bytes) return { err: `No such file: ${tmpPath}` };
      this.host.files.set(savePath, bytes.slice());
      this.copies.push([tmpPath, savePath]);
      return { path: savePath };
    });
    this.host.on('downloadOriginalsPDFIfNeeded', ({ pathInOriginalsDir = '' }) => {
      this.downloadRequests.push(pathInOriginalsDir);
      const bytes = this.cloud.get(pathInOriginalsDir);
      if (!bytes) return { err: `Not in the backup: ${pathInOriginalsDir}` };
      this.host.files.set(`${this.storageDir}Originals/${pathInOriginalsDir}`, bytes.slice());
      return {};
    });
    return this;
  }
}

export function installOriginalsDocuments(host: NativeHost, storageDir?: string): OriginalsDocuments {
  return new OriginalsDocuments(host, storageDir).attach();
}
