/**
 * The desktop run's document picker and the copy of a picked document into the storage: the browser's file chooser
 * reads a file into the run's memory files under a temporary path, and the copy puts it under its saved path.
 */
import type { NativeParams } from '../core';
import { bytesToHex } from '../crypt/encoding';

/** A file written during the run: hex data, or the raw text of a server file moved during the run. */
export interface MemoryFile {
  hex?: string;
  text?: string;
}

const TMP_FOLDER = '/tmp/picked/';

export class BrowserDocuments {
  private picks = 0;

  constructor(
    private readonly files: Map<string, MemoryFile>,
    /** Called after each saved copy (the picked file itself is temporary). */
    private readonly wrote: (path: string) => void = () => {},
  ) {}

  /** Answers the method when it is one of the documents'; false otherwise. */
  handle(methodName: string, params: NativeParams, finish: (answer: unknown) => void): boolean {
    const taskId = params.taskId;
    switch (methodName) {
      case 'pickupDocument':
        this.pick((path) => finish({ taskId, path }));
        return true;
      case 'saveDocument': {
        const file = this.files.get(String(params.tmpPath ?? ''));
        const savePath = String(params.savePath ?? '');
        if (file && savePath) {
          this.files.set(savePath, { ...file });
          this.wrote(savePath);
        }
        setTimeout(() => finish(file ? { taskId, path: savePath } : { taskId, err: 'No such picked document.' }), 0);
        return true;
      }
    }
    return false;
  }

  /** Opens the file chooser (the click that asked for it lets it open); a cancelled choice answers an empty path. */
  private pick(answer: (path: string) => void): void {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/pdf,.pdf';
    let answered = false;
    const once = (path: string) => {
      if (answered) return;
      answered = true;
      answer(path);
    };
    input.addEventListener('cancel', () => once(''));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return once('');
      file
        .arrayBuffer()
        .then((buffer) => {
          const path = `${TMP_FOLDER}${++this.picks}/${file.name}`;
          this.files.set(path, { hex: bytesToHex(new Uint8Array(buffer)) });
          once(path);
        })
        .catch((error) => {
          console.error('Browser documents: the chosen file could not be read.', error);
          once('');
        });
    });
    input.click();
  }
}
