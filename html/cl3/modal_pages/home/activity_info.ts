// One timeline entry in detail: when, by whom, the song and the practice, and the user's memo, written and changed
// here. The entry is the record the player page holds, so a changed memo is in that record too.
import { html, render } from 'lit-html';
import type { FragmentContext } from '../../../js/zoa/front';
import { db, toEpochMs, type ZOA_db_ActivityInfo } from '../../../js/zoa/db';
import { language, type TitledRecord } from '../../../js/zoa/language';
import { demo } from '../../../js/cl3/demo';
import { util } from '../../../js/cl3/util';
import { isShownIcon } from '../../../js/cl3/users/icon';

export const DEFAULT_USER_ICON = 'images/cl3/icon_large_sequencer.png';

/** The title: the entry's day and time ("Today 18:53", "05 Jun 21:10"); empty for an entry without a date. */
export function activityInfoTitle(entry: ZOA_db_ActivityInfo): string {
  const at = toEpochMs(entry.createdAt);
  return at === undefined ? '' : `${util.dateValue(at)} ${util.timeValue(at)}`;
}

/**
 * Whether the entry is one of the demo timeline's: those exist on screen only, and storing one would put an
 * invented entry into the user's own timeline and its cloud backup.
 */
export function isDemoEntry(entry: ZOA_db_ActivityInfo): boolean {
  if (entry.objectId === undefined || entry.objectId === '') return false;
  return demo.demoActivityInfosRecent().some((candidate) => candidate.objectId === entry.objectId);
}

export default function (ctx: FragmentContext): void {
  const { element, front } = ctx;
  const entry: ZOA_db_ActivityInfo = front.global.playerActivityInfo ?? {};
  const $ = <T extends HTMLElement>(selector: string) => element.querySelector<T>(selector)!;
  const area = $('.activity-info-memo-area');
  const edit = $('.activity-info-edit');
  let editing = false;

  $('.activity-info-close').addEventListener('click', () => front.hideModal());
  $('.activity-info-date').textContent = activityInfoTitle(entry);
  $('.activity-info-title').textContent = language.getLocalizedTitleWithActivityInfo(entry as TitledRecord);
  $('.activity-info-artist').textContent = language.getLocalizedArtistWithActivityInfo(entry as TitledRecord);
  $('.activity-info-practice').textContent = util.getDescriptionByActivityInfo(
    { type: Number(entry.type), totalTime: entry.totalTime, options: entry.options },
    ' ',
  );

  const icon = $<HTMLImageElement>('.activity-info-user-icon');
  db.requestUserById(String(entry.userId ?? ''))
    .then((user) => {
      if (!user) return;
      if (isShownIcon(user.icon)) icon.src = user.icon;
      $('.activity-info-user-name').textContent = String(user.handleName ?? '');
    })
    .catch((error) => console.error('CL3 activity info: the user could not be read.', error));

  const draw = () => {
    edit.classList.toggle('editing', editing);
    render(
      editing
        ? html`<textarea class="activity-info-memo-field form-control" .value=${String(entry.memo ?? '')}></textarea>`
        : html`<pre class="activity-info-memo">${String(entry.memo ?? '')}</pre>`,
      area,
    );
  };

  const editMemo = () => {
    if (editing) {
      entry.memo = area.querySelector<HTMLTextAreaElement>('textarea')?.value ?? '';
      if (!isDemoEntry(entry)) {
        db.createOrUpdateActivityInfo(entry).catch((error) =>
          console.error('CL3 activity info: the memo could not be stored.', error),
        );
      }
    }
    editing = !editing;
    draw();
    if (editing) area.querySelector<HTMLTextAreaElement>('textarea')?.focus();
  };
  edit.addEventListener('click', editMemo);
  draw();
}
