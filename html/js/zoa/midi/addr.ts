/*
 * Gives the piano's parameters, channel messages and connection events one shared set of address
 * strings, with byte sizes and a reverse lookup from address to name. A parameter address is eight
 * upper-case hex digits: six for the page, two for the offset within it. `Midi` uses the sizes to
 * set the length of a data request and to cut a received block into single parameters, so a wrong
 * size shifts every parameter after it in that block. The reverse lookup is built once from `ADDR`
 * when the module loads, and `Midi` uses it to name addresses in its debug output.
 */
import { byteHex } from '../hex';

/** The piano's address map: parameter addresses, channel-message pseudo-addresses and connection event names. */
export const ADDR = Object.freeze({
  // 010000: fixed per model, read-only
  serverSetupFileName: '01000000',

  // 010001: status, read-only, reported by the piano on change
  songToneLanguage: '01000100',
  keyTransposeRO: '01000101',
  songTransposeRO: '01000102',
  sequencerStatus: '01000103',
  sequencerMeasure: '01000105',
  sequencerTempoNotation: '01000107',
  sequencerTempoRO: '01000108',
  sequencerBeatNumerator: '0100010A',
  sequencerBeatDenominator: '0100010B',
  sequencerPartSwAccomp: '0100010C',
  sequencerPartSwLeft: '0100010D',
  sequencerPartSwRight: '0100010E',
  metronomeStatus: '0100010F',
  headphonesConnection: '01000110',
  ambienceTypeAvailable: '01000111',

  // 010002: settings
  keyBoardMode: '01000200',
  splitPoint: '01000201',
  splitOctaveShift: '01000202',
  splitBalance: '01000203',
  dualOctaveShift: '01000204',
  dualBalance: '01000205',
  twinPianoMode: '01000206',
  toneForSingle: '01000207',
  toneForSplit: '0100020A',
  toneForDual: '0100020D',
  songNumber: '01000210',
  masterVolume: '01000213',
  masterVolumeLimit: '01000214',
  allSongPlayMode: '01000215',
  splitRightOctaveShift: '01000216',
  dualTone1OctaveShift: '01000217',
  masterTuning: '01000218',
  ambience: '0100021A',
  headphones3DAmbience: '0100021B',
  brilliance: '0100021C',
  keyTouch: '0100021D',
  transposeMode: '0100021E',
  metronomeBeat: '0100021F',
  metronomePattern: '01000220',
  metronomeVolume: '01000221',
  metronomeTone: '01000222',
  metronomeDownBeat: '01000223',
  ambienceType: '01000224',

  // 010003: commands from the app
  applicationMode: '01000300',
  scorePageTurn: '01000302',
  arrangerPedalFunction: '01000303',
  arrangerBalance: '01000305',
  connection: '01000306',
  keyTransposeWO: '01000307',
  songTransposeWO: '01000308',
  sequencerTempoWO: '01000309',
  tempoReset: '0100030B',
  sequencerLoopStartMeasure: '0100030C',
  sequencerLoopEndMeasure: '0100030E',
  sequencerLoopStartSongPosisionPointer: '01000310',
  sequencerLoopEndSongPosisionPointer: '01000312',
  sequencerLoopStopLoopEnd: '01000314',
  sequencerLoopSwitch: '01000315',
  sequencerSeekToLoopStart: '01000316',
  sequencerPlay: '01000317',
  sequencerPlayWithCountInFromLoopStart: '01000318',
  sequencerStop: '01000319',
  metronomeSwitch: '0100031A',
  sequencerRecStandby: '0100031B',

  // 010004: sound effects
  soundEffect: '01000400',
  soundEffectStopAll: '01000402',

  // 010005: piano buttons (0 First, 1 Repeat)
  sequencerREW: '01000500',
  sequencerFF: '01000501',
  sequencerReset: '01000502',
  sequencerTempoDown: '01000503',
  sequencerTempoUp: '01000504',
  sequencerPlayStopToggle: '01000505',
  sequencerAccompPartSwToggle: '01000506',
  sequencerLeftPartSwToggle: '01000507',
  sequencerRightPartSwToggle: '01000508',
  metronomeSwToggle: '01000509',
  sequencerPreviousSong: '0100050A',
  sequencerNextSong: '0100050B',
  sequencerTempoDownBy10: '0100050C',
  sequencerTempoUpBy10: '0100050D',

  // 010006: page turns from the piano
  pageTurnPreviousPage: '01000600',
  pageTurnNextPage: '01000601',

  // 010007
  uptime: '01000700',

  // 010008
  addressMapVersion: '01000800',
  aliveCheck: '01000801',

  // 010009: date and time, 7 bytes in one message
  dateTime: '01000900',

  // 01000A: notices from the piano
  userSongListUpdated: '01000A00',
  loopEndArrived: '01000A01',

  // channel-message pseudo-addresses
  noteOff: 'NoteOff',
  noteOn: 'NoteOn',
  afterTouch: 'AfterTouch',
  controlChange: 'ControlChange',
  programChange: 'ProgramChange',
  channelAfterTouch: 'ChannelAfterTouch',
  pitchBend: 'PitchBend',

  // connection events
  eventsMidiChanged: 'EVENTS_MIDI_CHANGED',
  eventsMidiStartConnect: 'EVENTS_MIDI_START_CONNECT',
  eventsMidiConnected: 'EVENTS_MIDI_CONNECTED',
  eventsMidiConnectFailed: 'EVENTS_MIDI_CONNECT_FAILED',
  eventsMidiDisconnected: 'EVENTS_MIDI_DISCONNECTED',
} as const);

