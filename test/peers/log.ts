/** What the peers note of their own decisions, in order; never a password or token. `npm start` prints it. */
export class PeerLog {
  readonly lines: string[] = [];
  onLine: ((line: string) => void) | undefined;

  write(line: string): void {
    this.lines.push(line);
    this.onLine?.(line);
  }
}
