/** The connection log: stamped lines, newest first, at most 100. */
import { sprintf } from 'sprintf-js';

export const CONNECTION_LOG_LIMIT = 100;

/** "[hh:mm:ss.mmm] text" in local time. */
export function stampLine(text: string, date: Date = new Date()): string {
  return sprintf(
    '[%02d:%02d:%02d.%03d] %s',
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
    text,
  );
}

export class ConnectionLog {
  readonly lines: string[] = [];

  add(text: string, date?: Date): void {
    this.lines.unshift(stampLine(text, date));
    if (this.lines.length > CONNECTION_LOG_LIMIT) this.lines.length = CONNECTION_LOG_LIMIT;
  }
}
