/**
 * The native layer's contents packages for tests: `requestContentsFile` "downloads" a package by name and
 * unpacks it into the host's files under /contents/<name>, and `requestJSON` reads a JSON file from them.
 * The package of the desktop run (dummyData/DEMO_0001_GL) is served by default, also under the names the
 * simulated pianos report; its MIDI files are unpacked
 * as bytes, so the file reader answers them as hex, as on a device.
 */
import type { HostRequest, NativeHost } from './host';
import { fromHex } from './host';
import { pianoSimulatorModeSettings } from '../../html/js/cl3/constants';

export const CONTENTS_ROOT = '/contents';
export const DUMMY_PACKAGE_NAME = 'DEMO_0001_GL';

/** Files of a package: path inside the package folder to its text (MIDI files as hex text). */
export type PackageFiles = Record<string, string>;

const rawFiles = import.meta.glob('/dummyData/DEMO_0001_GL/**/*.{json,MID}', {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

export const DUMMY_PACKAGE: Readonly<PackageFiles> = Object.freeze(
  Object.fromEntries(
    Object.entries(rawFiles).map(([file, text]) => [file.slice(`/dummyData/${DUMMY_PACKAGE_NAME}/`.length), text]),
  ),
);

export const packageDirOf = (name: string): string => `${CONTENTS_ROOT}/${name}`;

export class HostContents {
  /** Packages the content server has, by name: the dummy package, also under every simulated piano's name. */
  readonly packages = new Map<string, PackageFiles>(
    [DUMMY_PACKAGE_NAME, ...pianoSimulatorModeSettings.devices.map((device) => device.content)].map((name) => [
      name,
      { ...DUMMY_PACKAGE },
    ]),
  );
  /** The download requests, in order. */
  readonly downloads: { fileName: string; modelId: string }[] = [];
  /** When set, every download answers this error ("OFFLINE", "DOWNLOAD_FAILED", ...). */
  downloadError = '';
  /** When false, downloads are never answered. */
  answerDownloads = true;
  /** Delay of the download answer in ms. */
  downloadDelayMs = 0;
  /** Paths whose JSON read answers an error. */
  readonly failingReads = new Set<string>();

  constructor(private readonly host: NativeHost) {}

  install(): this {
    this.host.on('requestContentsFile', (params) => this.download(params.fileName, params.modelId));
    this.host.on('requestJSON', (params, request) => this.readJSON(params.path, request));
    return this;
  }

  /** Serves a package under a name (the dummy package unless other files are given). */
  serve(name: string, files: PackageFiles = DUMMY_PACKAGE): this {
    this.packages.set(name, { ...files });
    return this;
  }

  /** Puts a package into the host's files as a finished download would; answers its folder. */
  unpack(name: string): string {
    const files = this.packages.get(name);
    if (!files) throw new Error(`No package ${name}`);
    const dir = packageDirOf(name);
    for (const [file, text] of Object.entries(files)) {
      const path = `${dir}/${file}`;
      if (file.toUpperCase().endsWith('.MID')) this.host.files.set(path, fromHex(text.trim()));
      else this.host.writeText(path, text);
    }
    return dir;
  }

  private download(fileName: string, modelId: string): unknown {
    this.downloads.push({ fileName, modelId });
    if (!this.answerDownloads) return undefined;
    const answer = () => {
      if (this.downloadError) return { dir: '', error: this.downloadError };
      if (!this.packages.has(fileName)) return { dir: '', error: 'DOWNLOAD_FAILED' };
      return { dir: this.unpack(fileName), error: '' };
    };
    if (this.downloadDelayMs <= 0) return answer();
    return new Promise((resolve) => setTimeout(() => resolve(answer()), this.downloadDelayMs));
  }

  private readJSON(path: string, _request: HostRequest): unknown {
    if (this.failingReads.has(path)) return { json: null, error: `Cannot read ${path}` };
    const text = this.host.readText(path);
    if (text === undefined) return { json: null, error: `No such file: ${path}` };
    try {
      return { json: JSON.parse(text), error: '' };
    } catch (error) {
      return { json: null, error: (error as Error).message };
    }
  }
}

/** Contents packages behind the host's download and JSON methods. */
export function installContents(host: NativeHost): HostContents {
  return new HostContents(host).install();
}
