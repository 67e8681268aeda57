import { Events } from './events';

/** Stand-in until this module is built. */
export class SaveData {
  readonly events = new Events();
}

export const saveData = new SaveData();
