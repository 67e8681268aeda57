/** The connect handshake's requests for the piano's contents and user song list, each bounded in time. */
import { content } from '../content';
import { CONNECT_TIMINGS, withinTime } from './portLink';

/** What `requestContents` gives: nothing on success, a failure text otherwise; null when it never answered. */
export type ContentsOutcome = { failure?: string } | null;

/** The contents request, called back exactly once; null when it did not answer in time. */
export function requestContentsWithin(): Promise<ContentsOutcome> {
  const request = new Promise<ContentsOutcome>((resolve) => {
    content.requestContents((failure?: string) => resolve(typeof failure === 'string' ? { failure } : {}));
  });
  return withinTime(request, CONNECT_TIMINGS.contentsLimitMs, null);
}

/** The piano's user song list; a list that fails, or never completes in time, does not fail the connect. */
export function requestUserSongListWithin(): Promise<void> {
  const request = new Promise<void>((resolve) => {
    content.requestUserSongList(resolve, () => resolve());
  });
  return withinTime(request, CONNECT_TIMINGS.userSongListLimitMs, undefined);
}
