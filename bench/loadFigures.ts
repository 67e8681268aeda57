// Figures of the load benchmarks: repetitions of two measurements taken in turns, printed as one line with
// the median and p90 of each and the ratio of the medians.

import { percentile } from './support';

export interface Spread {
  median: number;
  p90: number;
}

export function spread(samples: number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p90: percentile(sorted, 0.9) };
}

/** Runs `measured` and `reference` in turns (`warmUp` rounds first, left out), timing each call in ms. */
export function inTurns(rounds: number, warmUp: number, measured: () => void, reference: () => void) {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < warmUp + rounds; i++) {
    let t = performance.now();
    measured();
    const ta = performance.now() - t;
    t = performance.now();
    reference();
    const tb = performance.now() - t;
    if (i >= warmUp) {
      a.push(ta);
      b.push(tb);
    }
  }
  return { measured: spread(a), reference: spread(b), rounds };
}

const ms = (v: number) => v.toFixed(2);

export function figureLine(
  label: string,
  measuredName: string,
  referenceName: string,
  f: { measured: Spread; reference: Spread; rounds: number },
): string {
  return (
    `${label}: ${measuredName} median=${ms(f.measured.median)}ms p90=${ms(f.measured.p90)}ms | ` +
    `${referenceName} median=${ms(f.reference.median)}ms p90=${ms(f.reference.p90)}ms | ` +
    `ratio=${(f.measured.median / f.reference.median).toFixed(2)} (${f.rounds} rounds)`
  );
}
