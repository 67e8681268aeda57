// Entry of the piano remote: it has no content of its own; it picks the tab to show and loads it into the frame.
import type { FragmentContext } from '../../js/zoa/front';
import { db } from '../../js/zoa/db';
import { timeoutFor } from '../../js/zoa/lifetime';
import { midi } from '../../js/zoa/midi';
import { chooseTab, ENTRY_DELAY_MS, PIANO_REMOTE, settingsHandlerOf } from '../../js/cl3/pianoRemote/remote';

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  db.createActionLogIfNeeded(PIANO_REMOTE);
  const handler = settingsHandlerOf(front);
  handler.selected = chooseTab({
    connected: midi.isConnected(),
    standaloneOnce: front.global.needToOpenMetronomeStandaloneOnce === true,
    currentPage: front.getCurrentPageName(),
    selected: handler.selected,
  });
  front.global.needToOpenMetronomeStandaloneOnce = false;
  timeoutFor(
    ctx.signal,
    () => {
      // Closed in the meantime: loading the tab now would open a frame of its own.
      if (!element.isConnected || !front.getShowingModalNames().includes(PIANO_REMOTE)) return;
      void handler.goTo(handler.selected);
    },
    ENTRY_DELAY_MS,
  );
}
