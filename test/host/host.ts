/**
 * Stand-in of the app's native layer for tests. It catches the bridge at its real boundary: hidden frames
 * navigated to zoa-script:// and zoa-log:// (caught in the frame's src setter and never passed on), and it
 * answers through ZOA.core.callback as the native layer does. It also provides the injected native objects.
 */
import type { MidiEndpoint, NativeMidiEventHandlers, NativeObject } from '../../html/js/zoa/native-types';

export interface HostRequest {
  url: string;
  method: string;
  params: Record<string, string>;
  taskId?: string;
  frame: HTMLIFrameElement;
  time: number;
}

export interface HostLog {
  url: string;
  channel: string;
  /** The text after "channel:"; usually JSON. */
  text: string;
}

/** Returns the answer fields (the task id is added), or undefined to leave the request unanswered. */
export type HostHandler = (params: Record<string, string>, request: HostRequest) => unknown;

export type HostWindow = Window & typeof globalThis;

export class FileMissing extends Error {}

const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

const fromHex = (hex: string): Uint8Array => {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substr(i * 2, 2), 16);
  return bytes;
};

export class NativeHost {
  requests: HostRequest[] = [];
  logs: HostLog[] = [];
  handlers = new Map<string, HostHandler>();
  /** The settings document of `storage`, and the keyed values of `storage2`. */
  settingsText: unknown = undefined;
  kv = new Map<string, string>();
  files = new Map<string, Uint8Array>();
  /** Each file's text as the app last wrote it with `writeData`, before it became bytes. */
  writtenHex = new Map<string, string>();
  dirs = new Set<string>();
  /** Messages the app sent to the MIDI output port, in order. */
  midiSent: string[] = [];
  /** Called with each message the app sends; a simulated piano hooks in here. */
  midiSink: ((hex: string) => void) | undefined;
  inputEndpoints: MidiEndpoint[] = [];
  outputEndpoints: MidiEndpoint[] = [];
  connectedInput: MidiEndpoint | null = null;
  connectedOutput: MidiEndpoint | null = null;
  sonqSent: string[] = [];
  eventStarted = 0;
  /**
   * Bridge addresses raised by anything but the app's own documents (another document's frame, a sandboxed notice
   * frame): never taken, as the native layer must not take them either.
   */
  droppedBridgeAddresses: string[] = [];
  /** Extra objects later features add to $native. */
  readonly nativeObject: NativeObject;

  private installed = false;

  constructor(private readonly win: HostWindow) {
    this.nativeObject = this.buildNativeObject();
  }

  /** Patches the frame source setter and puts $native and $event on the window. */
  install(): this {
    const win = this.win as any;
    win.$native = this.nativeObject;
    win.$event = { start: () => void this.eventStarted++ };
    if (this.installed) return this;
    this.installed = true;
    const proto = this.win.HTMLIFrameElement.prototype;
    const descriptor = Object.getOwnPropertyDescriptor(proto, 'src');
    const host = this;
    const happyDom = 'happyDOM' in this.win;
    Object.defineProperty(proto, 'src', {
      configurable: true,
      enumerable: descriptor?.enumerable ?? true,
      // The browser never sees a bridge address, so the getter keeps giving the frame's own source.
      get(this: HTMLIFrameElement) {
        return descriptor?.get?.call(this) ?? '';
      },
      set(this: HTMLIFrameElement, value: string) {
        const url = String(value);
        if (url.startsWith('zoa-script://') || url.startsWith('zoa-log://')) {
          if (this.ownerDocument !== host.win.document || this.hasAttribute('sandbox')) {
            host.droppedBridgeAddresses.push(url);
            return;
          }
          // happy-dom tries to load every frame put into the document; an empty inline document keeps it quiet.
          if (happyDom && this.getAttribute('srcdoc') === null) this.setAttribute('srcdoc', '');
          host.receive(url, this);
          return;
        }
        descriptor?.set?.call(this, value);
      },
    });
    return this;
  }

  /** Forgets requests, handlers, storage and files. */
  reset(): void {
    this.requests = [];
    this.logs = [];
    this.handlers.clear();
    this.settingsText = undefined;
    this.kv.clear();
    this.files.clear();
    this.writtenHex.clear();
    this.dirs.clear();
    this.midiSent = [];
    this.midiSink = undefined;
    this.inputEndpoints = [];
    this.outputEndpoints = [];
    this.connectedInput = null;
    this.connectedOutput = null;
    this.sonqSent = [];
    this.eventStarted = 0;
    this.droppedBridgeAddresses = [];
    this.nativeObject.midi.event = {};
  }

  /** Answers every later request of the method with what the handler returns. */
  on(method: string, handler: HostHandler): this {
    this.handlers.set(method, handler);
    return this;
  }

  /** Answers every later request of the method with the same fields. */
  answer(method: string, fields: Record<string, unknown>): this {
    return this.on(method, () => ({ ...fields }));
  }

