// The piano commands: data requests and data sets by name, the application mode and the stop-if-needed helpers,
// over the link's own request, data set, cache and callbacks.
import { ADDR, getAddressSize } from './addr';
import { encodeDataSet, sevenBitHalves } from './dataEncoding';
import { APPLICATION_MODES, MIDI_COMMANDS, paddedHex, type MidiCallbackParams } from './messages';

export type ApplicationMode = (typeof APPLICATION_MODES)[keyof typeof APPLICATION_MODES];
export type MidiCallback = (params: MidiCallbackParams) => void;

export const NOT_CONNECTED_MARK = '[!!NOT CONNECTED!!]';

/** The named commands of the piano link; `Midi` is the link itself. */
export abstract class PianoCommands {
  protected currentApplicationMode: ApplicationMode | null = null;
  protected modelIdCallbackKey: string | null = null;

  abstract isConnected(): boolean;
  abstract rq1(address: string, size?: number): void;
  protected abstract writeDataSet(address: string, data: string): void;
  abstract sendIdentityRequest(): void;
  abstract writeToDeviceMemoryCacheIfNeeded(address: string, data: string | undefined): void;
  abstract getCachedValue(address: string): any;
  abstract addStaticCallback(address: string, callback: MidiCallback): string;
  abstract removeCallback(key: string | null | undefined): void;

  /** One data request per address, in order; each of its own size unless a size is given. */
  request(addresses: string | readonly string[], size?: number): void {
    for (const address of typeof addresses === 'string' ? [addresses] : addresses) this.rq1(address, size);
  }

  requestSequencerStatuses(): void {
    this.request([
      ADDR.sequencerStatus,
      ADDR.sequencerMeasure,
      ADDR.sequencerTempoNotation,
      ADDR.sequencerTempoRO,
      ADDR.sequencerBeatNumerator,
      ADDR.sequencerBeatDenominator,
    ]);
  }

  requestKeyboardMode(): void {
    this.request([
      ADDR.keyBoardMode,
      ADDR.splitPoint,
      ADDR.splitOctaveShift,
      ADDR.splitBalance,
      ADDR.dualOctaveShift,
      ADDR.dualBalance,
      ADDR.twinPianoMode,
    ]);
  }

  /**
   * Sends the Identity Request; the callback gets the 16-digit model id as `value`. It replaces the callback
   * of the previous call and outlives a page change, so that a connect running across one still gets it.
   */
  requestModelId(callback: MidiCallback): void {
    this.removeCallback(this.modelIdCallbackKey);
    this.modelIdCallbackKey = this.addStaticCallback(MIDI_COMMANDS.ModelId, callback);
    console.log(`${this.isConnected() ? '' : NOT_CONNECTED_MARK}send message [request modelId]`);
    this.sendIdentityRequest();
  }

  /**
   * Typed data set. Hex text is sent unchanged; a number is encoded over the byte length (the address's
   * size by default): two 7-bit halves for 2 bytes, plain hex otherwise; a list is plain hex per element.
   */
  dt1(address: string, data: unknown, byteLength?: number | readonly number[]): void {
    const hex = encodeDataSet(data, byteLength, getAddressSize(address), () =>
      console.error(`Invalid dt1[${address}]. Data and byteLength is below.`, data, byteLength),
    );
    if (hex === null) return;
    this.writeDataSet(address, hex);
  }

  private sendCategoryAndNumber(address: string, category: number, number: number): void {
    this.writeDataSet(address, paddedHex(category, 2) + sevenBitHalves(number));
  }

  private sendBytes(address: string, ...bytes: number[]): void {
    this.writeDataSet(address, bytes.map((b) => paddedHex(b, 2)).join(''));
  }

  setToneForSingle(category: number, number: number): void {
    this.sendCategoryAndNumber(ADDR.toneForSingle, category, number);
  }

  setToneForSplit(category: number, number: number): void {
    this.sendCategoryAndNumber(ADDR.toneForSplit, category, number);
  }

  setToneForDual(category: number, number: number): void {
    this.sendCategoryAndNumber(ADDR.toneForDual, category, number);
  }

  /** Category 1 the user songs, 2 and up the internal song categories. */
  setSong(category: number, number: number): void {
    this.sendCategoryAndNumber(ADDR.songNumber, category, number);
  }

  setMasterVolume(value: number): void {
    this.sendBytes(ADDR.masterVolume, value);
  }

  setAllSongPlayMode(value: number): void {
    this.sendBytes(ADDR.allSongPlayMode, value);
  }

  /** Writes the mode and its state (1 entered, 0 left); nothing for no mode. The mode becomes current. */
  sendApplicationMode(mode: ApplicationMode | null | undefined, state: number): void {
    if (mode === null || mode === undefined) return;
    this.currentApplicationMode = mode;
    this.sendBytes(ADDR.applicationMode, mode, state);
  }

  getCurrentApplicationMode(): ApplicationMode | null {
    return this.currentApplicationMode;
  }

  sendSoundEffectPlay(type: number, velocity: number): void {
    this.sendBytes(ADDR.soundEffect, type, velocity);
  }

  sendSoundEffectStop(type: number): void {
    this.sendBytes(ADDR.soundEffect, type, 0);
  }

  sendSoundEffectStopAll(): void {
    this.sendBytes(ADDR.soundEffectStopAll, 1);
  }

  sendScorePageTurn(on: boolean): void {
    this.sendBytes(ADDR.scorePageTurn, on ? 1 : 0);
  }

  /** The rhythm start and stop pedal: mode 1 gives 01 00, mode 2 gives 00 01, anything else 00 00. */
  setArrangerPedalMode(mode: number): void {
    this.sendBytes(ADDR.arrangerPedalFunction, mode === 1 ? 1 : 0, mode === 2 ? 1 : 0);
  }

  /** The accompaniment balance, one byte with 64 the centre. */
  setArrangerBalance(value: number): void {
    this.sendBytes(ADDR.arrangerBalance, value);
  }

  sendConnection(value: number): void {
    this.sendBytes(ADDR.connection, value);
  }

  sendPreviousSong(): void {
    this.sendBytes(ADDR.sequencerPreviousSong, 0);
  }

  sendNextSong(): void {
    this.sendBytes(ADDR.sequencerNextSong, 0);
  }

  /** Stops the piano's song player unless its cached status says it is stopped. */
  stopSequencerIfNeeded(): void {
    if (this.getCachedValue(ADDR.sequencerStatus) === 0) return;
    console.log('Send sequencer status toggle command.');
    this.sendBytes(ADDR.sequencerStop, 1);
    this.writeToDeviceMemoryCacheIfNeeded(ADDR.sequencerStatus, '00');
  }

  /**
   * Presses the metronome button when the cached status says it sounds. The button toggles, so with the
   * status unknown (no cache page) nothing is sent: a press could switch the metronome on.
   */
  stopMetronomeIfNeeded(): void {
    const status = this.getCachedValue(ADDR.metronomeStatus);
    if (typeof status !== 'number' || status === 0) return;
    console.log('Send metronome status toggle command.');
    this.sendBytes(ADDR.metronomeSwToggle, 0);
    this.writeToDeviceMemoryCacheIfNeeded(ADDR.metronomeStatus, '00');
  }

  stopSequencerAndMetronomeIfNeeded(): void {
    this.stopSequencerIfNeeded();
    this.stopMetronomeIfNeeded();
  }
}
