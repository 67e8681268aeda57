/**
 * The native upload of the user's PDF scores ("Originals"): each call names a path below the Originals folder; the
 * file must exist there. Tests make chosen paths, or the next calls, fail.
 */
import type { NativeHost } from './host';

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
