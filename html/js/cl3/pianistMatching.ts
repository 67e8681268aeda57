/** The pianist matching service. So far its list of reference pianists, downloaded once and kept for the run. */
import { core } from '../zoa/core';

export const PIANISTS_FILE = 'PianistMatching/pianists.json';

export class PianistMatching {
  private pianists: unknown[] | null = null;
  private loading: Promise<unknown[]> | null = null;

  /** The pianist list; a failure gives an empty list and keeps nothing, so the next call tries again. */
  getPianists(): Promise<unknown[]> {
    if (this.pianists) return Promise.resolve(this.pianists);
    this.loading ??= this.load().finally(() => (this.loading = null));
    return this.loading;
  }

  private async load(): Promise<unknown[]> {
    try {
      await core.downloadPianistsJSONIfNeeded();
      const list: unknown = JSON.parse(window.$native.fs.readString(core.systemData.storageDir + PIANISTS_FILE));
      if (!Array.isArray(list)) throw new Error('The pianist list is not a list.');
      this.pianists = list;
      return list;
    } catch (error) {
      console.error('CL3.pianistMatching the pianist list could not be read.', error);
      return [];
    }
  }
}

export const pianistMatching = new PianistMatching();
