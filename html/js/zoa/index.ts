// The framework layer, built in its fixed load order.
import { core } from './core';
import { Events } from './events';
import { NATIVES, NOTIFICATION_KEYS, CONST } from './natives';
import { player } from './player';
import { recorder } from './recorder';
import { front } from './front';
import { language } from './language';
import { midi, ADDR, APPLICATION_MODES, MIDI_COMMANDS, KEYBOARD_MODE } from './midi';
import { rhythms } from './rhythms';
import { folimo } from './folimo';
import { flashCard } from './flashCard';
import { saveData } from './saveData';
import { content } from './content';
import { db } from './db';
import { aws } from './aws';
import { dbAwsHandler } from './dbAwsHandler';
import { crypt } from './crypt';
import { debug } from './debug';

/**
 * Imported modules are evaluated in the order of the import lines, except where one is pulled in
 * earlier by another's own imports. Moving an import can therefore change what is initialised
 * first; the order of the properties here has no such effect.
 */
export const ZOA = {
  core,
  Events,
  NATIVES,
  NOTIFICATION_KEYS,
  CONST,
  player,
  recorder,
  front,
  language,
  midi,
  ADDR,
  APPLICATION_MODES,
  MIDI_COMMANDS,
  KEYBOARD_MODE,
  rhythms,
  folimo,
  flashCard,
  saveData,
  content,
  db,
  aws,
  dbAwsHandler,
  crypt,
  debug,
};

export type ZOANamespace = typeof ZOA;

/**
 * Declares the type only; nothing here assigns `window.ZOA` at run time.
 */
declare global {
  interface Window {
    ZOA: ZOANamespace;
  }
}
