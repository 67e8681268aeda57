/** The objects the native layer injects into the page; their members are called synchronously. */

export interface MidiEndpoint {
  MIDIDeviceNameKey: string;
  MIDIEntityNameKey: string;
  MIDIEndpointUIDKey: string;
  MIDIEndpointIndexKey: number | string;
  /** Present only on the simulated endpoints of the developer tools. */
  content?: string;
}

export interface NativeMidiEventHandlers {
  /** One whole message as upper-case hex text, with its timestamp in ms. */
  message?: (hex: string, timestamp?: number) => void;
  changed?: () => void;
  /** JSON text of the endpoint that failed. */
  connectfailed?: (endpointJson: string) => void;
  error?: (code: unknown) => void;
}

export interface NativeMidiPort {
  endpoints(): MidiEndpoint[];
  connect(endpoint: MidiEndpoint): void;
  disconnect(): void;
}

export interface NativeApp {
  /** No argument: the stored settings text, or a non-text when none. One text: stores it. */
  storage(): unknown;
  storage(text: string): void;
  /** Key: the text stored under it, or an empty value. Key and value: stores the value as text. */
  storage2(key: string): string | null | undefined;
  storage2(key: string, value: string | number): void;
}

export interface NativeFs {
  /** The whole file as upper-case hex; throws when missing. */
  readData(path: string): string;
  /** The file's text; throws when missing. */
  readString(path: string): string;
  writeData(path: string, hex: string): void;
  mkdir(path: string): void;
  unlink(path: string): void;
  stat(path: string): unknown;
  move(from: string, to: string): void;
}

export interface NativeMidi {
  input: NativeMidiPort;
  output: NativeMidiPort;
  send(hex: string): void;
  event: NativeMidiEventHandlers;
}

export interface NativeSonq {
  send(hex: string): void;
}

export interface NativeObject {
  app: NativeApp;
  fs: NativeFs;
  midi: NativeMidi;
  /** Android only. */
  sonq?: NativeSonq;
  stop?: () => void;
  restart?: () => void;
  lowLoadMode?: boolean;
}

export interface NativeEventObject {
  start(): void;
}

declare global {
  interface Window {
    $native: NativeObject;
    $event: NativeEventObject;
  }
}

export const nativeObject = (): NativeObject => window.$native;
export const nativeEvent = (): NativeEventObject => window.$event;