/**
 * Derived from `ADDR`, so a new entry there extends it; it covers the event and channel-message
 * names as well as the parameters, and holds the key names, not the address strings.
 */
export type AddrKey = keyof typeof ADDR;

/** Byte sizes of the multi-byte parameters; every other address is one byte. */
export const addressSizeMap: Readonly<Record<string, number>> = Object.freeze({
  [ADDR.serverSetupFileName]: 32,
  [ADDR.sequencerMeasure]: 2,
  [ADDR.sequencerTempoRO]: 2,
  [ADDR.toneForSingle]: 3,
  [ADDR.toneForSplit]: 3,
  [ADDR.toneForDual]: 3,
  [ADDR.songNumber]: 3,
  [ADDR.masterTuning]: 2,
  [ADDR.arrangerPedalFunction]: 2,
  [ADDR.sequencerTempoWO]: 2,
  [ADDR.sequencerLoopStartMeasure]: 2,
  [ADDR.sequencerLoopEndMeasure]: 2,
  [ADDR.sequencerLoopStartSongPosisionPointer]: 2,
  [ADDR.sequencerLoopEndSongPosisionPointer]: 2,
  [ADDR.uptime]: 8,
});

/**
 * Size in bytes, not hex digits: `toneForSingle` gives 3, which is six digits of data.
 * `receiveMessage` steps by it, so twelve digits arriving at 01000207 split into 01000207 and
 * 0100020A, three bytes each.
 */
export function getAddressSize(address: string): number {
  // An address without an entry, event names included, counts as one byte. A 0 in the map would
  // pass through `??` and keep the loop in `receiveMessage` from advancing, so sizes must be at
  // least 1.
  return addressSizeMap[address] ?? 1;
}

/**
 * Holds a list per address so that several keys with the same value would all be kept, in the
 * order `ADDR` declares them.
 */
const keysByValue = new Map<string, string[]>();
for (const [key, value] of Object.entries(ADDR)) {
  const list = keysByValue.get(value);
  if (list) list.push(key);
  else keysByValue.set(value, [key]);
}

/** The ADDR keys naming this address, or of every parameter a data block of `byteCount` bytes from it covers. */
export function addressKeys(address: string | undefined, byteCount = 1): string[] {
  if (!address) return [];
  // Event names, channel-message names and single-byte lookups need an exact match. The array
  // returned here is the one stored in the index, so callers must not change it.
  if (!/^[0-9A-F]{8}$/.test(address) || byteCount <= 1) return keysByValue.get(address) ?? [];
  const page = address.slice(0, 6);
  const start = parseInt(address.slice(6), 16);
  const keys: string[] = [];
  // The offset is a single byte, so a block running past FF is cut there and does not continue
  // into the next page, the same limit `receiveMessage` applies.
  for (let offset = start; offset < Math.min(start + byteCount, 256); offset++) {
    // Only a parameter's first byte has an entry. Six bytes from 01000207 test offsets 07 to 0C
    // and give `toneForSingle` and `toneForSplit`; a block starting at 08 would not name
    // `toneForSingle`.
    const found = keysByValue.get(page + byteHex(offset));
    if (found) keys.push(...found);
  }
  return keys;
}
