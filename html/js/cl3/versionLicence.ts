// What the version and licence page shows besides the notices: the music-rights rows and the taps on the version.

/** The music-rights accessors of the connected model's contents. */
export interface RightsSource {
  hasJASRAC(): boolean;
  getJASRAC(): unknown;
  hasELicense(): boolean;
  getELicense(): unknown;
}

export interface RightsRow {
  /** The rights society, by its name. */
  society: string;
  permit: string;
}

/** One row per permit the contents declare; none without loaded contents. */
export function rightsRows(licenses: RightsSource, contentsLoaded: boolean): RightsRow[] {
  if (!contentsLoaded) return [];
  const rows: RightsRow[] = [];
  if (licenses.hasJASRAC()) rows.push({ society: 'JASRAC', permit: String(licenses.getJASRAC() ?? '') });
  if (licenses.hasELicense()) rows.push({ society: 'e-License', permit: String(licenses.getELicense() ?? '') });
  return rows;
}

/** Counts taps; every sixth one opens the puzzle and starts the count again. */
export class VersionTaps {
  static readonly TAPS = 6;
  private count = 0;

  constructor(private readonly open: () => void) {}

  tap(): void {
    this.count += 1;
    if (this.count < VersionTaps.TAPS) return;
    this.count = 0;
    this.open();
  }
}

/** The licence pages the block links to, by licence name. */
export const LICENCE_PAGES: Readonly<Record<string, string>> = Object.freeze({
  'Apache License, Version 2.0': 'https://www.apache.org/licenses/LICENSE-2.0',
  'MIT License': 'https://opensource.org/license/mit',
});
