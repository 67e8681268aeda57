/** Feature flags, integer values, name arrays and music-rights keys of a model's setup.json. */
import type { SetupValues } from './types';

/** Flag accessors of `content`, each with its setup.json key and the default for an absent key. */
export const SETUP_FLAGS = Object.freeze({
  isTwinPianoAvailable: ['twin_piano_available', false],
  isKeyboardSettingAvailable: ['keyboard_setting_available', false],
  isLanguageSettingAvailable: ['language_setting_available', false],
  isLeftShiftSettingAvailable: ['left_shift_setting_available', false],
  isRightShiftSettingAvailable: ['right_shift_setting_available', false],
  isTone1ShiftSettingAvailable: ['tone1_shift_setting_available', false],
  isTone2ShiftSettingAvailable: ['tone2_shift_setting_available', false],
  isPartBalanceAvailable: ['part_balance_available', true],
  isSequencerPartSwitchAvailable: ['sequencer_part_switch_available', false],
  isKeepScoreRights: ['keep_score_rights', false],
  isHeadphonesConnectionAvailable: ['headphones_connection_available', false],
  isMasterVolumeAvailable: ['master_volume_available', false],
  isMasterVolumeLimitAvailable: ['master_volume_limit_available', false],
  isRhythmStartByPedalAvailable: ['rhythm_start_by_pedal_available', true],
  isMasterTuningAvailable: ['master_tuning_available', false],
  isKeyTouchAvailable: ['key_touch_available', false],
  isAmbienceAvailable: ['ambience_available', false],
  isHeadphones3DAmbienceAvailable: ['headphones_3d_ambience_available', false],
  isAmbienceTypeAvailable: ['ambience_type_available', false],
  isBrillianceAvailable: ['brilliance_available', false],
  isTransposeAvailable: ['transpose_available', false],
  isMetronomeVolumeAvailable: ['metronome_volume_available', false],
  isMetronomeBeatAvailable: ['metronome_beat_available', false],
  isMetronomeDownBeatAvailable: ['metronome_down_beat_available', false],
  isMetronomePatternAvailable: ['metronome_pattern_available', false],
  isMetronomeToneAvailable: ['metronome_tone_available', false],
  isSequencerTempoExpansion: ['sequencer_tempo_expansion', false],
  isSequencerOneSongRepeatAvailable: ['sequencer_one_song_repeat_available', false],
} as const);

/** Integer accessors of `content` with their setup.json keys; an absent key gives -1. */
export const SETUP_INTEGERS = Object.freeze({
  getKeyTouchTypeValue: 'key_touch_type_value',
  getAmbienceNameValue: 'ambience_name_value',
  getAmbienceMaxValue: 'ambience_max_value',
  getBrillianceValue: 'brilliance_value',
  getTransposeTypeValue: 'transpose_type_value',
  getMetronomeVolumeTypeValue: 'metronome_volume_type_value',
  getMetronomeBeatTypeValue: 'metronome_beat_type_value',
  getMetronomeTempoTypeValue: 'metronome_tempo_type_value',
  getPartShiftValue: 'part_shift_value',
} as const);

export type SetupFlagAccessor = keyof typeof SETUP_FLAGS;
export type SetupIntegerAccessor = keyof typeof SETUP_INTEGERS;

export const AMBIENCE_TYPE_NAMES_KEYS = Object.freeze({
  jp: 'ambience_type_param_name_jp',
  en: 'ambience_type_param_name_en',
});

const has = (values: SetupValues | null | undefined, key: string): values is SetupValues =>
  values != null && Object.prototype.hasOwnProperty.call(values, key);

/** The truth value of a present key (false, 0, null and "" are false), else the default. */
export function readFlag(values: SetupValues | null | undefined, key: string, fallback: boolean): boolean {
  return has(values, key) ? Boolean(values[key]) : fallback;
}

/** A number as it stands, any other value read as a base-10 integer from its text; -1 when absent. */
export function readInteger(values: SetupValues | null | undefined, key: string): number {
  if (!has(values, key)) return -1;
  const value = values[key];
  return typeof value === 'number' ? value : parseInt(String(value), 10);
}

/** The array under the key, or an empty list when it is absent or not an array. */
export function readNames(values: SetupValues | null | undefined, key: string): unknown[] {
  const value = has(values, key) ? values[key] : undefined;
  return Array.isArray(value) ? value : [];
}

/** The music-rights keys of the version and licence page. */
export class Licenses {
  constructor(private readonly values: () => SetupValues | null | undefined) {}

  hasJASRAC(): boolean {
    return readFlag(this.values(), 'song_license_JASRAC', false);
  }

  hasELicense(): boolean {
    return readFlag(this.values(), 'song_license_e-License', false);
  }

  hasJRC(): boolean {
    return readFlag(this.values(), 'song_license_JRC', false);
  }

  getJASRAC(): unknown {
    return this.permitNumber('song_license_JASRAC_Number');
  }

  getELicense(): unknown {
    return this.permitNumber('song_license_e-License_Number');
  }

  /** The stored value, or an empty text when it is absent or false. */
  private permitNumber(key: string): unknown {
    const values = this.values();
    const value = has(values, key) ? values[key] : undefined;
    return value === undefined || value === null || value === false ? '' : value;
  }
}
