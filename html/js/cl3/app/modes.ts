// The application mode the piano is told for each page.
import { APPLICATION_MODES, type ApplicationMode } from '../../zoa/midi';

/** Pages whose mode is not `TOP`. */
const PAGE_MODES: Readonly<Record<string, ApplicationMode>> = Object.freeze({
  'library/internal_songs': APPLICATION_MODES.SONGS,
  'library/folimo_lite': APPLICATION_MODES.FOLIMO,
  'library/originals_score': APPLICATION_MODES.FOLIMO,
  'store/score_purchased': APPLICATION_MODES.FOLIMO,
  rhythms: APPLICATION_MODES.RHYTHM,
  flash_cards: APPLICATION_MODES.FLASH_CARD,
});

export function applicationModeForPage(pageName: string): ApplicationMode {
  return Object.hasOwn(PAGE_MODES, pageName) ? PAGE_MODES[pageName] : APPLICATION_MODES.TOP;
}
