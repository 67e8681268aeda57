// The debug menu, opened when the developer's shortcut asks for it.
import { front } from '../../zoa/front';

const DEBUG_MENU = 'debug';
const DEBUG_MENU_WIDTH = 650;

/** A static listener of the debug module's events. */
export const debugMenuListener = Object.freeze({
  MENU_ASKED: () => {
    front.modalDialog(DEBUG_MENU, DEBUG_MENU_WIDTH).catch((error: unknown) => {
      console.error('CL3 the debug menu could not be opened.', error);
    });
  },
});
