/**
 * The timeline under the home page's summary: the entries of every local user, newest first, read ten at a time
 * as the user scrolls, under a separator for each day, with hints of features to try. A tap leads back into the
 * entry's feature. Each page's rows are drawn into a block of their own, so rows listed earlier are never redrawn.
 */
import { html, nothing, render } from 'lit-html';
import { db, ACTIVITY_INFO_TYPE as T, type User } from '../zoa/db';
import type { Front } from '../zoa/front';
import { onAbort } from '../zoa/lifetime';
import { saveData } from '../zoa/saveData';
import { waitMs } from '../zoa/wait';
import { util } from './util';
import { goToEntry } from './homeTimeline/goTo';
import {
  createdAtMs,
  entryRow,
  hasArrow,
  hintEntries,
  iconSrc,
  OWN_TYPES,
  separatorRow,
  sortPage,
  type ActivityInfo,
  type EntryRow,
  type TimelineRow,
} from './homeTimeline/rows';

export type { ActivityInfo, EntryRow, TimelineRow } from './homeTimeline/rows';

export const PAGE_SIZE = 10;
/** How often `reload` looks whether a running read has ended. */
export const RELOAD_CHECK_MS = 100;

const arrow = html`<svg class="home-timeline-arrow" viewBox="0 0 32 32" aria-hidden="true">
  <path d="m12 6 10 10-10 10" />
</svg>`;

export class HomeTimeline {
  items: TimelineRow[] = [];
  users: User[] = [];
  previousPassedDateSince1970_ = 0;
  offset_ = 0;
  limit_ = PAGE_SIZE;
  isLoading_ = false;

  private container: HTMLElement | null = null;
  private root: HTMLElement | null = null;
  private front: Front | null = null;
  /** Grows with each showing and each reload: work begun for an earlier one draws nothing. */
  private run = 0;
  /** The page was left: nothing is read until the next showing attaches. */
  private detached = false;

  /**
   * Binds the view to a fresh showing of the home page: no rows, no users, the first page next. When the page's
   * signal ends, the view lets go of the page, and reads still under way draw nothing.
   */
  attach(element: HTMLElement, front: Front, signal: AbortSignal): void {
    this.root = element;
    this.container = element.id === 'home-timeline' ? element : element.querySelector<HTMLElement>('#home-timeline');
    this.front = front;
    this.users = [];
    this.isLoading_ = false;
    this.detached = false;
    this.clear();
    const root = this.root;
    onAbort(signal, () => {
      if (this.root !== root) return;
      this.run += 1;
      this.isLoading_ = false;
      this.detached = true;
      this.root = this.container = null;
    });
  }

  /** Reads and lists the next page; nothing while a page is being read or once the stored entries have ended. */
  async loadIfNeeded(): Promise<void> {
    if (this.isLoading_ || this.limit_ === 0 || this.detached) return;
    this.isLoading_ = true;
    const run = this.run;
    try {
      const hints = hintEntries(db.currentUser?.objectId);
      const page = (await db.requestActivityInfo(this.limit_, this.offset_)) ?? [];
      if (run !== this.run) return;
      if (page.length > 0) {
        const entries = this.items.length === 0 ? [...page, hints[Math.floor(Math.random() * hints.length)]] : page;
        await this.list(sortPage(entries), run);
        if (run === this.run) this.offset_ += PAGE_SIZE;
      } else {
        this.limit_ = 0;
        if (this.items.length === 0) await this.list(hints, run);
      }
    } catch (error) {
      console.error('CL3.homeTimeline the page could not be read.', error);
    } finally {
      if (run === this.run) this.isLoading_ = false;
    }
  }

  /** Waits for a running read, then lists the newest entries afresh. */
  async reload(): Promise<void> {
    while (this.isLoading_) await waitMs(RELOAD_CHECK_MS);
    this.clear();
    await this.loadIfNeeded();
  }

  /** Lists the entries in their order (the demo entries come this way, unread). */
  append(entries: ActivityInfo[]): Promise<void> {
    return this.list(entries, this.run);
  }

  /** What a tap on the row does. */
  async goTo(row: TimelineRow): Promise<void> {
    if (row.isSeparator || !this.front) return;
    await goToEntry(this.front, row.activityInfo, () => this.showMatchingTab());
  }

  private clear(): void {
    this.run += 1;
    this.items = [];
    this.previousPassedDateSince1970_ = 0;
    this.offset_ = 0;
    this.limit_ = PAGE_SIZE;
    this.container?.replaceChildren();
  }

  private isListed(entry: ActivityInfo): boolean {
    const type = Number(entry.type);
    if (type === T.SKILL_GROUPING) return false;
    if (OWN_TYPES.includes(type) && entry.userId !== db.currentUser?.objectId) return false;
    if (type === T.RECORD_NO_TARGET && !saveData.data.showRecordNoTarget) return false;
    return true;
  }

  private async list(entries: readonly ActivityInfo[], run: number): Promise<void> {
    const rows: TimelineRow[] = [];
    for (const entry of entries) {
      if (!this.isListed(entry)) continue;
      const day = util.passedDateSince1970(createdAtMs(entry));
      if (day !== this.previousPassedDateSince1970_) {
        rows.push(separatorRow(entry));
        this.previousPassedDateSince1970_ = day;
      }
      rows.push(entryRow(entry, this.users));
    }
    if (rows.length === 0 || run !== this.run) return;
    const wasEmpty = this.items.length === 0;
    this.items.push(...rows);
    const container = this.container;
    if (!container) return;
    const block = document.createElement('div');
    block.className = 'home-timeline-page';
    render(
      rows.map((row) => this.rowTemplate(row)),
      block,
    );
    container.append(block);
    if (wasEmpty) {
      // One platform's web view leaves a list put into an empty area blank until the area is laid out again.
      container.style.display = 'none';
      await waitMs(0);
      container.style.display = '';
    }
  }

  private rowTemplate(row: TimelineRow) {
    if (row.isSeparator) return html`<div class="home-timeline-separator">${row.dateText}</div>`;
    return html`<div
      class="home-timeline-row ${this.rowClasses(row)}"
      data-type=${String(row.activityInfo.type ?? '')}
      @click=${() => void this.goTo(row).catch((error) => console.error('CL3.homeTimeline the tap failed.', error))}
    >
      ${row.iconClass ? html`<img class="home-timeline-icon" alt="" src=${iconSrc(row.iconClass)} />` : nothing}
      <div class="home-timeline-texts">
        ${row.isInfo ? nothing : html`<div class="home-timeline-time">${row.time}</div>`}
        <div class="home-timeline-title">${row.title}</div>
        ${row.subtitle ? html`<div class="home-timeline-subtitle">${row.subtitle}</div>` : nothing}
      </div>
      ${
        row.description.length > 0
          ? html`<div class="home-timeline-description">
              ${row.description.map((line) => html`<div>${line}</div>`)}
            </div>`
          : nothing
      }
      ${hasArrow(row) ? arrow : nothing}
    </div>`;
  }

  private rowClasses(row: EntryRow): string {
    return [
      row.isInfo ? 'info' : '',
      row.isAchievement ? 'achievement' : '',
      row.isPianistMatching ? 'pianist-matching' : '',
      row.description.length === 0 ? 'wide' : '',
    ]
      .filter(Boolean)
      .join(' ');
  }

  private showMatchingTab(): void {
    this.root?.querySelector<HTMLElement>('#home-tab-pianist-matching')?.click();
  }
}

export const homeTimeline = new HomeTimeline();
