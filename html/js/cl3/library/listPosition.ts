/**
 * The list position of a library page: taken out of `listScrollStatuses` of `global` when the page loads, tracked
 * while the list scrolls, put back right before the page opens the next one, so that coming back restores it.
 */
import type { Front } from '../../zoa/front';

export interface ListScrollStatus {
  scrollLoadItemOffset: number;
  scrollTop: number;
}

export type ListScrollStatuses = Record<string, ListScrollStatus>;

/** The map of `global`, made when it is missing. */
export function listScrollStatuses(front: Front): ListScrollStatuses {
  const global = front.global;
  if (global.listScrollStatuses === null || typeof global.listScrollStatuses !== 'object') {
    global.listScrollStatuses = {};
  }
  return global.listScrollStatuses as ListScrollStatuses;
}

const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export class ListPosition {
  status: ListScrollStatus;

  constructor(
    private readonly front: Front,
    private readonly pageName: string,
  ) {
    const statuses = this.statuses();
    const stored = statuses[pageName];
    delete statuses[pageName];
    this.status = { scrollLoadItemOffset: number(stored?.scrollLoadItemOffset), scrollTop: number(stored?.scrollTop) };
  }

  /** Every scroll of the area becomes the position. */
  track(area: HTMLElement | null): void {
    area?.addEventListener('scroll', () => (this.status.scrollTop = area.scrollTop), { passive: true });
  }

  /** After a redraw: the area goes back to the position. */
  restore(area: HTMLElement | null): void {
    if (area) area.scrollTop = this.status.scrollTop;
  }

  /** Back to the top (a new search). */
  reset(): void {
    this.status = { scrollLoadItemOffset: 0, scrollTop: 0 };
  }

  /** Right before the next page opens. */
  store(): void {
    this.statuses()[this.pageName] = { ...this.status };
  }

  private statuses(): ListScrollStatuses {
    return listScrollStatuses(this.front);
  }
}
