// The app layer, built after the framework layer.
import { app } from './app';
import { util } from './util';
import { demo } from './demo';
import { oneWeekMaster } from './oneWeekMaster';
import { smd } from './smd';
import { recent } from './recent';
import { pianistMatching } from './pianistMatching';
import { currency } from './currency';
import { pianoConnection } from './pianoConnection';

/** The app object with its modules as members. */
export const CL3 = Object.assign(app, {
  util,
  demo,
  oneWeekMaster,
  smd,
  recent,
  pianistMatching,
  currency,
  pianoConnection,
});

export type CL3Namespace = typeof CL3;

declare global {
  interface Window {
    CL3: CL3Namespace;
  }
}
