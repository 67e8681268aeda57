// One of the user's own PDF scores: the PDF in the viewer frame, lesson timing and automatic recording while the page
// is shown, the piano's metronome, the settings form and the My List star.
import type { FragmentContext } from '../../../js/zoa/front';
import { db, ACTIVITY_INFO_TYPE } from '../../../js/zoa/db';
import { midi, ADDR } from '../../../js/zoa/midi';
import { app } from '../../../js/cl3/app';
import { practicePage } from '../../../js/cl3/practicePage';
import { recent } from '../../../js/cl3/recent';
import { wireBackButton } from '../../../js/cl3/library/listPage';
import { ORIGINALS_FORM, myListEntryOf, pdfViewerAddress, toggleMyList } from '../../../js/cl3/originals';

const EMPTY_FRAME = 'about:blank';

export default function (ctx: FragmentContext): void {
  const { front, element } = ctx;
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => element.querySelector<T>(selector);
  const selected = () => front.global.selectedOriginals ?? null;
  wireBackButton(ctx);

  practicePage(ctx, {
    logName: 'CL3 Originals score',
    rotatable: true,
    keepAwake: true,
    goHomeWhenDisconnected: true,
    recordingEntryType: ACTIVITY_INFO_TYPE.ORIGINALS,
  });

  let record = selected();
  if (record) recent.addOriginals(record);

  // Title and PDF frame; a later refresh wins over one still waiting for a download.
  const title = find('#originals-score-title');
  const frame = find<HTMLIFrameElement>('#originals-score-frame');
  let shownAddress: string | undefined;
  let refreshes = 0;
  const refresh = async (reload: boolean) => {
    record = selected();
    if (title) title.textContent = String(record?.title ?? '');
    const current = ++refreshes;
    const address = (await pdfViewerAddress(record)) ?? EMPTY_FRAME;
    if (current !== refreshes || ctx.signal.aborted || !frame) return;
    if (!reload && address === shownAddress) return;
    shownAddress = address;
    frame.src = address;
  };
  const show = (reload: boolean) =>
    refresh(reload).catch((error) => console.error('CL3 Originals score: the PDF could not be shown.', error));
  void show(true);

  db.events.addListener({ ORIGINALS_CHANGED: () => void show(false) }, ctx.signal);

  find('#originals-score-remote')?.addEventListener('click', () => void app.openPianoRemote());
  const metronome = find('#originals-score-metronome');
  if (metronome) front.initToggleIcon(metronome, [ADDR.metronomeStatus, ADDR.metronomeSwToggle], null, ctx.signal);
  midi.rq1(ADDR.metronomeStatus);

  // The form puts a saved record into the hand-off field; once it has closed the page shows that record.
  find('#originals-score-settings')?.addEventListener('click', () => {
    const before = selected();
    void front.modalPage(ORIGINALS_FORM, (modal) =>
      front.whenModalHidden(modal, () => {
        if (selected() !== before && !ctx.signal.aborted) void show(true);
      }),
    );
  });

  const star = find('#originals-score-star');
  const light = (lit: boolean) => star?.classList.toggle('on', lit);
  let starBusy = false;
  myListEntryOf(record)
    .then((entry) => light(entry !== undefined))
    .catch((error) => console.error('CL3 Originals score: My List could not be read.', error));
  star?.addEventListener('click', () => {
    if (!record?.objectId || starBusy) return;
    starBusy = true;
    toggleMyList(record)
      .then(light)
      .catch((error) => console.error('CL3 Originals score: My List could not be changed.', error))
      .finally(() => (starBusy = false));
  });
}
