/**
 * The host's phone metronome: each click request with the time it must sound at and the time it arrived
 * (both device clock, ms since 1970-01-01 UTC), and each volume the app set.
 */
import type { NativeHost } from './host';

export interface ClickRequest {
  strong: boolean;
  /** The time the click must sound at. */
  due: number;
  /** Date.now() when the request reached the host. */
  handedAt: number;
}

export class MetronomeLog {
  clicks: ClickRequest[] = [];
  volumes: number[] = [];

  /** How early each click was handed over, in ms (negative: after its time). */
  leads(): number[] {
    return this.clicks.map((click) => click.due - click.handedAt);
  }

  clear(): void {
    this.clicks = [];
    this.volumes = [];
  }
}

/** Installs the three metronome methods on the host (again after every `reset`, which drops its handlers). */
export function installMetronome(host: NativeHost, log = new MetronomeLog()): MetronomeLog {
  const click = (strong: boolean) => (params: Record<string, string>) => {
    log.clicks.push({ strong, due: Number(params.timestamp), handedAt: Date.now() });
    return undefined;
  };
  host.on('metronomePlayStrongClick', click(true));
  host.on('metronomePlayWeakClick', click(false));
  host.on('metronomeSetVolume', (params) => {
    log.volumes.push(Number(params.volume));
    return undefined;
  });
  return log;
}
