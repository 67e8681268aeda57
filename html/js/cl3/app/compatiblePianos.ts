// The piano models the app works with, as the device list and the onboarding name them.

export interface CompatiblePiano {
  readonly name: string;
  /** Sold only in some regions: the name is followed by the localised note `mt418_name`. */
  readonly regional?: boolean;
}

export const COMPATIBLE_PIANOS: readonly CompatiblePiano[] = Object.freeze([
  { name: 'HDP-100' },
  { name: 'HDP-120' },
  { name: 'HDP-140' },
  { name: 'HDP-160' },
  { name: 'HGP-20' },
  { name: 'HGP-30' },
  { name: 'HLX-5', regional: true },
  { name: 'HLX-7' },
  { name: 'HLX-9' },
  { name: 'HFP-3', regional: true },
  { name: 'HFP-5' },
]);
