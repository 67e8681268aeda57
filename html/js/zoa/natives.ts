/** Names of the native layer's methods; each key is the text sent in the request address. */
const names = [
  // system and app
  'countUpUseCount',
  'requestLanguage',
  'requestCountryCode',
  'requestAppVersion',
  'requestContentsFile',
  'requestJSON',
  'requestSystemData',
  'openInBrowser',
  'clearCache',
  'setMIDIDeviceName',
  'setUptime',
  'share',
  'sleepable',
  'showImagePicker',
  'getDeviceFreeSize',
  'setRotatable',
  'pickupDocument',
  'saveDocument',
  // MIDI sending
  'gm2Send',
  'midiSend',
  // purchases
  'initProducts',
  'requestProducts',
  'buyProduct',
  'finishProcessingReceiptIfNeeded',
  // printing
  'print',
  // local notifications
  'addNotification',
  'cancelNotification',
  // downloads and uploads
  'uploadOriginalsPDF',
  'downloadOriginalsPDFIfNeeded',
  'downloadUserIconIfNeeded',
  'downloadPianistsJSONIfNeeded',
  'downloadPianistMatchingSongsJSONIfNeeded',
  'downloadPianistMatchingMIDIIfNeeded',
  // Android
  'hideApplicationForAndroid',
  // accompaniment engine
  'arrangerRequestFileList',
  'arrangerRequestTempo',
  'arrangerRequestCode',
  'arrangerRequestRhythmStartStopPedalMode',
  'arrangerRequestPlayStatus',
  'arrangerRequestDivision',
  'arrangerRequestBassInversion',
  'arrangerRequestOnlyDrums',
  'arrangerSetFile',
  'arrangerSetTempo',
  'arrangerSetVariation',
  'arrangerSetSyncStart',
  'arrangerSetAutoFill',
  'arrangerSetRhythmStartStopPedalMode',
  'arrangerStart',
  'arrangerStop',
  'arrangerGoToIntro',
  'arrangerGoToEnding',
  'arrangerSetTypeStandard',
  'arrangerSetTypeIntel',
  'arrangerSetTypePiano',
  'arrangerSetBassInversion',
  'arrangerSetOnlyDrums',
  'arrangerToggleOnlyDrums',
  'arrangerSendStyleLog',
  // score library
  'folimoLoadSMF',
  'folimoCloseSMF',
  'folimoRequestPageCount',
  'folimoRequestBitmap',
  'folimoRequestMeas',
  'folimoRequestCurrentMeas',
  'folimoMeasTimerStart',
  'folimoMeasTimerStop',
  'folimoMeasTimerSetTempo',
  'folimoSeekMeas',
  'folimoSetNotation',
  'folimoNotifyButton',
  'folimoSetOffsetInterval',
  'folimoScoutMeas1',
  // flash-card sounds
  'flashCardPlaySound',
  'flashCardPlayTone',
  // local database
  'dbCreateActionLog',
  'dbCreateOrUpdateActivity',
  'dbCreateOrUpdateActivityInfo',
  'dbCreateOrUpdateMyList',
  'dbCreateOrUpdateOneWeekMasterStatus',
  'dbCreateOrUpdateOrderedSMDSongs',
  'dbCreateOrUpdateOriginals',
  'dbCreateOrUpdateRecordedSong',
  'dbCreateOrUpdateUser',
  'dbRequestActivityOnToday',
  'dbRequestActivityInfo',
  'dbRequestMyList',
  'dbRequestOneWeekMasterStatuses',
  'dbRequestOneWeekMasterStatusBySongId',
  'dbRequestOrderedSMDSongs',
  'dbRequestOriginals',
  'dbRequestRecordedSongByObjectId',
  'dbRequestUsers',
  'dbRequestBackupData',
  'dbBackupCompleted',
  'dbRequestAllLogs',
  'dbDeleteMyList',
  'dbDeleteOldData',
  'dbDeleteLogs',
  'dbRestore',
  // phone metronome
  'metronomePlayStrongClick',
  'metronomePlayWeakClick',
  'metronomeSetVolume',
  // Bluetooth
  'bluetoothStartScan',
  'bluetoothStopScan',
  'bluetoothToggleConnectBLEDevice',
] as const;

/**
 * Union of the literal texts in `names`. It depends on the `as const` there: without it the list
 * would widen to `string[]`, this type to `string`, and a misspelled method name would compile.
 */
export type NativeMethod = (typeof names)[number];

/**
 * Built from `names`, so key and value cannot drift apart: `NATIVES.bluetoothStartScan` is the
 * text 'bluetoothStartScan', which `relinkBluetoothDevice` hands to `core.promiseCall`. To add a
 * method, add its name to the list; this table and `NativeMethod` follow. The cast is needed
 * because `Object.fromEntries` loses the link between a key and its own text. A name listed twice
 * would merge into one entry without an error.
 */
export const NATIVES: Readonly<{ [K in NativeMethod]: K }> = Object.freeze(
  Object.fromEntries(names.map((name) => [name, name])) as { [K in NativeMethod]: K },
);

/**
 * Unlike `NATIVES` this table is written out by hand, so the key and its text have to be changed
 * together. `as const` keeps the exact texts as types, and the freeze makes a later assignment
 * fail in module code.
 */
export const NOTIFICATION_KEYS = Object.freeze({
  PLEASE_USE_APP: 'PLEASE_USE_APP',
  SMD_NEW_SCORE: 'SMD_NEW_SCORE',
} as const);

/**
 * Here the values differ from the key names: compare with 'OFF' or '4/4', not with the key text.
 */
export const CONST = Object.freeze({
  METRONOME_STANDALONE_BEAT_OFF: 'OFF',
  METRONOME_STANDALONE_BEAT_4_4: '4/4',
} as const);
