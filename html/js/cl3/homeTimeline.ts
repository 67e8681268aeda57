// The home page's timeline: its view in `#home-timeline`, paged loads, demo entries and reloads.
import type { Front } from '../zoa/front';
import type { User, ZOA_db_ActivityInfo as ActivityInfo } from '../zoa/db/types';

export const homeTimeline: {
  attach(element: HTMLElement, front: Front): void;
  users: User[];
  loadIfNeeded(): Promise<void>;
  append(entries: ActivityInfo[]): Promise<void>;
  reload(): Promise<void>;
} = {
  attach(): void {},
  users: [],
  loadIfNeeded: () => Promise.resolve(),
  append: () => Promise.resolve(),
  reload: () => Promise.resolve(),
};
