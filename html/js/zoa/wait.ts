// A pause of the calling async function.

/** Resolves after `ms` milliseconds (a timer of the page's clock, so fake clocks drive it in tests). */
export const waitMs = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits for `work` at most `ms`: true when it ended within the time (its failure passes through), false at the limit,
 * when the work goes on by itself, unawaited.
 */
export async function withinMs(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([work.then(() => true as const), limit]);
  } finally {
    clearTimeout(timer);
  }
}