  /** Delivers an answer to one recorded request through the app's entry point. */
  respond(request: HostRequest, fields: unknown): void {
    const answer =
      request.taskId !== undefined && fields !== null && typeof fields === 'object'
        ? { ...(fields as object), taskId: request.taskId }
        : fields;
    this.deliver(request.method, answer);
  }

  /** A push answer without task id. */
  push(method: string, value: unknown): void {
    this.deliver(method, value);
  }

  deliver(method: string, answer: unknown): void {
    const zoa = (this.win as any).ZOA;
    if (!zoa?.core) throw new Error('ZOA.core is not on the window');
    zoa.core.callback(method, answer);
  }

  requestsOf(method: string): HostRequest[] {
    return this.requests.filter((r) => r.method === method);
  }

  lastRequest(method?: string): HostRequest | undefined {
    const list = method ? this.requestsOf(method) : this.requests;
    return list[list.length - 1];
  }

  /** Waits until queued answers have been delivered. */
  async flush(): Promise<void> {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  // ---- files ----

  writeText(path: string, text: string): void {
    this.files.set(path, new TextEncoder().encode(text));
  }

  readText(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  // ---- MIDI input ----

  /** A message from the piano, delivered to the app's native message handler. */
  midiReceive(hex: string, timestamp?: number): void {
    const handler = this.nativeObject.midi.event.message;
    if (handler) handler(hex.toUpperCase(), timestamp);
  }

  midiEvent<K extends keyof NativeMidiEventHandlers>(
    name: K,
    ...args: Parameters<NonNullable<NativeMidiEventHandlers[K]>>
  ) {
    const handler = this.nativeObject.midi.event[name] as ((...a: unknown[]) => void) | undefined;
    if (handler) handler(...args);
  }

  private receive(url: string, frame: HTMLIFrameElement): void {
    if (url.startsWith('zoa-log://')) {
      const text = decodeURIComponent(url.slice('zoa-log://'.length));
      const colon = text.indexOf(':');
      this.logs.push({ url, channel: text.slice(0, colon), text: text.slice(colon + 1) });
      return;
    }
    const rest = url.slice('zoa-script://'.length);
    const q = rest.indexOf('?');
    const method = q >= 0 ? rest.slice(0, q) : rest;
    const params: Record<string, string> = {};
    const query = q >= 0 ? rest.slice(q + 1) : '';
    if (query) {
      for (const pair of query.split('&')) {
        const eq = pair.indexOf('=');
        params[decodeURIComponent(pair.slice(0, eq))] = decodeURIComponent(pair.slice(eq + 1));
      }
    }
    const request: HostRequest = { url, method, params, taskId: params.taskId, frame, time: Date.now() };
    this.requests.push(request);
    const handler = this.handlers.get(method);
    if (!handler) return;
    const { taskId: _taskId, ...fields } = params;
    const result = handler(fields, request);
    if (result === undefined) return;
    // Answers arrive later, as from the native layer, never inside the request.
    queueMicrotask(() => {
      Promise.resolve(result).then((value) => {
        if (value !== undefined) this.respond(request, value);
      });
    });
  }

  private buildNativeObject(): NativeObject {
    const host = this;
    const missing = (path: string) => new FileMissing(`No such file: ${path}`);
    return {
      app: {
        storage(text?: string): any {
          if (arguments.length === 0) return host.settingsText;
          host.settingsText = String(text);
        },
        storage2(key: string, value?: string | number): any {
          if (arguments.length < 2) return host.kv.get(key) ?? null;
          host.kv.set(key, String(value));
        },
      },
      fs: {
        readData(path) {
          const bytes = host.files.get(path);
          if (!bytes) throw missing(path);
          return toHex(bytes);
        },
        readString(path) {
          const text = host.readText(path);
          if (text === undefined) throw missing(path);
          return text;
        },
        writeData(path, hex) {
          host.files.set(path, fromHex(hex));
          host.writtenHex.set(path, hex);
        },
        mkdir(path) {
          host.dirs.add(path);
        },
        unlink(path) {
          if (!host.files.delete(path)) throw missing(path);
        },
        stat(path) {
          const bytes = host.files.get(path);
          if (!bytes) throw missing(path);
          return { size: bytes.length };
        },
        move(from, to) {
          const bytes = host.files.get(from);
          if (!bytes) throw missing(from);
          host.files.delete(from);
          host.files.set(to, bytes);
        },
      },
      midi: {
        input: {
          endpoints: () => host.inputEndpoints.slice(),
          connect: (endpoint) => void (host.connectedInput = endpoint),
          disconnect: () => void (host.connectedInput = null),
        },
        output: {
          endpoints: () => host.outputEndpoints.slice(),
          connect: (endpoint) => void (host.connectedOutput = endpoint),
          disconnect: () => void (host.connectedOutput = null),
        },
        send(hex) {
          host.midiSent.push(hex);
          host.midiSink?.(hex);
        },
        event: {},
      },
      sonq: { send: (hex) => void host.sonqSent.push(hex) },
      lowLoadMode: false,
    };
  }
}

export { toHex, fromHex };
